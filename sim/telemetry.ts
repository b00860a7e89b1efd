/*
 * Computes the simulated electrical figures of one station for any instant. A stored schedule is
 * first resolved into one local day's segments with absolute start and end times, and the model
 * keeps those days by date. The totals for an instant combine sun, load, the storage state
 * replayed over the segments, and the micro-grid values. A snapshot then divides these totals
 * among the online devices and sums the rounded device figures back, so the totals it reports
 * match its parts.
 */
import { jitter, round } from './prng';
import type { AssetRecord, Json, JsonObject, MicroGridRecord, ScheduleRecord, StationRecord } from './state';
import { instantOfLocal, localParts, startOfLocalDay } from './zone';

// The station power model. Photovoltaics follow the sun, the load a working
// day, and storage follows the station's enabled time-of-use schedule: the
// SOC is integrated from local midnight over the day's segments, so power,
// SOC, the trend and the actual schedule agree with each other. Every figure
// is a pure function of the station and the instant.

export interface DaySegment {
  /**
   * Position in the stored segment list, taken before sorting, so it can differ from the position
   * in `segments`.
   */
  index: number;
  start: string;
  end: string;
  startMs: number;
  endMs: number;
  action: string;
  /**
   * Always a magnitude; the direction comes from `action`.
   */
  powerKw: number;
  targetSoc?: number;
}

export interface ResolvedDay {
  date: string;
  dayOfWeek: number;
  dayStartMs: number;
  strategyId?: string;
  priority?: number;
  segments: DaySegment[];
}

export interface StationModelInput {
  station: StationRecord;
  assets: AssetRecord[];
  schedule?: ScheduleRecord;
  microGrid?: MicroGridRecord;
  /** Current value of a device point, for IO inputs shown as telemetry. */
  pointValue?: (globalNo: string, tag: string) => Json | undefined;
}

/**
 * Signs are seen from the load: storage is positive when discharging and the grid is positive when
 * importing.
 */
export interface StationAggregate {
  t: number;
  pvKw: number;
  loadKw: number;
  storageKw: number;
  gridKw: number;
  dgKw: number;
  soc: number;
  offGrid: boolean;
  day: ResolvedDay;
  segment?: DaySegment;
}

export interface StationSnapshot extends StationAggregate {
  pcs: Map<string, number>;
  bms: Map<string, { powerKw: number; soc: number }>;
  mppt: Map<string, number>;
}

function asObject(value: unknown): JsonObject | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/**
 * A missing or unknown scope matches no day, so such a strategy is never chosen.
 */
function scopeMatches(scope: JsonObject | undefined, date: string, dayOfWeek: number): boolean {
  if (!scope) return false;
  switch (scope.type) {
    case 'always':
      return true;
    case 'weekdays':
      return Array.isArray(scope.days) && scope.days.includes(dayOfWeek);
    case 'date_range': {
      // ISO dates compare correctly as text, and both end dates belong to the range.
      const a = String(scope.start_date ?? '');
      const b = String(scope.end_date ?? '');
      return a <= date && date <= b;
    }
    case 'month_range': {
      const month = date.slice(5, 7);
      const a = String(scope.start_month ?? '');
      const b = String(scope.end_month ?? '');
      // A start after the end wraps over the new year: "11" to "02" holds "12" and "01" but not
      // "06".
      return a <= b ? a <= month && month <= b : month >= a || month <= b;
    }
    default:
      return false;
  }
}

/**
 * The strategy a schedule runs on a station-local date: the enabled strategy
 * of the highest priority (10 is the highest level) whose scope holds the date.
 */
export function resolveScheduleDay(
  config: JsonObject | undefined,
  date: string,
  dayOfWeek: number,
  zone: string,
): ResolvedDay {
  const dayStartMs = instantOfLocal(date, '00:00', zone);
  const empty: ResolvedDay = { date, dayOfWeek, dayStartMs, segments: [] };
  if (!config || config.enabled !== true || !Array.isArray(config.strategies)) return empty;
  let chosen: JsonObject | undefined;
  for (const item of config.strategies) {
    const strategy = asObject(item);
    if (!strategy || strategy.enabled !== true) continue;
    if (!scopeMatches(asObject(strategy.scope), date, dayOfWeek)) continue;
    // The comparison is strict, so of two strategies with equal priority the one listed first
    // stays chosen.
    if (!chosen || Number(strategy.priority) > Number(chosen.priority)) chosen = strategy;
  }
  if (!chosen) return empty;
  const segments: DaySegment[] = [];
  const list = Array.isArray(chosen.segments) ? chosen.segments : [];
  list.forEach((item, index) => {
    const seg = asObject(item);
    if (!seg) return;
    const start = String(seg.start);
    const end = String(seg.end);
    // Clock texts become instants through the zone, so a segment's real length follows a
    // daylight-saving change; an end of "24:00" is the next midnight. A power that isn't a number
    // becomes 0.
    segments.push({
      index,
      start,
      end,
      startMs: instantOfLocal(date, start, zone),
      endMs: instantOfLocal(date, end, zone),
      action: String(seg.action),
      powerKw: Math.abs(Number(seg.power_kw) || 0),
      targetSoc: typeof seg.target_soc === 'number' ? seg.target_soc : undefined,
    });
  });
  // storageAt stops at the first segment that starts after its instant, so it relies on this
  // order.
  segments.sort((a, b) => a.startMs - b.startMs);
  return {
    date,
    dayOfWeek,
    dayStartMs,
    strategyId: String(chosen.strategy_id),
    priority: Number(chosen.priority),
    segments,
  };
}

const MINUTE = 60_000;

/** The power model of one station; resolved schedule days are cached per instance. */
export class StationModel {
  readonly station: StationRecord;
  readonly assets: AssetRecord[];
  readonly byUid = new Map<string, AssetRecord>();
  readonly children = new Map<string, AssetRecord[]>();
  /**
   * Keyed by station-local date.
   */
  private readonly days = new Map<string, ResolvedDay>();
  private readonly onlinePcs: AssetRecord[];
  private readonly onlineBms: AssetRecord[];
  private readonly onlineMppt: AssetRecord[];
  private readonly capacityKwh: number;
  private readonly ratedKw: number;
  /**
   * Uses a fixed jitter slot, so each battery keeps the same SOC offset at every instant.
   */
  private readonly bmsOffsets = new Map<string, number>();

  /**
   * Online state, capacity and rating are read once here. A later change to an asset's online flag
   * needs a new model to take effect.
   */
  constructor(readonly input: StationModelInput) {
    this.station = input.station;
    this.assets = input.assets;
    for (const a of this.assets) {
      this.byUid.set(a.uid, a);
      if (a.parentUid) {
        const list = this.children.get(a.parentUid) ?? [];
        list.push(a);
        this.children.set(a.parentUid, list);
      }
    }
    this.onlinePcs = this.assets.filter((a) => a.type === 'pcs' && a.online);
    this.onlineBms = this.assets.filter((a) => a.type === 'bms' && a.online);
    this.onlineMppt = this.assets.filter((a) => a.type === 'mppt' && a.online);
    // An online battery without a capacity counts as 215 kWh, so two of them give 430.
    this.capacityKwh = this.onlineBms.reduce((s, a) => s + (a.capacityKwh ?? 215), 0);
    this.ratedKw = this.onlinePcs.reduce((s, a) => s + (a.ratedKw ?? 100), 0);
    for (const b of this.assets) {
      if (b.type === 'bms') this.bmsOffsets.set(b.uid, jitter(b.uid, 7) * 1.4);
    }
  }

  day(t: number): ResolvedDay {
    const zone = this.station.timezone;
    const parts = localParts(t, zone);
    let day = this.days.get(parts.date);
    if (!day) {
      day = resolveScheduleDay(this.input.schedule?.config, parts.date, parts.dayOfWeek, zone);
      // Dropping the whole cache costs only a recomputation, since a day is derived from the
      // schedule alone.
      if (this.days.size > 64) this.days.clear();
      this.days.set(parts.date, day);
    }
    return day;
  }

  private pvAt(hours: number, slot: number): number {
    const p = this.station.profile;
    if (p.pvPeakKw <= 0 || hours <= p.sunrise || hours >= p.sunset) return 0;
    // The check above keeps x strictly between 0 and 1, so the sine is positive and the fractional
    // power is defined. With sunrise 6 and sunset 18, 9:00 gives x = 0.25 and a bell of about
    // 0.62, and noon gives 1.
    const x = (hours - p.sunrise) / (p.sunset - p.sunrise);
    const bell = Math.sin(Math.PI * x) ** 1.4;
    // Dividing the minute slot by five holds the cloud factor for five minutes at a time.
    const clouds = 0.9 + 0.1 * jitter(`${this.station.id}:pv`, Math.floor(slot / 5));
    return p.pvPeakKw * bell * clouds;
  }

  private loadAt(hours: number, dayOfWeek: number, slot: number): number {
    const p = this.station.profile;
    const workday = dayOfWeek <= 5 ? 1 : 0.45;
    // Half a sine wave from 7:00 to 20:00, with its top at 13:30; outside those hours only the
    // base load and the jitter remain.
    const shape = hours >= 7 && hours <= 20 ? Math.sin((Math.PI * (hours - 7)) / 13) : 0;
    return p.loadBaseKw + p.loadDayKw * workday * shape + 4 * jitter(`${this.station.id}:load`, slot);
  }

  /** SOC at `t` and the storage power then (discharge positive), from the day's schedule. */
  private storageAt(day: ResolvedDay, t: number): { soc: number; powerKw: number; segment?: DaySegment } {
    // Each day starts again from the profile's base SOC; the end of the previous day is not
    // carried over.
    let soc = this.station.profile.baseSoc;
    const cap = this.capacityKwh;
    if (cap <= 0 || this.ratedKw <= 0) return { soc, powerKw: 0 };
    let current: DaySegment | undefined;
    let powerKw = 0;
    for (const seg of day.segments) {
      // Segments are in start order, so none after this one has begun either.
      if (seg.startMs > t) break;
      const inside = t < seg.endMs;
      // A finished segment counts in full, the running one only up to `t`.
      const end = Math.min(seg.endMs, t);
      const hours = Math.max(0, end - seg.startMs) / 3_600_000;
      const p = Math.min(seg.powerKw, this.ratedKw);
      if (seg.action === 'charge') {
        const target = seg.targetSoc ?? 95;
        // Charging stores 95% of the energy. For example, 50 kW for 2 h into 200 kWh adds 50
        // points × 0.95 = 47.5, so 40% becomes 87.5%, unless the target caps it.
        if (soc < target) soc = Math.min(target, soc + ((p * hours) / cap) * 100 * 0.95);
        // Once the target is reached the power drops to zero although the segment still runs; the
        // 0.01 margin absorbs floating-point error.
        if (inside) powerKw = soc < target - 0.01 ? -p : 0;
      } else if (seg.action === 'discharge') {
        const target = seg.targetSoc ?? 10;
        // Discharging takes more out than it delivers: the same 50 kW for 2 h from 200 kWh costs
        // 50 / 0.95, about 52.6 points, and stops at the target.
        if (soc > target) soc = Math.max(target, soc - (((p * hours) / cap) * 100) / 0.95);
        if (inside) powerKw = soc > target + 0.01 ? p : 0;
      } else if (inside) {
        powerKw = 0;
      }
      if (inside) current = seg;
    }
    return { soc, powerKw, segment: current };
  }

  aggregateAt(t: number): StationAggregate {
    const parts = localParts(t, this.station.timezone);
    const slot = Math.floor(t / MINUTE);
    const day = this.day(t);
    const pvKw = this.onlineMppt.length > 0 ? this.pvAt(parts.hours, slot) : 0;
    const loadKw = this.loadAt(parts.hours, parts.dayOfWeek, slot);
    const storage = this.storageAt(day, t);
    const mg = this.input.microGrid?.values;
    const offGrid = mg !== undefined && mg.PCCOpenCloseState === 1;
    const dgKw = mg !== undefined && mg.DGState === 1 ? (mg.DGPower ?? 0) : 0;
    // The jitter is a factor, so idle storage stays at exactly zero.
    let storageKw = storage.powerKw * (1 + 0.015 * jitter(`${this.station.id}:ess`, slot));
    let gridKw: number;
    if (offGrid) {
      // Without a grid the storage covers what the load lacks, within the PCS rating. Load 60, PV
      // 100 and no generator give -40, which is charging.
      storageKw = Math.max(-this.ratedKw, Math.min(this.ratedKw, loadKw - pvKw - dgKw));
      gridKw = 0;
    } else {
      // The grid closes the balance: load 80, PV 30 and storage 20 leave 30 kW of import.
      gridKw = loadKw - pvKw - storageKw - dgKw;
    }
    return {
      t,
      pvKw,
      loadKw,
      storageKw,
      gridKw,
      dgKw,
      soc: storage.soc,
      offGrid,
      day,
      segment: storage.segment,
    };
  }

  snapshot(t: number): StationSnapshot {
    const agg = this.aggregateAt(t);
    const slot = Math.floor(t / MINUTE);
    const pcs = new Map<string, number>();
    const bms = new Map<string, { powerKw: number; soc: number }>();
    const mppt = new Map<string, number>();
    // Weights are relative within the list: 1 and 3 give shares of 0.25 and 0.75.
    const share = (list: AssetRecord[], a: AssetRecord) => a.weight / list.reduce((s, x) => s + x.weight, 0);
    let pcsSum = 0;
    for (const a of this.onlinePcs) {
      const v = Math.abs(agg.storageKw) < 0.01 ? 0 : agg.storageKw * share(this.onlinePcs, a);
      const p = round(v * (1 + 0.01 * jitter(a.uid, slot)), 2);
      pcs.set(a.uid, p);
      pcsSum += p;
    }
    let socSum = 0;
    for (const a of this.onlineBms) {
      const p = agg.storageKw * share(this.onlineBms, a);
      // The battery side carries the conversion loss: 100 kW of discharge shows as 102 at the
      // batteries, and 100 kW of charging as 98.
      const powerKw = round(p >= 0 ? p * 1.02 : p * 0.98, 2);
      const soc = round(Math.max(0, Math.min(100, agg.soc + (this.bmsOffsets.get(a.uid) ?? 0))), 1);
      bms.set(a.uid, { powerKw, soc });
      socSum += soc;
    }
    let pvSum = 0;
    for (const a of this.onlineMppt) {
      const p = round(agg.pvKw * share(this.onlineMppt, a) * (1 + 0.01 * jitter(a.uid, slot)), 2);
      mppt.set(a.uid, Math.max(0, p));
      pvSum += Math.max(0, p);
    }
    const soc = this.onlineBms.length > 0 ? socSum / this.onlineBms.length : agg.soc;
    // Recomputed from the rounded device sums, because the aggregate's grid figure would no longer
    // balance with them.
    const gridKw = agg.offGrid ? 0 : agg.loadKw - pvSum - pcsSum - agg.dgKw;
    // The spread comes first so that the device-based totals replace those of the aggregate.
    return { ...agg, storageKw: pcsSum, pvKw: pvSum, gridKw, soc, pcs, bms, mppt };
  }

  /** Start of the station-local day of `t`. */
  dayStart(t: number): number {
    return startOfLocalDay(t, this.station.timezone);
  }
}

/**
 * Exactly 0.5 or -0.5 still counts as idle, which keeps small fluctuations from changing the word.
 */
export function flowWord(powerKw: number, charging: string, discharging: string, idle: string): string {
  if (powerKw > 0.5) return discharging;
  if (powerKw < -0.5) return charging;
  return idle;
}
