/*
 * Checks the number texts and the diagram geometry against figures worked out by hand. The
 * functions take plain values and points, so no rendering is needed; only the motion cases first
 * build a node from JSON. Positions are tested at chosen cycle values t, where flow order decides
 * which end a particle starts from. Results of inexact arithmetic are compared with toBeCloseTo,
 * the rest exactly.
 */
import { describe, expect, it } from 'vitest';
import { EnergyFlowNode } from '../../core/models/mobile-overview';
import { metricText, powerText, spokenMetric } from './energy-flow-format';
import {
  batteryGaugeFill,
  batteryGaugeLevel,
  diagramHeightFor,
  directionMarker,
  endpointTileLeft,
  energyFlowNodeMotion,
  lineParticle,
  pathParticles,
} from './energy-flow-geometry';

describe('texts', () => {
  // The texts are computed while the table is built, before any case runs. The rows pin half
  // rounding away from zero on both signs, and -0.001 losing its minus sign once it rounds to
  // zero.
  it.each([
    [powerText(undefined), '--'],
    [powerText(-5, { hideNegative: true }), '--'],
    [powerText(-5), '-5.00 kW'],
    [powerText(0.125), '0.13 kW'],
    [powerText(-0.125), '-0.13 kW'],
    [powerText(-0.001), '0.00 kW'],
    [powerText(Number.NaN), '--'],
    [metricText(55, '%'), '55.0%'],
    [metricText(12.25, 'kW', { precision: 1 }), '12.3 kW'],
    [metricText(3, 'kW'), '3.00 kW'],
    [metricText(Number.POSITIVE_INFINITY, 'kW'), '--'],
    [spokenMetric(undefined, '千瓦'), '数据不可用'],
    [spokenMetric(55, '百分比'), '55.0 百分比'],
    [spokenMetric(-1.25, '千瓦', { precision: 1 }), '-1.3 千瓦'],
  ])('%j is %j', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('geometry', () => {
  // 138 is the fixed part, 70 + 14 + 54. No rows takes the height of one. Two rows at scale 1.4
  // are 88 + 0.4 * 40 = 104 each, so 208 + 12 for the gap + 138 = 358.
  it.each([
    [0, 1, 88 + 138],
    [1, 1, 88 + 138],
    [2, 1.4, 358],
  ])('%i rows at text scale %d are %d high', (n, s, h) => {
    expect(diagramHeightFor(n, s)).toBeCloseTo(h, 10);
  });

  it('puts the endpoint tiles at the left edge of a narrow diagram', () => {
    // (120 - 164) / 2 is negative and is held at 0; (364 - 164) / 2 is 100.
    expect(endpointTileLeft(120)).toBe(0);
    expect(endpointTileLeft(364)).toBe(100);
  });

  // Direction is matched after trimming and lowercasing. A tiny or missing power must stop the
  // node even though its direction is valid.
  it.each([
    [{ power_kw: 5, direction: 'to_station' }, 'towardBus'],
    [{ power_kw: 5, direction: ' From_Station ' }, 'awayFromBus'],
    [{ power_kw: 0.001, direction: 'to_station' }, 'stopped'],
    [{ power_kw: 5, direction: 'idle' }, 'stopped'],
    [{ direction: 'to_station' }, 'stopped'],
  ])('node %j moves %s', (json, motion) => {
    expect(energyFlowNodeMotion(EnergyFlowNode.fromJson(json))).toBe(motion);
  });

  // The segments are 73 and 87 long, 160 in total. The second of two particles starts at half of
  // that, 80, which is 7 past the corner: (5, 34).
  const path = [
    { x: 78, y: 27 },
    { x: 5, y: 27 },
    { x: 5, y: 114 },
  ];

  it('runs path particles from the tile to the bus toward it and back away from it', () => {
    expect(pathParticles(path, 'towardBus', 2, 0, 0).map(({ x, y }) => [x, y])).toEqual([
      [78, 27],
      [5, 34],
    ]);
    const [first] = pathParticles(path, 'awayFromBus', 1, 0, 0);
    expect([first.x, first.y]).toEqual([5, 114]);
    expect(pathParticles(path, 'stopped', 2, 0, 0.5)).toEqual([]);
    // Two equal points have no length to travel, so the list is empty even with a motion set.
    expect(pathParticles([path[0], path[0]], 'towardBus', 2, 0, 0.5)).toEqual([]);
  });

  it('runs a line particle from b to a toward the bus', () => {
    const a = { x: 5, y: 50 };
    const b = { x: 24, y: 50 };
    // Phase and t add up to 0.5, halfway between 24 and 5.
    expect(lineParticle(a, b, 'towardBus', 0.25, 0.25).x).toBeCloseTo(14.5, 10);
    expect(lineParticle(a, b, 'towardBus', 0, 0).x).toBe(24);
    expect(lineParticle(a, b, 'awayFromBus', 0, 0).x).toBe(5);
  });

  it('points the direction marker along the flow and leaves it off short lines', () => {
    // The flow runs from x 18 to 0, so ahead means a smaller x: the tip is at 9 - 3.2 = 5.8 and
    // the base at 9 + 2.3 = 11.3, with corners 2.4 to either side.
    const [tip, left, right] = directionMarker({ x: 0, y: 0 }, { x: 18, y: 0 }, 'towardBus')!;
    expect(tip.x).toBeCloseTo(5.8, 10);
    expect(tip.y).toBeCloseTo(0, 10);
    expect(left.x).toBeCloseTo(11.3, 10);
    expect(Math.abs(left.y - right.y)).toBeCloseTo(4.8, 10);
    expect(directionMarker({ x: 0, y: 0 }, { x: 4, y: 0 }, 'towardBus')).toBeUndefined();
  });

  // SOC 55 is a fill of 0.55: half of it at t 0.5 while charging, 12 % of it at the end of a
  // discharge, all of it when not animated. 140 is capped at 1.
  it.each([
    [55, 'charging', true, 0.5, 0.275],
    [55, 'discharging', true, 1, 0.55 * 0.12],
    [55, 'charging', false, 0.5, 0.55],
    [140, 'idle', true, 0.5, 1],
    [undefined, 'charging', false, 0, 0],
  ])('gauge at SOC %s %s (animated %s, t %d) draws level %d', (soc, state, animated, t, level) => {
    expect(batteryGaugeLevel(batteryGaugeFill(soc), state, animated, t)).toBeCloseTo(level, 10);
  });
});
