// The checks the platform applies to a stored time-of-use configuration
// before it accepts it: the strict key and kind rules the gateways need, plus
// the value ranges. The first violation's message is the answer.

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Tests the value, not how it was written: 50.0 passes, while 50.5 and the text "50" fail.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Minutes since midnight, or -1 for malformed text: "08:30" gives 510. "24:00" is accepted only as
 * an end, where it gives 1440.
 */
function minutes(clock: string, end: boolean): number {
  if (end && clock === '24:00') return 1440;
  if (!CLOCK.test(clock)) return -1;
  const [h, m] = clock.split(':').map(Number);
  return h * 60 + m;
}

/**
 * Stops at the first key outside the list; the path only serves the message.
 */
function unlisted(path: string, value: Obj, allowed: string[]): string | undefined {
  for (const key of Object.keys(value))
    if (!allowed.includes(key)) return `${path}.${key} 不是 MQTT 2.0 TOU 字段`;
  return undefined;
}

/**
 * The type is settled first because it decides which other keys are allowed.
 */
function scopeError(scope: unknown): string | undefined {
  if (!isObject(scope)) return 'scope 必须是对象';
  if (typeof scope.type !== 'string') return 'scope.type 必须是字符串';
  const keys: Record<string, string[]> = {
    always: ['type'],
    weekdays: ['type', 'days'],
    date_range: ['type', 'start_date', 'end_date'],
    month_range: ['type', 'start_month', 'end_month'],
  };
  const allowed = keys[scope.type];
  if (!allowed) return `scope.type 不支持：${scope.type}`;
  const extra = unlisted('scope', scope, allowed);
  if (extra) return extra;
  if (scope.type === 'weekdays') {
    if (!Array.isArray(scope.days) || !scope.days.every(isInt)) return 'scope.days 必须是整数数组';
    if (scope.days.some((d) => (d as number) < 1 || (d as number) > 7)) return 'scope.days 需为 1-7';
  }
  // Skips "type", the first entry of each list. The days of a weekdays scope were checked above,
  // so only the range ends remain to be tested as strings.
  for (const key of allowed.slice(1)) {
    if (scope.type !== 'weekdays' && typeof scope[key] !== 'string') return `scope.${key} 必须是字符串`;
  }
  if (scope.type === 'date_range') {
    const a = scope.start_date as string;
    const b = scope.end_date as string;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(a) || !/^\d{4}-\d{2}-\d{2}$/.test(b))
      return '日期范围格式需为 YYYY-MM-DD';
    // Text order equals date order only because both formats were checked just before. Equal dates
    // pass and give a range of one day.
    if (a > b) return '开始日期不能晚于结束日期';
  }
  if (scope.type === 'month_range') {
    // Only the format is checked, not the order, since a range such as "11" to "02" is valid and
    // runs over the new year.
    const ok = (m: string) => /^(0[1-9]|1[0-2])$/.test(m);
    if (!ok(scope.start_month as string) || !ok(scope.end_month as string)) return '月份范围格式需为 MM';
  }
  return undefined;
}

function segmentError(segment: unknown): string | undefined {
  if (!isObject(segment)) return 'segment 必须是对象';
  const extra = unlisted('segment', segment, ['start', 'end', 'action', 'power_kw', 'target_soc']);
  if (extra) return extra;
  if (typeof segment.action !== 'string') return 'segment.action 必须是字符串';
  // The target is optional, but a key that is present must hold a number, so an explicit null is
  // refused.
  if ('target_soc' in segment) {
    const t = segment.target_soc;
    if (segment.action === 'idle' || typeof t !== 'number' || !Number.isFinite(t) || t < 0 || t > 100) {
      return 'segment.target_soc 必须为 0-100 的数值且仅用于充放电';
    }
  }
  if (typeof segment.start !== 'string') return 'segment.start 必须是字符串';
  if (typeof segment.end !== 'string') return 'segment.end 必须是字符串';
  if (!isInt(segment.power_kw)) return 'segment.power_kw 必须是整数';
  if (!['charge', 'discharge', 'idle'].includes(segment.action)) return `时段动作不支持：${segment.action}`;
  const a = minutes(segment.start, false);
  const b = minutes(segment.end, true);
  // A segment can't be empty or cross midnight: 22:00-06:00 gives 1320 >= 360 and is refused. It
  // has to be written as 22:00-24:00 and 00:00-06:00.
  if (a < 0 || b < 0 || a >= b) return `时段时间无效：${segment.start}-${segment.end}`;
  if ((segment.power_kw as number) < 0) return '时段功率不能为负数';
  return undefined;
}

/**
 * Returns undefined for a valid configuration. The order of the checks decides which message a
 * configuration with several errors gets.
 */
export function touConfigError(config: unknown): string | undefined {
  if (!isObject(config)) return 'config 必须是对象';
  const extra = unlisted('config', config, ['enabled', 'timezone', 'strategies']);
  if (extra) return extra;
  if (!Array.isArray(config.strategies)) return 'config.strategies 必须是数组';
  if (typeof config.enabled !== 'boolean') return 'config.enabled 必须是布尔值';
  if (typeof config.timezone !== 'string') return 'config.timezone 必须是字符串';
  if (config.strategies.length > 64) return '策略数量不能超过 64 个';
  // Disabled strategies are checked as strictly as enabled ones.
  for (const strategy of config.strategies) {
    if (!isObject(strategy)) return 'strategy 必须是对象';
    const extraKey = unlisted('strategy', strategy, [
      'strategy_id',
      'name',
      'enabled',
      'priority',
      'scope',
      'segments',
    ]);
    if (extraKey) return extraKey;
    // The name may be left out or null; the other strategy fields are required.
    if (strategy.name !== undefined && strategy.name !== null && typeof strategy.name !== 'string') {
      return 'strategy.name 必须是字符串';
    }
    if (!Array.isArray(strategy.segments)) return 'strategy.segments 必须是数组';
    if (typeof strategy.strategy_id !== 'string') return 'strategy.strategy_id 必须是字符串';
    if (typeof strategy.enabled !== 'boolean') return 'strategy.enabled 必须是布尔值';
    if (!isInt(strategy.priority)) return 'strategy.priority 必须是整数';
    const p = strategy.priority as number;
    if (p < 1 || p > 1000) return `策略 ${strategy.strategy_id} 优先级需为 1-1000 的整数`;
    const s = scopeError(strategy.scope);
    if (s) return s;
    for (const segment of strategy.segments) {
      const e = segmentError(segment);
      if (e) return e;
    }
  }
  return undefined;
}
