import { asDateTime, asInt, asJsonMap, asJsonMapList, type JsonMap } from '../network/json';
import { FormatError } from './format-error';
import { readOptionalDouble } from './model-reading';

/** A required time stamp of the trend; a missing or unreadable one fails the trend. */
function requiredTime(map: JsonMap, key: string, field: string): Date {
  const time = asDateTime(map[key]);
  if (time === undefined) throw new FormatError(`invalid station trend ${field}`);
  return time;
}

export interface StationTrendBucketFields {
  time: Date;
  gridPowerKw?: number;
  totalPcsPowerKw?: number;
  loadPowerKw?: number;
  pvPowerKw?: number;
  avgSoc?: number;
}

/** One bucket of the power and SOC trend. */
export class StationTrendBucket {
  readonly time: Date;
  readonly gridPowerKw: number | undefined;
  readonly totalPcsPowerKw: number | undefined;
  readonly loadPowerKw: number | undefined;
  readonly pvPowerKw: number | undefined;
  readonly avgSoc: number | undefined;

  constructor(fields: StationTrendBucketFields) {
    this.time = fields.time;
    this.gridPowerKw = fields.gridPowerKw;
    this.totalPcsPowerKw = fields.totalPcsPowerKw;
    this.loadPowerKw = fields.loadPowerKw;
    this.pvPowerKw = fields.pvPowerKw;
    this.avgSoc = fields.avgSoc;
  }

  /** Throws a `FormatError` when "time" is missing or unreadable. */
  static fromJson(value: unknown): StationTrendBucket {
    const map = asJsonMap(value);
    return new StationTrendBucket({
      time: requiredTime(map, 'time', 'buckets[].time'),
      gridPowerKw: readOptionalDouble(map, 'grid_power_kw'),
      totalPcsPowerKw: readOptionalDouble(map, 'total_pcs_power_kw'),
      loadPowerKw: readOptionalDouble(map, 'load_power_kw'),
      pvPowerKw: readOptionalDouble(map, 'pv_power_kw'),
      avgSoc: readOptionalDouble(map, 'avg_soc'),
    });
  }
}

export interface StationTrendFields {
  windowStart?: Date;
  windowEnd?: Date;
  bucketSeconds: number;
  buckets: readonly StationTrendBucket[];
}

/** The station's power and SOC trend over the window that was asked for. */
export class StationTrend {
  /** Absent only in the empty trend. */
  readonly windowStart: Date | undefined;
  /** Absent only in the empty trend. */
  readonly windowEnd: Date | undefined;
  readonly bucketSeconds: number;
  readonly buckets: readonly StationTrendBucket[];

  constructor(fields: StationTrendFields) {
    this.windowStart = fields.windowStart;
    this.windowEnd = fields.windowEnd;
    this.bucketSeconds = fields.bucketSeconds;
    this.buckets = fields.buckets;
  }

  /** No window, no buckets. */
  static empty(): StationTrend {
    return new StationTrend({ bucketSeconds: 0, buckets: [] });
  }

  /**
   * An empty (or non-object) answer is the empty trend; otherwise both window
   * times and every bucket's time are required and a `FormatError` names the
   * first one missing.
   */
  static fromJson(value: unknown): StationTrend {
    const map = asJsonMap(value);
    if (Object.keys(map).length === 0) return StationTrend.empty();
    const windowStart = requiredTime(map, 'window_start', 'window_start');
    const windowEnd = requiredTime(map, 'window_end', 'window_end');
    return new StationTrend({
      windowStart,
      windowEnd,
      bucketSeconds: asInt(map.bucket_seconds),
      buckets: asJsonMapList(map.buckets).map(StationTrendBucket.fromJson),
    });
  }
}

export interface TrendWindowFields {
  hours: number;
  from?: Date;
  to?: Date;
}

/**
 * The trend range the user picked: a preset sets `hours` alone; a custom
 * range has `hours` 0 and both `from` and `to`.
 */
export class TrendWindow {
  readonly hours: number;
  readonly from: Date | undefined;
  readonly to: Date | undefined;

  constructor(fields: TrendWindowFields) {
    this.hours = fields.hours;
    this.from = fields.from;
    this.to = fields.to;
  }
}
