// The energy-flow animation as keyframes the browser plays by itself: one
// 4.2 s cycle, every moving part keyed on transform or opacity, so no frame
// costs script, style or layout on the main thread. Each function gives the
// keyframes of one part over one cycle (offset 0..1 is the cycle value t, or
// the particle's own fraction u of its way); a part with a phase starts its
// cycle at `iterationStart`.

import {
  type EnergyFlowMotion,
  type Point,
  batteryGaugeLevel,
  cycleFraction,
  directionMarkerOpacity,
  lineInFlowOrder,
  particlePulse,
  pathInFlowOrder,
} from './energy-flow-geometry';

/** A point of a particle's way at a fraction (offset) of the cycle. */
export interface TrackPoint {
  readonly offset: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The way of a particle along a path in flow order, one point per corner at
 * the fraction of the length reached there (segments of length 0 passed
 * over), so it runs at one speed. Undefined when nothing moves on it.
 */
export function pathTrack(points: readonly Point[], motion: EnergyFlowMotion): TrackPoint[] | undefined {
  if (motion === 'stopped' || points.length < 2) return undefined;
  const ordered = pathInFlowOrder(points, motion);
  const lengths = ordered.slice(1).map((p, i) => Math.hypot(p.x - ordered[i].x, p.y - ordered[i].y));
  const total = lengths.reduce((a, b) => a + b, 0);
  if (total === 0) return undefined;
  const track: TrackPoint[] = [{ offset: 0, x: ordered[0].x, y: ordered[0].y }];
  let done = 0;
  lengths.forEach((length, i) => {
    if (length === 0) return;
    done += length;
    const p = ordered[i + 1];
    track.push({ offset: Math.min(1, done / total), x: p.x, y: p.y });
  });
  // The way ends exactly at the end of the cycle (no rounding gap to fill).
  track[track.length - 1] = { ...track[track.length - 1], offset: 1 };
  return track;
}

/** The way of a line's particle: from its start to its end in flow order. */
export function lineTrack(a: Point, b: Point, motion: EnergyFlowMotion): TrackPoint[] | undefined {
  if (motion === 'stopped' || (a.x === b.x && a.y === b.y)) return undefined;
  const [from, to] = lineInFlowOrder(a, b, motion);
  return [
    { offset: 0, x: from.x, y: from.y },
    { offset: 1, x: to.x, y: to.y },
  ];
}

function px(value: number): string {
  return `${Math.round(value * 1000) / 1000}px`;
}

/** The transform keyframes of a track. */
export function trackKeyframes(track: readonly TrackPoint[]): Keyframe[] {
  return track.map((p) => ({ offset: p.offset, transform: `translate(${px(p.x)}, ${px(p.y)})` }));
}

/** Samples per cycle of the pulsing opacities (straight lines between them). */
export const PULSE_SAMPLES = 24;

function sampled(value: (u: number) => number): Keyframe[] {
  return Array.from({ length: PULSE_SAMPLES + 1 }, (_, i) => {
    const u = i / PULSE_SAMPLES;
    return { offset: u, opacity: Math.round(value(u) * 10_000) / 10_000 };
  });
}

/** The opacity of a particle's disc over its way: the pulse p times the disc's share. */
export function pulseKeyframes(share: number): Keyframe[] {
  return sampled((u) => particlePulse(u) * share);
}

/** The direction marker's opacity over the cycle while animating. */
export function markerKeyframes(): Keyframe[] {
  return sampled((t) => directionMarkerOpacity(true, t));
}

/** Where particle j of `count` starts its cycle: (phase + j/count) modulo 1. */
export function particleStart(phase: number, j: number, count: number): number {
  return cycleFraction(phase + j / count);
}

function levelAt(state: string, t: number): number {
  return batteryGaugeLevel(1, state, true, t);
}

/**
 * The battery bar over the cycle while it animates: the bar of the full
 * level (`fullWidth`) slides into a clip that shows only `level` of it.
 * Undefined for a state that does not animate.
 */
export function gaugeBarKeyframes(fullWidth: number, state: string): Keyframe[] | undefined {
  if (state !== 'charging' && state !== 'discharging') return undefined;
  return [0, 1].map((t) => ({
    offset: t,
    transform: `translateX(${px(fullWidth * (levelAt(state, t) - 1))})`,
  }));
}

/**
 * Shown only while the animated bar is wider than `threshold` pixels: the
 * opacity steps of that rule over the cycle. Undefined when it is always
 * shown; `'never'` when it never is.
 */
export function gaugeWidthRule(
  fullWidth: number,
  state: string,
  threshold: number,
): Keyframe[] | undefined | 'never' {
  if (state !== 'charging' && state !== 'discharging') return undefined;
  const from = fullWidth * levelAt(state, 0);
  const to = fullWidth * levelAt(state, 1);
  const fromShown = from > threshold;
  const toShown = to > threshold;
  if (fromShown && toShown) return undefined;
  if (!fromShown && !toShown) return 'never';
  // The width runs straight from `from` to `to`: it crosses the threshold once.
  const cross = Math.min(1, Math.max(0, (threshold - from) / (to - from)));
  const before = fromShown ? 1 : 0;
  return [
    { offset: 0, opacity: before },
    { offset: cross, opacity: before },
    { offset: cross, opacity: 1 - before },
    { offset: 1, opacity: 1 - before },
  ];
}
