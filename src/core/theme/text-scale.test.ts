/*
 * Checks how the system zoom and the user's text setting turn into either a web view zoom or a
 * root font size. A fake port supplies the system zoom and records each zoom set, and a bare
 * object stands in for the root element, so no browser or phone is needed. On a native port the
 * product of both goes to the zoom; otherwise the setting alone scales the root font.
 */
import { describe, expect, it } from 'vitest';
import type { TextZoomPort } from '../platform/ports';
import { applyTextZoom, textScalePlan } from './text-scale';

/** A text-zoom port that reports a system zoom and records what is set. */
class FakeTextZoom implements TextZoomPort {
  readonly zooms: number[] = [];

  constructor(
    readonly native: boolean,
    private readonly preferred: number | Error,
  ) {}

  getPreferred(): Promise<number> {
    // An Error passed to the constructor becomes a rejected promise, which is how a test simulates
    // a system zoom that cannot be read.
    return this.preferred instanceof Error ? Promise.reject(this.preferred) : Promise.resolve(this.preferred);
  }

  set(zoom: number): Promise<void> {
    this.zooms.push(zoom);
    return Promise.resolve();
  }
}

function fakeRoot(): HTMLElement {
  // Only style.fontSize exists behind the cast; code under test that touches another member of the
  // element would find it undefined.
  return { style: { fontSize: '' } } as unknown as HTMLElement;
}

describe('applyTextZoom on the phone', () => {
  // System zoom, user setting → the web view's zoom (root font stays at 16 px).
  it.each([
    // 200 % system font with the user's 1.2: the product 2.4 is held at 1.5.
    [2, 1.2, 1.5],
    [1.3, 1.2, 1.5],
    [1, 1, 1],
    [1.1, 1.1, 1.21],
    [0.85, 0.9, 0.9],
    [1.15, 0.9, 1.035],
  ])('system %s × setting %s sets the zoom %s', async (system, user, zoom) => {
    // The limits apply to the product: 0.85 × 0.9 is 0.765 and is raised to 0.9, while 1.3 × 1.2
    // is 1.56 and is cut to 1.5.
    const port = new FakeTextZoom(true, system);
    const root = fakeRoot();
    const plan = await applyTextZoom(port, user, root);
    expect(port.zooms).toHaveLength(1);
    // Compared loosely because products such as 1.1 × 1.1 are not exact in floating point.
    expect(port.zooms[0]).toBeCloseTo(zoom, 10);
    expect(plan.webViewZoom).toBeCloseTo(zoom, 10);
    expect(root.style.fontSize).toBe('16px');
  });

  it('takes the system zoom as 1 when it cannot be read', async () => {
    const port = new FakeTextZoom(true, new Error('not available'));
    await applyTextZoom(port, 1.2, fakeRoot());
    expect(port.zooms).toEqual([1.2]);
  });
});

describe('applyTextZoom in a browser', () => {
  it('scales the root font size and sets no zoom', async () => {
    // The port reports 2 to show it has no effect here: the root scale stays 1.2, and 16 px × 1.2
    // is 19.2 px.
    const port = new FakeTextZoom(false, 2);
    const root = fakeRoot();
    const plan = await applyTextZoom(port, 1.2, root);
    expect(port.zooms).toEqual([]);
    expect(plan).toEqual({ webViewZoom: undefined, rootScale: 1.2 });
    expect(root.style.fontSize).toBe('19.2px');
  });
});

describe('textScalePlan', () => {
  // The rows cover the upper limit, a setting of 0.5 raised to 0.9, and a NaN system zoom that
  // counts as 1.
  it.each([
    [true, 1.3, 1.2, { webViewZoom: 1.5, rootScale: 1 }],
    [false, 1, 0.5, { webViewZoom: undefined, rootScale: 0.9 }],
    [true, Number.NaN, 1.1, { webViewZoom: 1.1, rootScale: 1 }],
  ])('native %s, system %s, setting %s', (native, system, user, plan) => {
    const got = textScalePlan(native, system, user);
    expect(got.rootScale).toBeCloseTo(plan.rootScale, 10);
    // toBeCloseTo accepts numbers only, so the absent zoom needs its own check.
    if (plan.webViewZoom === undefined) expect(got.webViewZoom).toBeUndefined();
    else expect(got.webViewZoom).toBeCloseTo(plan.webViewZoom, 10);
  });
});
