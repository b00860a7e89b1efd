/*
 * Checks that the keyframes handed to the browser show the same picture as the per-moment formulas
 * of the geometry module. The helper `at` plays a keyframe list by linear interpolation, and its
 * result at several times is compared with pathParticles, lineParticle, the opacity functions or
 * batteryGaugeLevel. A change to a formula on one side only therefore fails here. The last block
 * tests EnergyFlowClock by itself with a hand-set time.
 */
import { describe, expect, it } from 'vitest';
import { EnergyFlowClock } from './energy-flow-animation';
import {
  type EnergyFlowMotion,
  type Point,
  batteryGaugeLevel,
  directionMarkerOpacity,
  lineParticle,
  particlePulse,
  pathParticles,
} from './energy-flow-geometry';
import {
  gaugeBarKeyframes,
  gaugeWidthRule,
  lineTrack,
  markerKeyframes,
  particleStart,
  pathTrack,
  pulseKeyframes,
  trackKeyframes,
} from './energy-flow-keyframes';

// What the browser plays: the keyframes' values interpolated in a straight
// line at the fraction (iterationStart + t) modulo 1 of the cycle.
function at(
  frames: Keyframe[],
  iterationStart: number,
  t: number,
  read: (k: Keyframe) => number[],
): number[] {
  const raw = iterationStart + t;
  // Wraps the cycle: a start of 0.9 at t 0.37 gives 1.27, which plays at 0.27.
  const u = raw - Math.floor(raw);
  for (let i = 1; i < frames.length; i++) {
    const a = frames[i - 1];
    const b = frames[i];
    const from = a.offset as number;
    const to = b.offset as number;
    if (u <= to) {
      // Two frames at one offset would divide by zero; the later frame's value is taken instead.
      const f = to === from ? 1 : (u - from) / (to - from);
      return read(a).map((v, k) => v + (read(b)[k] - v) * f);
    }
  }
  // u stays below 1, so a list that ends at offset 1 has already returned inside the loop.
  return read(frames[frames.length - 1]);
}

/**
 * Reads both forms the keyframes use. translate(x, y) gives two numbers; translateX(x) leaves the
 * second group undefined, which is filtered out, so one number remains.
 */
const translate = (k: Keyframe) =>
  /translate(?:X)?\(([-\d.]+)px(?:, ([-\d.]+)px)?\)/
    .exec(String(k.transform))!
    .slice(1)
    .filter((v) => v !== undefined)
    .map(Number);
const opacity = (k: Keyframe) => [Number(k.opacity)];

/**
 * Stops short of 1, since t = 1 wraps to 0 and would repeat the first sample.
 */
const TIMES = [0, 0.13, 0.37, 0.5, 0.81, 0.999];

describe('particle tracks play the positions of the cycle', () => {
  // The doubled corner makes a segment of length 0, which both the track and the particle
  // positions must pass over. The other two are 108 and 263 long, so the corner falls at 108 /
  // 371, about 0.29 of the way.
  const grid: Point[] = [
    { x: 113, y: 27 },
    { x: 5, y: 27 },
    { x: 5, y: 27 },
    { x: 5, y: 290 },
  ];
  it.each<[string, Point[], EnergyFlowMotion, number, number]>([
    ['grid toward the bus, 2 particles', grid, 'towardBus', 2, 0.04],
    ['grid away from the bus, with a segment of length 0', grid, 'awayFromBus', 2, 0.04],
    [
      'load, 1 particle',
      [
        { x: 113, y: 400 },
        { x: 5, y: 400 },
        { x: 5, y: 290 },
      ],
      'towardBus',
      1,
      0.36,
    ],
    [
      '3 particles',
      [
        { x: 0, y: 0 },
        { x: 30, y: 40 },
      ],
      'awayFromBus',
      3,
      0.9,
    ],
  ])('%s', (_, points, motion, count, phase) => {
    const frames = trackKeyframes(pathTrack(points, motion)!);
    // The track has to cover the whole cycle, or `at` and the browser would have no frame to
    // interpolate from or to at its ends.
    expect(frames[0].offset).toBe(0);
    expect(frames[frames.length - 1].offset).toBe(1);
    for (const t of TIMES) {
      const expected = pathParticles(points, motion, count, phase, t);
      for (let j = 0; j < count; j++) {
        // Phase and particle index enter only through the start, so all particles of a path share
        // one keyframe list. With phase 0.9, particle 2 of 3 starts at 0.567; at t 0.5 it is at
        // 0.067, as in pathParticles.
        const [x, y] = at(frames, particleStart(phase, j, count), t, translate);
        // Two decimals leave room for the rounding of pixel values to thousandths.
        expect(x).toBeCloseTo(expected[j].x, 2);
        expect(y).toBeCloseTo(expected[j].y, 2);
      }
    }
  });

  it.each<[EnergyFlowMotion, number]>([
    ['towardBus', 0.1],
    ['awayFromBus', 0.42],
  ])('a line %s with phase %d', (motion, phase) => {
    const a = { x: 60.5, y: 40 };
    const b = { x: 78.5, y: 40 };
    const frames = trackKeyframes(lineTrack(a, b, motion)!);
    for (const t of TIMES) {
      const expected = lineParticle(a, b, motion, phase, t);
      const [x, y] = at(frames, particleStart(phase, 0, 1), t, translate);
      expect(x).toBeCloseTo(expected.x, 2);
      expect(y).toBeCloseTo(expected.y, 2);
    }
  });

  // Covers a stopped motion, a single point and coinciding points; undefined tells the caller
  // there is nothing to animate.
  it('has no track where nothing moves', () => {
    const p = { x: 1, y: 2 };
    expect(pathTrack([p, { x: 9, y: 2 }], 'stopped')).toBeUndefined();
    expect(pathTrack([p], 'towardBus')).toBeUndefined();
    expect(pathTrack([p, p], 'towardBus')).toBeUndefined();
    expect(lineTrack(p, p, 'awayFromBus')).toBeUndefined();
    expect(lineTrack(p, { x: 9, y: 2 }, 'stopped')).toBeUndefined();
  });
});

describe('pulses follow the sine rules closely', () => {
  it.each([0.22, 0.94])('particle disc share %d', (share) => {
    const frames = pulseKeyframes(share);
    for (const phase of [0, 0.18, 0.7]) {
      for (const t of TIMES) {
        // particleStart with index 0 of 1 serves here as a plain modulo 1.
        const u = particleStart(phase + t, 0, 1);
        // The frames are straight lines between 24 steps of a sine, so they match it closely but
        // not exactly.
        expect(at(frames, phase, t, opacity)[0]).toBeCloseTo(particlePulse(u) * share, 2);
      }
    }
  });

  it('direction marker', () => {
    const frames = markerKeyframes();
    // 0.25 and 0.75 are the marker's two peaks per cycle, 0.22 + 0.72 = 0.94, where a wrong period
    // would show most.
    for (const t of [...TIMES, 0.25, 0.75]) {
      expect(at(frames, 0, t, opacity)[0]).toBeCloseTo(directionMarkerOpacity(true, t), 2);
    }
  });
});

describe('battery gauge', () => {
  it.each(['charging', 'discharging'])('the bar %s shows the level of the moment', (state) => {
    const full = 80;
    const frames = gaugeBarKeyframes(full, state)!;
    for (const t of TIMES) {
      const [shift] = at(frames, 0, t, translate);
      // The shift is zero or negative, so the visible width is full + shift. At the end of a
      // discharge it is 80 - 70.4 = 9.6, a level of 0.12.
      expect((full + shift) / full).toBeCloseTo(batteryGaugeLevel(1, state, true, t), 4);
    }
  });

  // Charging to 100 px passes 8 px at 0.08. Discharging from 50 px ends at 6, crossing at 42 / 44.
  // From 200 px it ends at 24, still above 8, so no rule is needed; charging to 5 px never gets
  // there. The doubled offset makes the opacity jump instead of fade.
  it.each<[string, number, number, unknown]>([
    ['charging', 100, 8, [0, 0.08, 0.08, 1].map((offset, i) => ({ offset, opacity: i < 2 ? 0 : 1 }))],
    [
      'discharging',
      50,
      8,
      [0, (8 - 50) / (6 - 50), (8 - 50) / (6 - 50), 1].map((offset, i) => ({
        offset,
        opacity: i < 2 ? 1 : 0,
      })),
    ],
    ['discharging', 200, 8, undefined],
    ['charging', 5, 8, 'never'],
    ['idle', 100, 8, undefined],
  ])('the %s bar of %d px over %d px: %j', (state, width, threshold, rule) => {
    const got = gaugeWidthRule(width, state, threshold);
    if (Array.isArray(rule)) {
      expect(Array.isArray(got)).toBe(true);
      (got as Keyframe[]).forEach((k, i) => {
        expect(k.offset).toBeCloseTo((rule as Keyframe[])[i].offset as number, 10);
        expect(k.opacity).toBe((rule as Keyframe[])[i].opacity);
      });
    } else {
      expect(got).toEqual(rule);
    }
    expect(gaugeBarKeyframes(width, 'idle')).toBeUndefined();
  });
});

describe('EnergyFlowClock', () => {
  it('repeats 0..1 over its cycle, stops where it is and resumes from there', () => {
    // The clock reads this variable through its callback, so assigning it moves time.
    let now = 1000;
    const clock = new EnergyFlowClock(4200, () => now);
    expect(clock.running).toBe(false);
    expect(clock.origin).toBeUndefined();
    clock.start();
    expect(clock.origin).toBe(1000);
    // One full cycle and a quarter: 5250 / 4200 = 1.25, which reads as 0.25.
    now = 1000 + 4200 + 1050;
    expect(clock.valueNow()).toBeCloseTo(0.25, 10);
    clock.start(); // already running: unchanged
    expect(clock.origin).toBe(1000);
    clock.stop();
    // Time that passes while stopped must not move the value.
    now = 50_000;
    expect(clock.valueNow()).toBeCloseTo(0.25, 10);
    clock.start(); // resumes at 0.25: the cycle's 0 lies a quarter cycle back
    expect(clock.origin).toBeCloseTo(50_000 - 1050, 6);
    // Half a cycle on from 0.25.
    now += 2100;
    expect(clock.valueNow()).toBeCloseTo(0.75, 10);
  });
});
