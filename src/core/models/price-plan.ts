import {
  asBool,
  asDouble,
  asInt,
  asJsonMap,
  asJsonMapList,
  asNullableDouble,
  asStringList,
  firstValue,
  type JsonMap,
} from '../network/json';
import { readText } from './model-reading';

/** Periods read from a saved plan without a year belong to this year. */
const PLAN_DEFAULT_YEAR = 2026;

export interface PricePeriodFields {
  /** 0 means no year given. */
  year: number;
  /** 1 to 12; 0 means every month. */
  month: number;
  /** Position of the period within its month, from 1. */
  index: number;
  /** "sharp", "peak", "flat", "valley" or "deep_valley". */
  kind: string;
  name: string;
  /** Clock text HH:MM. */
  start: string;
  /** Clock text HH:MM; "24:00" is the end of the day. */
  end: string;
  /** Price of energy bought from the grid, per kWh. */
  purchasePrice: number;
  /** Price of photovoltaic energy fed into the grid, per kWh. */
  pvFeedInPrice: number;
  /** Price credited for energy discharged from storage; absent when not given. */
  dischargePrice?: number;
}

/** What `PricePeriod.copyWith` may replace: everything but the discharge price. */
export type PricePeriodChanges = Partial<Omit<PricePeriodFields, 'dischargePrice'>>;

/** The JSON form of a period as it is sent to the server. */
export interface PricePeriodJson {
  year?: number;
  month?: number;
  index: number;
  kind: string;
  name: string;
  start: string;
  end: string;
  charge_price: number;
  discharge_price: number;
  buy_price: number;
  pv_feed_in_price: number;
  sell_price: number;
}

/** One tariff period of a month. */
export class PricePeriod {
  readonly year: number;
  readonly month: number;
  readonly index: number;
  readonly kind: string;
  readonly name: string;
  readonly start: string;
  readonly end: string;
  readonly purchasePrice: number;
  readonly pvFeedInPrice: number;
  readonly dischargePrice: number | undefined;

  constructor(fields: PricePeriodFields) {
    this.year = fields.year;
    this.month = fields.month;
    this.index = fields.index;
    this.kind = fields.kind;
    this.name = fields.name;
    this.start = fields.start;
    this.end = fields.end;
    this.purchasePrice = fields.purchasePrice;
    this.pvFeedInPrice = fields.pvFeedInPrice;
    this.dischargePrice = fields.dischargePrice;
  }

  static fromJson(value: unknown): PricePeriod {
    const map = asJsonMap(value);
    return new PricePeriod({
      year: asInt(map['year']),
      month: asInt(map['month']),
      index: asInt(map['index']),
      kind: readText(map, 'kind', 'flat'),
      name: readText(map, 'name'),
      start: readText(map, 'start', '00:00'),
      end: readText(map, 'end', '24:00'),
      purchasePrice: asDouble(firstValue(map, ['charge_price', 'buy_price'])),
      pvFeedInPrice: asDouble(firstValue(map, ['pv_feed_in_price', 'sell_price'])),
      dischargePrice: asNullableDouble(
        firstValue(map, ['discharge_price', 'sell_price', 'pv_feed_in_price']),
      ),
    });
  }

  /** Keys in the order the server expects; a year or month of 0 is left out. */
  toJson(): PricePeriodJson {
    // Written key by key: conditional spreads cost far more per period, and
    // a whole plan writes hundreds of them.
    const json: Partial<PricePeriodJson> = {};
    if (this.year > 0) json.year = this.year;
    if (this.month > 0) json.month = this.month;
    json.index = this.index;
    json.kind = this.kind;
    json.name = this.name;
    json.start = this.start;
    json.end = this.end;
    json.charge_price = this.purchasePrice;
    json.discharge_price = this.dischargePrice ?? this.purchasePrice;
    json.buy_price = this.purchasePrice;
    json.pv_feed_in_price = this.pvFeedInPrice;
    json.sell_price = this.pvFeedInPrice;
    return json as PricePeriodJson;
  }

  /** A copy with the given fields replaced; the discharge price is always kept. */
  copyWith(changes: PricePeriodChanges): PricePeriod {
    return new PricePeriod({
      year: changes.year ?? this.year,
      month: changes.month ?? this.month,
      index: changes.index ?? this.index,
      kind: changes.kind ?? this.kind,
      name: changes.name ?? this.name,
      start: changes.start ?? this.start,
      end: changes.end ?? this.end,
      purchasePrice: changes.purchasePrice ?? this.purchasePrice,
      pvFeedInPrice: changes.pvFeedInPrice ?? this.pvFeedInPrice,
      dischargePrice: this.dischargePrice,
    });
  }
}

function withPlanYear(period: PricePeriod): PricePeriod {
  return period.year === 0 ? period.copyWith({ year: PLAN_DEFAULT_YEAR }) : period;
}

function readPeriods(value: unknown): PricePeriod[] {
  return asJsonMapList(value).map((row) => PricePeriod.fromJson(row));
}

export interface PricePlanPresentationFields {
  available: boolean;
  currentPeriod?: PricePeriod;
}

/** The server's evaluation of a plan at the present moment. */
export class PricePlanPresentation {
  readonly available: boolean;
  readonly currentPeriod: PricePeriod | undefined;

  constructor(fields: PricePlanPresentationFields) {
    this.available = fields.available;
    this.currentPeriod = fields.currentPeriod;
  }

  static fromJson(value: unknown): PricePlanPresentation {
    const map = asJsonMap(value);
    const current = map['current_period'];
    return new PricePlanPresentation({
      available: asBool(map['available']),
      currentPeriod:
        current === undefined || current === null ? undefined : withPlanYear(PricePeriod.fromJson(current)),
    });
  }
}

export interface PricePlanFields {
  id: string;
  /** The plan's own station. */
  stationId: string;
  /** Every station the plan applies to. */
  stationIds: readonly string[];
  name: string;
  /** "manual", or "public_template" when made from a public template. */
  source: string;
  province: string;
  periods: readonly PricePeriod[];
  presentation?: PricePlanPresentation;
  /** The currency code of the plan's prices; "CNY" when not given. */
  currency?: string;
}

/** The currency of a plan that names none. */
export const DEFAULT_PLAN_CURRENCY = 'CNY';

/** A time-of-use electricity price plan. */
export class PricePlan {
  readonly id: string;
  readonly stationId: string;
  readonly stationIds: readonly string[];
  readonly name: string;
  readonly source: string;
  readonly province: string;
  readonly periods: readonly PricePeriod[];
  readonly presentation: PricePlanPresentation | undefined;
  readonly currency: string;

  constructor(fields: PricePlanFields) {
    this.id = fields.id;
    this.stationId = fields.stationId;
    this.stationIds = fields.stationIds;
    this.name = fields.name;
    this.source = fields.source;
    this.province = fields.province;
    this.periods = fields.periods;
    this.presentation = fields.presentation;
    this.currency = fields.currency ?? DEFAULT_PLAN_CURRENCY;
  }

  /** Periods (and the current period) without a year get the year 2026. */
  static fromJson(value: unknown): PricePlan {
    const map = asJsonMap(value);
    const rules: JsonMap = asJsonMap(map['rules']);
    const presentation = map['presentation'];
    return new PricePlan({
      id: readText(map, 'id'),
      stationId: readText(map, 'station_id'),
      stationIds: asStringList(map['station_ids']),
      name: readText(map, 'name', '默认电价'),
      source: readText(rules, 'source', 'manual'),
      province: readText(rules, 'province'),
      periods: readPeriods(rules['periods']).map(withPlanYear),
      presentation:
        presentation === undefined || presentation === null
          ? undefined
          : PricePlanPresentation.fromJson(presentation),
      currency: readText(map, 'currency', DEFAULT_PLAN_CURRENCY),
    });
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<PricePlanFields>): PricePlan {
    return new PricePlan({
      id: changes.id ?? this.id,
      stationId: changes.stationId ?? this.stationId,
      stationIds: changes.stationIds ?? this.stationIds,
      name: changes.name ?? this.name,
      source: changes.source ?? this.source,
      province: changes.province ?? this.province,
      periods: changes.periods ?? this.periods,
      presentation: changes.presentation ?? this.presentation,
      currency: changes.currency ?? this.currency,
    });
  }
}

export interface PublicPriceTemplateFields {
  year: number;
  province: string;
  name: string;
  status: string;
  enabled: boolean;
  periods: readonly PricePeriod[];
}

/** A published provincial tariff a plan can be made from; its periods keep their years as read. */
export class PublicPriceTemplate {
  readonly year: number;
  readonly province: string;
  readonly name: string;
  readonly status: string;
  readonly enabled: boolean;
  readonly periods: readonly PricePeriod[];

  constructor(fields: PublicPriceTemplateFields) {
    this.year = fields.year;
    this.province = fields.province;
    this.name = fields.name;
    this.status = fields.status;
    this.enabled = fields.enabled;
    this.periods = fields.periods;
  }

  static fromJson(value: unknown): PublicPriceTemplate {
    const map = asJsonMap(value);
    return new PublicPriceTemplate({
      year: asInt(map['year'], PLAN_DEFAULT_YEAR),
      province: readText(map, 'province'),
      name: readText(map, 'name'),
      status: readText(map, 'status', 'ready'),
      enabled: asBool(map['enabled'], true),
      periods: readPeriods(map['periods']),
    });
  }
}
