import { describe, expect, it } from 'vitest';
import { SHRINK_MIN_FONT_PX, shrinkFit, shrinkTransform } from './shrink-to-fit';

describe('shrinkFit', () => {
  // box width, text width, smallest font size → scale, width the text is cut to
  it.each([
    [100, 50, 16, 1, undefined],
    [100, 100, 16, 1, undefined],
    [100, 200, 24, 0.5, undefined],
    [100, 200, 16, 0.625, 160],
    // 16 px may go down to 10 px (0.625) and no further; then the text is cut.
    [100, 160, 16, 0.625, undefined],
    [100, 400, 16, 0.625, 160],
    // A gateway serial of 16 px in a narrow cell: 10 px and an ellipsis, not 4–6 px.
    [60, 220, 16, 0.625, 96],
    // A text already at or below 10 px is never shrunk, only cut.
    [50, 80, 10, 1, 50],
    [50, 80, 9, 1, 50],
    // Nothing to fit into, or nothing measured: left as it is.
    [0, 200, 16, 1, undefined],
    [100, 0, 16, 1, undefined],
    [Number.NaN, 200, 16, 1, undefined],
  ])('box %d, text %d at %d px → scale %d, cut to %s', (available, needed, font, scale, clip) => {
    const fit = shrinkFit(available, needed, font);
    expect(fit.scale).toBeCloseTo(scale, 10);
    if (clip === undefined) expect(fit.clipWidth).toBeUndefined();
    else expect(fit.clipWidth).toBeCloseTo(clip, 10);
    // Drawn size never below the floor unless the text started below it.
    expect(font * fit.scale).toBeGreaterThanOrEqual(Math.min(font, SHRINK_MIN_FONT_PX) - 1e-9);
    // Once cut, the scaled cut width is exactly the box.
    if (fit.clipWidth !== undefined) expect(fit.clipWidth * fit.scale).toBeCloseTo(available, 10);
  });

  it('takes another floor when asked', () => {
    expect(shrinkFit(100, 400, 16, 8).scale).toBe(0.5);
  });
});

describe('shrinkTransform', () => {
  it.each([
    [{ scale: 1, clipWidth: undefined }, ''],
    [{ scale: 0.5, clipWidth: undefined }, 'scale(0.5)'],
    [{ scale: 2 / 3, clipWidth: undefined }, 'scale(0.6666)'],
    [{ scale: 0.625, clipWidth: 160 }, 'scale(0.625)'],
  ])('%j → %s', (fit, expected) => {
    expect(shrinkTransform(fit)).toBe(expected);
  });
});
