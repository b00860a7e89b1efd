/*
 * Turns the server's revenue JSON into two immutable value types, one for a whole range of days
 * and one for a single day. Both `fromJson` methods first coerce the input to a map and then read
 * each key by itself, so one bad value does not affect the others. Numbers fall back to 0, flags
 * to false and the currency to CNY.
 */
import { asBool, asDouble, asInt, asJsonMap } from '../network/json';
import { epoch, readText, readTime } from './model-reading';

export interface RevenueSummaryFields {
  /**
   * Left out when the server sends no readable time; no substitute date is put in its place.
   */
  periodStart?: Date;
  periodEnd?: Date;
  chargeKwh: number;
  dischargeKwh: number;
  revenueAmount: number;
  currency: string;
  /**
   * False when not sent. Since the amounts default to 0 as well, a 0 amount alone does not tell a
   * missing value from a real zero.
   */
  available: boolean;
  /** Share of the charged energy that could be priced, as sent. */
  chargeCoverage: number;
  /**
   * The discharge counterpart of `chargeCoverage`, also passed on without clamping.
   */
  dischargeCoverage: number;
  settlementRows: number;
  unpricedCount: number;
}

/** Revenue statistics over a number of days. */
export class RevenueSummary {
  readonly periodStart: Date | undefined;
  readonly periodEnd: Date | undefined;
  readonly chargeKwh: number;
  readonly dischargeKwh: number;
  readonly revenueAmount: number;
  readonly currency: string;
  readonly available: boolean;
  readonly chargeCoverage: number;
  readonly dischargeCoverage: number;
  readonly settlementRows: number;
  readonly unpricedCount: number;

  constructor(fields: RevenueSummaryFields) {
    this.periodStart = fields.periodStart;
    this.periodEnd = fields.periodEnd;
    this.chargeKwh = fields.chargeKwh;
    this.dischargeKwh = fields.dischargeKwh;
    this.revenueAmount = fields.revenueAmount;
    this.currency = fields.currency;
    this.available = fields.available;
    this.chargeCoverage = fields.chargeCoverage;
    this.dischargeCoverage = fields.dischargeCoverage;
    this.settlementRows = fields.settlementRows;
    this.unpricedCount = fields.unpricedCount;
  }

  /**
   * Null reads like an empty object and gives the all-default summary. For example, `charge_kwh:
   * "12.5"` becomes 12.5, and an unreadable `period_end` becomes undefined.
   */
  static fromJson(value: unknown): RevenueSummary {
    const map = asJsonMap(value);
    return new RevenueSummary({
      periodStart: readTime(map, 'period_start'),
      periodEnd: readTime(map, 'period_end'),
      chargeKwh: asDouble(map['charge_kwh']),
      dischargeKwh: asDouble(map['discharge_kwh']),
      revenueAmount: asDouble(map['revenue_amount']),
      currency: readText(map, 'currency', 'CNY'),
      available: asBool(map['available']),
      chargeCoverage: asDouble(map['charge_coverage']),
      dischargeCoverage: asDouble(map['discharge_coverage']),
      settlementRows: asInt(map['settlement_rows']),
      unpricedCount: asInt(map['unpriced_count']),
    });
  }
}

export interface RevenueTrendPointFields {
  /**
   * Required, unlike the summary's times, so callers need no undefined check; the epoch stands in
   * for an unreadable date.
   */
  date: Date;
  /** The "date" value as sent (trimmed). */
  dateText: string;
  chargeKwh: number;
  dischargeKwh: number;
  revenueAmount: number;
  currency: string;
  available: boolean;
  chargeCoverage: number;
  dischargeCoverage: number;
}

/** One station-local day of the revenue trend. */
export class RevenueTrendPoint {
  readonly date: Date;
  readonly dateText: string;
  readonly chargeKwh: number;
  readonly dischargeKwh: number;
  readonly revenueAmount: number;
  readonly currency: string;
  readonly available: boolean;
  readonly chargeCoverage: number;
  readonly dischargeCoverage: number;

  constructor(fields: RevenueTrendPointFields) {
    this.date = fields.date;
    this.dateText = fields.dateText;
    this.chargeKwh = fields.chargeKwh;
    this.dischargeKwh = fields.dischargeKwh;
    this.revenueAmount = fields.revenueAmount;
    this.currency = fields.currency;
    this.available = fields.available;
    this.chargeCoverage = fields.chargeCoverage;
    this.dischargeCoverage = fields.dischargeCoverage;
  }

  /**
   * Reads the "date" key twice, once as a time and once as text. With "someday" the time is the
   * epoch while `dateText` stays "someday", so the text is what tells a failed date from a real
   * one. "2026-03-05" gives local midnight of that day.
   */
  static fromJson(value: unknown): RevenueTrendPoint {
    const map = asJsonMap(value);
    return new RevenueTrendPoint({
      date: readTime(map, 'date') ?? epoch(),
      dateText: readText(map, 'date'),
      chargeKwh: asDouble(map['charge_kwh']),
      dischargeKwh: asDouble(map['discharge_kwh']),
      revenueAmount: asDouble(map['revenue_amount']),
      currency: readText(map, 'currency', 'CNY'),
      available: asBool(map['available']),
      chargeCoverage: asDouble(map['charge_coverage']),
      dischargeCoverage: asDouble(map['discharge_coverage']),
    });
  }
}
