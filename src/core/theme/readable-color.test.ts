/*
 * Checks that text colours reach their contrast ratio by moving tone and nothing else. Fixed
 * colour pairs first pin down the contrast formula, which the later cases then use to judge the
 * colours readableTone returns. HCT values from the Material library show which way a tone moved,
 * whether the hue held and whether the move was larger than needed.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { argbToHex, tintOver } from './colors';
import { contrastRatio, isLightBackground, readableOnTint, readableTone } from './readable-color';

/**
 * The bitwise OR gives a signed 32-bit number, so "#ffffff" would be -1 without >>> 0.
 */
function argb(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // Pairs measured on screen by axe-core before the mend.
    ['#087f72', '#e9efec', 4.2],
    ['#cdd8da', '#f1f5f6', 1.33],
    ['#388e3c', '#e7f1e8', 3.55],
    ['#e09f3e', '#fbf3e8', 2.07],
  ])('%s on %s is %s', (a, b, ratio) => {
    // One decimal of precision allows a difference below 0.05. Both orders are tried because the
    // ratio must not depend on which colour is the text.
    expect(contrastRatio(argb(a), argb(b))).toBeCloseTo(ratio, 1);
    expect(contrastRatio(argb(b), argb(a))).toBeCloseTo(ratio, 1);
  });
});

describe('readableTone', () => {
  it('keeps a colour that is readable already', () => {
    expect(readableTone(0xff161d1b, 0xffffffff)).toBe(0xff161d1b);
    expect(readableTone(0xff79d8ca, 0xff182124)).toBe(0xff79d8ca);
  });

  // Accent, background, the side it must move to.
  it.each([
    ['outline "离线" on its light tint', 0xffcdd8da, 0xfff1f5f6, 'darker'],
    ['warning tag on its light tint', 0xffe09f3e, 0xfffbf3e8, 'darker'],
    ['charging chip on its light tint', 0xff22a565, 0xffd9efe6, 'darker'],
    ['primary tab label on the tab bar', 0xff087f72, 0xffe9efec, 'darker'],
    ['severe tag on its dark tint', 0xffbe3a4a, 0xff2c2429, 'lighter'],
    ['info tag on its dark tint', 0xff276fbf, 0xff1a2a37, 'lighter'],
    ['charging chip on its dark tint', 0xff22a565, 0xff1a3c35, 'lighter'],
  ] as const)('%s', (_name, color, background, side) => {
    const text = readableTone(color, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    const before = Hct.fromInt(color);
    const after = Hct.fromInt(text);
    if (side === 'darker') expect(after.tone).toBeLessThan(before.tone);
    else expect(after.tone).toBeGreaterThan(before.tone);
    // The same hue, and only as far as needed: a tone further in would still pass.
    const hueShift = Math.abs(((after.hue - before.hue + 540) % 360) - 180);
    // Near-grey colours are left out, since 8-bit rounding swings their hue widely. The shift is
    // the short way round the circle: from 358 to 3 it is 5, not 355.
    if (before.chroma > 10) expect(hueShift).toBeLessThan(6);
    // Steps one whole tone back toward the original colour. The search stops within a tenth of a
    // tone of the limit, so this step must fall short.
    const step = Hct.from(after.hue, after.chroma, after.tone + (side === 'darker' ? 1 : -1)).toInt();
    expect(contrastRatio(step, background)).toBeLessThan(4.5);
  });

  it('reaches a lower ratio such as the 3 : 1 of disabled text', () => {
    // The upper bound of 3.3 shows that the requested ratio is used, not the default 4.5.
    const text = readableTone(0xffcdd8da, 0xffffffff, 3);
    expect(contrastRatio(text, 0xffffffff)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(text, 0xffffffff)).toBeLessThan(3.3);
  });

  // Only black against white reaches 21, so the result must be exactly one of them; the grey
  // itself has about 3.9 on white.
  it('falls back to black or white when no tone of the hue gets there', () => {
    expect(readableTone(0xff808080, 0xffffffff, 21)).toBe(0xff000000);
    expect(readableTone(0xff808080, 0xff000000, 21)).toBe(0xffffffff);
  });
});

describe('isLightBackground', () => {
  // The switch lies at a luminance of about 0.179, where black and white contrast equally. #777777
  // (0.184) is just above it and #757575 (0.178) just below.
  it.each([
    ['#ffffff', true],
    ['#f4f7f8', true],
    ['#777777', true],
    ['#757575', false],
    ['#101719', false],
  ])('%s: %s', (background, light) => {
    expect(isLightBackground(argb(background))).toBe(light);
  });
});

describe('readableOnTint', () => {
  it('gives the tint over the base and readable text on it', () => {
    // The tint works out as #e7f1e8, on which the accent has only 3.55, so the text has to change
    // tone.
    const { text, background } = readableOnTint(0xff388e3c, 0.12, 0xffffffff);
    expect(argbToHex(background)).toBe(argbToHex(tintOver(0xffffffff, 0xff388e3c, 0.12)));
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
