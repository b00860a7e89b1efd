// Geometry and motion of the energy-flow diagram: sizes from the column count
// and text scale, which way each line flows, whether anything moves, and the
// positions of the particles at a point of the animation cycle.

import type { EnergyFlow, EnergyFlowNode } from '../../core/models/mobile-overview';
import { type EmsEnergyFlowColumn, STATION_AGGREGATE_COLUMN_ID } from './energy-flow-model';

/** The direction of the particles on one line. */
export const EnergyFlowMotion = {
  towardBus: 'towardBus',
  stopped: 'stopped',
  awayFromBus: 'awayFromBus',
} as const;
export type EnergyFlowMotion = (typeof EnergyFlowMotion)[keyof typeof EnergyFlowMotion];

/** Length of one animation cycle. */
export const ENERGY_FLOW_CYCLE_MS = 4200;

export const ENDPOINT_TILE_WIDTH = 164;
export const ENDPOINT_TILE_HEIGHT = 54;
/** The diagram width when the available width is unknown. */
export const DEFAULT_DIAGRAM_WIDTH = 320;
/** x of the bus line. */
export const BUS_X = 5;
/** Left edge of the rows (the stubs run from the bus to here). */
export const ROW_LEFT = 24;
export const ROW_RIGHT_INSET = 6;
export const ROW_GAP = 12;
const ROWS_TOP = 70;

function trimmedLower(text: string): string {
  return text.trim().toLowerCase();
}

/** The motion of a station node: it flows only while active, by its direction. */
export function energyFlowNodeMotion(node: EnergyFlowNode): EnergyFlowMotion {
  if (!node.active) return 'stopped';
  switch (trimmedLower(node.direction)) {
    case 'to_station':
      return 'towardBus';
    case 'from_station':
      return 'awayFromBus';
    default:
      return 'stopped';
  }
}

/** The text scale the geometry uses: the platform's, kept within 1.0..1.4. */
export function flowTextScale(platformScale: number): number {
  if (!Number.isFinite(platformScale)) return 1;
  return Math.min(1.4, Math.max(1, platformScale));
}

export function branchRowHeight(textScale: number): number {
  return 88 + (textScale - 1) * 40;
}

export function diagramHeightFor(columnCount: number, textScale: number): number {
  const m = Math.max(columnCount, 1);
  return m * branchRowHeight(textScale) + (m - 1) * ROW_GAP + 70 + 14 + 54;
}

export function branchRowTop(row: number, textScale: number): number {
  return ROWS_TOP + row * (branchRowHeight(textScale) + ROW_GAP);
}

/** The height of a row's junction on the bus. */
export function branchConnectionY(row: number, textScale: number): number {
  return branchRowTop(row, textScale) + branchRowHeight(textScale) / 2;
}

/** The diagram width: the available width, else DEFAULT_DIAGRAM_WIDTH. */
export function diagramWidthFor(available: number | undefined): number {
  return available !== undefined && Number.isFinite(available) && available > 0
    ? available
    : DEFAULT_DIAGRAM_WIDTH;
}

/** Left edge of the endpoint tiles: centred, at 0 when the diagram is narrower than a tile. */
export function endpointTileLeft(width: number): number {
  return Math.max(0, (width - ENDPOINT_TILE_WIDTH) / 2);
}

function isMovingState(state: string): boolean {
  return state === 'charging' || state === 'discharging';
}

/** The motion of a row's photovoltaic line. */
export function pvMotionFor(column: EmsEnergyFlowColumn, flow: EnergyFlow): EnergyFlowMotion {
  if (column.id === STATION_AGGREGATE_COLUMN_ID) {
    if (!flow.pv.active) return 'stopped';
    const direction = trimmedLower(flow.pv.direction);
    if (direction === 'to_station') return 'towardBus';
    if (direction === 'from_station') return 'awayFromBus';
    return 'stopped';
  }
  return column.mpptOnline === true && column.mpptPowerKw !== undefined && column.mpptPowerKw > 0
    ? 'towardBus'
    : 'stopped';
}

/** The motion of a row's battery line. */
export function batteryMotionFor(column: EmsEnergyFlowColumn): EnergyFlowMotion {
  if (column.bmsPowerKw === undefined) return 'stopped';
  if (column.batteryState === 'discharging') return 'towardBus';
  if (column.batteryState === 'charging') return 'awayFromBus';
  return 'stopped';
}

/** The motion of a row's stub to the bus. */
export function storageMotionFor(column: EmsEnergyFlowColumn): EnergyFlowMotion {
  if (column.storagePowerKw === undefined) return 'stopped';
  if (column.storageState === 'discharging') return 'towardBus';
  if (column.storageState === 'charging') return 'awayFromBus';
  return 'stopped';
}

/** Whether any line of the diagram moves. */
export function hasMovingFlow(flow: EnergyFlow, columns: readonly EmsEnergyFlowColumn[]): boolean {
  if (energyFlowNodeMotion(flow.grid) !== 'stopped') return true;
  if (energyFlowNodeMotion(flow.load) !== 'stopped') return true;
  return columns.some((column) => {
    if (column.id === STATION_AGGREGATE_COLUMN_ID) {
      const direction = trimmedLower(flow.pv.direction);
      if (flow.pv.active && (direction === 'to_station' || direction === 'from_station')) return true;
    } else if (column.mpptOnline === true && column.mpptPowerKw !== undefined && column.mpptPowerKw > 0) {
      return true;
    }
    if (column.bmsPowerKw !== undefined && isMovingState(column.batteryState)) return true;
    return column.storagePowerKw !== undefined && isMovingState(column.storageState);
  });
}

// ---------------------------------------------------------------------------
// Particles

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** (value) modulo 1, always in [0, 1). */
export function cycleFraction(value: number): number {
  const f = value - Math.floor(value);
  return f >= 1 ? 0 : f;
}

/** The pulse of a particle at the fraction u of its way: 0.78..1. */
export function particlePulse(u: number): number {
  return Math.abs(Math.sin(Math.PI * u)) * 0.22 + 0.78;
}

export function pathLength(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  }
  return total;
}

/** The point at a distance along a polyline (segments of length 0 are passed over). */
export function pointAlongPath(points: readonly Point[], distance: number): Point {
  let left = distance;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length === 0) continue;
    if (left <= length) {
      const f = left / length;
      return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
    }
    left -= length;
  }
  return points[points.length - 1];
}

/** The points of a path in flow order: as given toward the bus, reversed away from it. */
export function pathInFlowOrder(points: readonly Point[], motion: EnergyFlowMotion): readonly Point[] {
  return motion === 'awayFromBus' ? [...points].reverse() : points;
}

export interface ParticleState {
  readonly x: number;
  readonly y: number;
  /** The pulse factor p of the particle's opacities. */
  readonly pulse: number;
}

/**
 * The particles of a path at the controller value t: particle j of k at the
 * fraction (t + phase + j/k) modulo 1 of the path's length. Empty when the
 * motion is stopped, the path has fewer than two points or no length.
 */
export function pathParticles(
  points: readonly Point[],
  motion: EnergyFlowMotion,
  count: number,
  phase: number,
  t: number,
): ParticleState[] {
  if (motion === 'stopped' || points.length < 2) return [];
  const ordered = pathInFlowOrder(points, motion);
  const length = pathLength(ordered);
  if (length === 0) return [];
  const out: ParticleState[] = [];
  for (let j = 0; j < count; j++) {
    const u = cycleFraction(t + phase + j / count);
    const p = pointAlongPath(ordered, u * length);
    out.push({ x: p.x, y: p.y, pulse: particlePulse(u) });
  }
  return out;
}

/** The start and end of a line in flow order: b to a toward the bus, a to b away from it. */
export function lineInFlowOrder(a: Point, b: Point, motion: EnergyFlowMotion): [Point, Point] {
  return motion === 'towardBus' ? [b, a] : [a, b];
}

/** The single particle of a line at the controller value t. */
export function lineParticle(
  a: Point,
  b: Point,
  motion: EnergyFlowMotion,
  phase: number,
  t: number,
): ParticleState {
  const [from, to] = lineInFlowOrder(a, b, motion);
  const u = cycleFraction(t + phase);
  return { x: from.x + (to.x - from.x) * u, y: from.y + (to.y - from.y) * u, pulse: particlePulse(u) };
}

/**
 * The direction marker of a line: a triangle at the midpoint pointing along
 * the flow, tip 3.2 ahead, base 2.3 behind, 2.4 to each side. Undefined for a
 * line shorter than 5.
 */
export function directionMarker(
  a: Point,
  b: Point,
  motion: EnergyFlowMotion,
): [Point, Point, Point] | undefined {
  const [from, to] = lineInFlowOrder(a, b, motion);
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  if (length < 5) return undefined;
  const dx = (to.x - from.x) / length;
  const dy = (to.y - from.y) / length;
  const mx = (from.x + to.x) / 2;
  const my = (from.y + to.y) / 2;
  const tip = { x: mx + dx * 3.2, y: my + dy * 3.2 };
  const bx = mx - dx * 2.3;
  const by = my - dy * 2.3;
  return [tip, { x: bx - dy * 2.4, y: by + dx * 2.4 }, { x: bx + dy * 2.4, y: by - dx * 2.4 }];
}

/** The marker's opacity: pulsing while animating, 0.82 at rest. */
export function directionMarkerOpacity(animate: boolean, t: number): number {
  return animate ? Math.abs(Math.sin(2 * Math.PI * t)) * 0.22 + 0.72 : 0.82;
}

// ---------------------------------------------------------------------------
// Battery gauge

export const BATTERY_GAUGE_HEIGHT = 30;

/** The gauge's fill 0..1 from the SOC; 0 without a finite SOC. */
export function batteryGaugeFill(soc: number | undefined): number {
  if (soc === undefined || !Number.isFinite(soc)) return 0;
  return Math.min(100, Math.max(0, soc)) / 100;
}

/** The level drawn at t: filling while charging, draining to 12 % while discharging. */
export function batteryGaugeLevel(fill: number, state: string, animated: boolean, t: number): number {
  if (animated && state === 'charging') return fill * t;
  if (animated && state === 'discharging') return fill * (1 - 0.88 * t);
  return fill;
}

/** The bar's opacity by state. */
export function batteryGaugeBarOpacity(state: string): number {
  switch (state) {
    case 'charging':
      return 0.62;
    case 'discharging':
      return 0.5;
    case 'idle':
      return 0.18;
    default:
      return 0.22;
  }
}
