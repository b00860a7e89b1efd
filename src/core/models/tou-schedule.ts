// The time-of-use schedule configuration the server forwards to the EMS
// gateways. It is held to an exact schema: only the listed keys, each of the
// exact JSON kind. Every violation is a FormatError naming the field by its
// dotted path; the first violation in each reader's fixed order wins.
import { asDateTime, asString, type JsonMap } from '../network/json';
import { FormatError } from './format-error';

/**
 * The prefixes used in error messages. Each level names just itself, so a fault deep inside a
 * schedule reads 'segment.start', without the strategy or an index.
 */
type Path = 'schedule' | 'config' | 'strategy' | 'scope' | 'segment';

/**
 * A key outside these sets makes its whole object fail, so a new field must be added here as well
 * as to the reader and the writer.
 */
const CONFIG_KEYS: ReadonlySet<string> = new Set(['enabled', 'timezone', 'strategies']);
const STRATEGY_KEYS: ReadonlySet<string> = new Set([
  'strategy_id',
  'name',
  'enabled',
  'priority',
  'scope',
  'segments',
]);
const SEGMENT_KEYS: ReadonlySet<string> = new Set(['start', 'end', 'action', 'power_kw', 'target_soc']);
/**
 * Doubles as the list of supported scope types. A new type needs an entry here plus a case in both
 * fromJson and toJson; without those cases the default branches would keep nothing but the type.
 */
const SCOPE_KEYS: Readonly<Record<string, ReadonlySet<string>>> = {
  always: new Set(['type']),
  weekdays: new Set(['type', 'days']),
  date_range: new Set(['type', 'start_date', 'end_date']),
  month_range: new Set(['type', 'start_month', 'end_month']),
};

/**
 * Shared by the refusals of a target: wrong kind, out of range, or present on an idle segment.
 */
const TARGET_SOC_MESSAGE = 'segment.target_soc 必须为 0-100 的数值且仅用于充放电';
/**
 * The one action word the code treats specially: it rules out a target in reading, writing and
 * copying.
 */
const IDLE = 'idle';

/**
 * Tells an absent key from one that is present with null or undefined, which a plain property read
 * can't do.
 */
function has(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * Null and arrays need their own tests because typeof reports 'object' for both. The same object
 * is returned, not a copy.
 */
function requireObject(value: unknown, path: Path): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(`${path} 必须是对象`);
  }
  return value as JsonMap;
}

/**
 * Finds surplus keys and says nothing about missing ones; those surface when the field itself is
 * read. It runs before the field readers, so an unknown key is reported ahead of a wrong value.
 */
function requireListedKeys(map: JsonMap, path: Path, allowed: ReadonlySet<string>): void {
  for (const key of Object.keys(map)) {
    if (!allowed.has(key)) throw new FormatError(`${path}.${key} 不是 MQTT 2.0 TOU 字段`);
  }
}

/**
 * Checks the container alone. Callers read the elements later, which lets faults in sibling fields
 * be reported first.
 */
function requireArray(map: JsonMap, path: Path, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new FormatError(`${path}.${key} 必须是数组`);
  return value;
}

/**
 * No conversion takes place: 1 and 'true' are both refused.
 */
function requireBool(map: JsonMap, path: Path, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new FormatError(`${path}.${key} 必须是布尔值`);
  return value;
}

/**
 * Empty text passes, and spaces are kept as sent.
 */
function requireString(map: JsonMap, path: Path, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FormatError(`${path}.${key} 必须是字符串`);
  return value;
}

/** A whole-valued JSON number (5.0 reads as 5; 5.5 is refused). */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Sign and size are not limited here; NaN and the infinities fail because they are not integers.
 */
function requireInt(map: JsonMap, path: Path, key: string): number {
  const value = map[key];
  if (!isInteger(value)) throw new FormatError(`${path}.${key} 必须是整数`);
  // Adding 0 turns -0 into 0 and leaves other integers as they are. Equality based on Object.is
  // would otherwise tell the two zeros apart.
  return value + 0;
}

export interface TouSegmentFields {
  start: string;
  end: string;
  action: string;
  powerKw: number;
  targetSoc?: number;
}

/**
 * For the fields other than the target, an omitted value keeps the old one.
 */
export interface TouSegmentChanges {
  start?: string;
  end?: string;
  action?: string;
  powerKw?: number;
  /** Left out keeps the target; given as null or undefined removes it. */
  targetSoc?: number | null;
}

/** One time segment of a strategy with its action. */
export class TouSegment {
  /** Clock text "HH:MM". */
  readonly start: string;
  /** Clock text; "24:00" for the end of the day. */
  readonly end: string;
  /** "charge", "discharge" or "idle". */
  readonly action: string;
  /** Whole kW. */
  readonly powerKw: number;
  /** Percent 0..100; never used on an idle segment. */
  readonly targetSoc: number | undefined;

  /**
   * Stores the fields without checks, so an idle segment with a target can be built this way;
   * toJson and copyWith then discard that target.
   */
  constructor(fields: TouSegmentFields) {
    this.start = fields.start;
    this.end = fields.end;
    this.action = fields.action;
    this.powerKw = fields.powerKw;
    this.targetSoc = fields.targetSoc;
  }

  /**
   * Action is read first because the target's validity depends on it. Start, end and power follow,
   * so a bad target is reported before a bad start.
   */
  static fromJson(value: unknown): TouSegment {
    const map = requireObject(value, 'segment');
    requireListedKeys(map, 'segment', SEGMENT_KEYS);
    const action = requireString(map, 'segment', 'action');
    let targetSoc: number | undefined;
    // Tests for presence, so an explicit null reaches the checks below and is refused instead of
    // passing as no target.
    if (has(map, 'target_soc')) {
      // NaN needs the finite check, since both NaN < 0 and NaN > 100 are false. The limits are
      // inclusive and fractions are allowed: 0, 12.5 and 100 pass, 100.5 does not.
      const target = map.target_soc;
      if (
        action === IDLE ||
        typeof target !== 'number' ||
        !Number.isFinite(target) ||
        target < 0 ||
        target > 100
      ) {
        throw new FormatError(TARGET_SOC_MESSAGE);
      }
      targetSoc = target;
    }
    const start = requireString(map, 'segment', 'start');
    const end = requireString(map, 'segment', 'end');
    const powerKw = requireInt(map, 'segment', 'power_kw');
    return new TouSegment({ start, end, action, powerKw, targetSoc });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      start: this.start,
      end: this.end,
      action: this.action,
      power_kw: this.powerKw,
    };
    // The key is left out instead of written as null because fromJson refuses a null target.
    // Comparing with undefined keeps a target of 0.
    if (this.action !== IDLE && this.targetSoc !== undefined) json.target_soc = this.targetSoc;
    return json;
  }

  /** An idle result never keeps a target. */
  copyWith(changes: TouSegmentChanges = {}): TouSegment {
    // Settled before the target, since the new action decides whether a target may stay. Copying a
    // charge segment with target 90 to idle and then back to charge gives one without a target.
    const action = changes.action ?? this.action;
    // The in operator separates a key left out from one given as undefined, which ?? alone would
    // treat alike. The inner ?? turns null into undefined, so the field holds a number or
    // undefined.
    const targetSoc = 'targetSoc' in changes ? (changes.targetSoc ?? undefined) : this.targetSoc;
    return new TouSegment({
      start: changes.start ?? this.start,
      end: changes.end ?? this.end,
      action,
      powerKw: changes.powerKw ?? this.powerKw,
      targetSoc: action === IDLE ? undefined : targetSoc,
    });
  }
}

export interface TouScopeFields {
  type: string;
  days?: readonly number[];
  startDate?: string;
  endDate?: string;
  startMonth?: string;
  endMonth?: string;
}

/**
 * Null and undefined both mean keep, so a text that is set can be replaced but not cleared through
 * a copy.
 */
export interface TouScopeChanges {
  days?: readonly number[] | null;
  startDate?: string | null;
  endDate?: string | null;
  startMonth?: string | null;
  endMonth?: string | null;
}

/** The days a strategy applies to: always, weekdays, a date range or a month range. */
export class TouScope {
  /** "always", "weekdays", "date_range" or "month_range". */
  readonly type: string;
  /** Weekday numbers, 1 Monday … 7 Sunday; empty unless "weekdays". */
  readonly days: readonly number[];
  /** "YYYY-MM-DD"; only for "date_range". */
  readonly startDate: string | undefined;
  readonly endDate: string | undefined;
  /** "MM"; only for "month_range". */
  readonly startMonth: string | undefined;
  readonly endMonth: string | undefined;

  /**
   * Missing days become an empty list, so readers of the field need no undefined check. A given
   * list is held by reference.
   */
  constructor(fields: TouScopeFields) {
    this.type = fields.type;
    this.days = fields.days ?? [];
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.startMonth = fields.startMonth;
    this.endMonth = fields.endMonth;
  }

  static fromJson(value: unknown): TouScope {
    const map = requireObject(value, 'scope');
    const type = requireString(map, 'scope', 'type');
    // An own-property test is needed because a type such as 'constructor' would otherwise find an
    // inherited function, and the key check would then fail with a TypeError in place of a
    // FormatError.
    const allowed = Object.prototype.hasOwnProperty.call(SCOPE_KEYS, type) ? SCOPE_KEYS[type] : undefined;
    if (allowed === undefined) throw new FormatError(`scope.type 不支持：${type}`);
    // The allowed keys depend on the type, so type is read first. Days on an 'always' scope is
    // therefore an unknown key.
    requireListedKeys(map, 'scope', allowed);
    switch (type) {
      case 'weekdays': {
        const days = map.days;
        // An empty list passes, since every() is true when there is nothing to test.
        if (!Array.isArray(days) || !days.every(isInteger)) {
          throw new FormatError('scope.days 必须是整数数组');
        }
        // Mapping builds a new list, detached from the input, and turns -0 into 0.
        return new TouScope({ type, days: days.map((day: number) => day + 0) });
      }
      // Start is read before end, so it is the one named when both are missing. The texts are not
      // parsed or compared with each other.
      case 'date_range':
        return new TouScope({
          type,
          startDate: requireString(map, 'scope', 'start_date'),
          endDate: requireString(map, 'scope', 'end_date'),
        });
      case 'month_range':
        return new TouScope({
          type,
          startMonth: requireString(map, 'scope', 'start_month'),
          endMonth: requireString(map, 'scope', 'end_month'),
        });
      // Reached by 'always' alone, because other types were handled above or refused by the
      // lookup.
      default:
        return new TouScope({ type });
    }
  }

  /** Writes the keys of the scope's type; a range built without its texts is written with nulls. */
  toJson(): JsonMap {
    switch (this.type) {
      case 'weekdays':
        // Spreads into a new array, so changing the written JSON leaves the scope untouched.
        return { type: this.type, days: [...this.days] };
      case 'date_range':
        return { type: this.type, start_date: this.startDate ?? null, end_date: this.endDate ?? null };
      case 'month_range':
        return {
          type: this.type,
          start_month: this.startMonth ?? null,
          end_month: this.endMonth ?? null,
        };
      // Also takes a type that the constructor was given but the reader doesn't know; such a scope
      // is written with its type alone.
      default:
        return { type: this.type };
    }
  }

  /** The type never changes; a new type means a new scope. */
  copyWith(changes: TouScopeChanges = {}): TouScope {
    // An empty days list counts as given and replaces the old one, whereas null keeps it.
    return new TouScope({
      type: this.type,
      days: changes.days ?? this.days,
      startDate: changes.startDate ?? this.startDate,
      endDate: changes.endDate ?? this.endDate,
      startMonth: changes.startMonth ?? this.startMonth,
      endMonth: changes.endMonth ?? this.endMonth,
    });
  }
}

export interface TouStrategyFields {
  strategyId: string;
  name?: string;
  enabled: boolean;
  priority: number;
  scope: TouScope;
  segments: readonly TouSegment[];
}

export interface TouStrategyChanges {
  strategyId?: string | null;
  name?: string | null;
  enabled?: boolean | null;
  priority?: number | null;
  scope?: TouScope | null;
  segments?: readonly TouSegment[] | null;
}

/** One prioritised strategy: a scope of days and its time segments. */
export class TouStrategy {
  readonly strategyId: string;
  readonly name: string | undefined;
  readonly enabled: boolean;
  readonly priority: number;
  readonly scope: TouScope;
  readonly segments: readonly TouSegment[];

  constructor(fields: TouStrategyFields) {
    this.strategyId = fields.strategyId;
    this.name = fields.name;
    this.enabled = fields.enabled;
    this.priority = fields.priority;
    this.scope = fields.scope;
    this.segments = fields.segments;
  }

  /**
   * The segments array is checked early, but its elements are read last, after the scope. With
   * segments [1] and scope 1, the error concerns the scope.
   */
  static fromJson(value: unknown): TouStrategy {
    const map = requireObject(value, 'strategy');
    requireListedKeys(map, 'strategy', STRATEGY_KEYS);
    let name: string | undefined;
    // Null is treated as no name, and toJson then omits the key, so a null name does not come back
    // as null.
    if (map.name !== undefined && map.name !== null) name = requireString(map, 'strategy', 'name');
    const segments = requireArray(map, 'strategy', 'segments');
    const strategyId = requireString(map, 'strategy', 'strategy_id');
    const enabled = requireBool(map, 'strategy', 'enabled');
    const priority = requireInt(map, 'strategy', 'priority');
    // A missing scope arrives as undefined and fails the object check there, so it needs no
    // separate test here.
    const scope = TouScope.fromJson(map.scope);
    return new TouStrategy({
      strategyId,
      name,
      enabled,
      priority,
      scope,
      segments: segments.map((segment) => TouSegment.fromJson(segment)),
    });
  }

  toJson(): JsonMap {
    // Built step by step because key order follows insertion: name has to be added between
    // strategy_id and enabled.
    const json: JsonMap = { strategy_id: this.strategyId };
    if (this.name !== undefined) json.name = this.name;
    json.enabled = this.enabled;
    json.priority = this.priority;
    json.scope = this.scope.toJson();
    json.segments = this.segments.map((segment) => segment.toJson());
    return json;
  }

  /** Left out (or null) keeps the old value, so a name cannot be removed this way. */
  copyWith(changes: TouStrategyChanges = {}): TouStrategy {
    // Falls back on null or undefined only, so false, 0 and empty text count as new values. Scope
    // and segments that aren't replaced are shared with the original.
    return new TouStrategy({
      strategyId: changes.strategyId ?? this.strategyId,
      name: changes.name ?? this.name,
      enabled: changes.enabled ?? this.enabled,
      priority: changes.priority ?? this.priority,
      scope: changes.scope ?? this.scope,
      segments: changes.segments ?? this.segments,
    });
  }
}

export interface TouConfigFields {
  enabled: boolean;
  /** The station's IANA zone name. */
  timezone: string;
  strategies: readonly TouStrategy[];
}

export interface TouConfigChanges {
  enabled?: boolean | null;
  timezone?: string | null;
  strategies?: readonly TouStrategy[] | null;
}

/** The gateway configuration of a schedule. */
export class TouConfig {
  readonly enabled: boolean;
  readonly timezone: string;
  readonly strategies: readonly TouStrategy[];

  constructor(fields: TouConfigFields) {
    this.enabled = fields.enabled;
    this.timezone = fields.timezone;
    this.strategies = fields.strategies;
  }

  /**
   * The configuration's own fields are checked before its strategies are read, so a bad timezone
   * is reported ahead of a fault inside a strategy.
   */
  static fromJson(value: unknown): TouConfig {
    const map = requireObject(value, 'config');
    requireListedKeys(map, 'config', CONFIG_KEYS);
    const strategies = requireArray(map, 'config', 'strategies');
    const enabled = requireBool(map, 'config', 'enabled');
    const timezone = requireString(map, 'config', 'timezone');
    return new TouConfig({
      enabled,
      timezone,
      strategies: strategies.map((strategy) => TouStrategy.fromJson(strategy)),
    });
  }

  /**
   * Strategies are written in list order; priority plays no part in it.
   */
  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      timezone: this.timezone,
      strategies: this.strategies.map((strategy) => strategy.toJson()),
    };
  }

  copyWith(changes: TouConfigChanges = {}): TouConfig {
    // Switching enabled here leaves the strategies' own flags as they were. A schedule holding the
    // old configuration is unaffected, since this returns a new object.
    return new TouConfig({
      enabled: changes.enabled ?? this.enabled,
      timezone: changes.timezone ?? this.timezone,
      strategies: changes.strategies ?? this.strategies,
    });
  }
}

export interface TouScheduleFields {
  id: string;
  name: string;
  enabled: boolean;
  config: TouConfig;
  updatedAt?: Date;
}

/** A stored time-of-use schedule. */
export class TouSchedule {
  readonly id: string;
  readonly name: string;
  /** Always equal to the configuration's flag. */
  readonly enabled: boolean;
  readonly config: TouConfig;
  readonly updatedAt: Date | undefined;

  /**
   * Compares nothing: fromJson checks that the two enabled flags agree, so code that builds a
   * schedule directly must pass matching values.
   */
  constructor(fields: TouScheduleFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.enabled = fields.enabled;
    this.config = fields.config;
    this.updatedAt = fields.updatedAt;
  }

  /** Keys other than those read (station, type, activity …) are allowed and dropped. */
  static fromJson(value: unknown): TouSchedule {
    const map = requireObject(value, 'schedule');
    // Read first, so a fault anywhere in the configuration is reported before a bad schedule flag,
    // and its flag is ready for the comparison below.
    const config = TouConfig.fromJson(map.config);
    const enabled = requireBool(map, 'schedule', 'enabled');
    // Two valid flags can still disagree: false here with true in the configuration is refused,
    // not resolved in favour of either.
    if (enabled !== config.enabled) {
      throw new FormatError('schedule.enabled 与 config.enabled 必须一致');
    }
    // Id, name and time are descriptive and read leniently: a missing id becomes empty text, a
    // missing or blank name takes the default title, and an unreadable time becomes undefined.
    return new TouSchedule({
      id: asString(map.id),
      name: asString(map.name, '未命名策略'),
      enabled,
      config,
      updatedAt: asDateTime(map.updated_at),
    });
  }
}
