// The time-of-use rules on the largest configuration the editor allows:
// 64 strategies of 10 segments each, every one passing (the whole walk runs).
import { bench, describe } from 'vitest';
import { TouConfig, TouScope, TouSegment, TouStrategy } from '../src/core/models/tou-schedule';
import { validateTouConfig } from '../src/features/strategy/strategy-validation';

const clock = (minutes: number) =>
  minutes === 1440
    ? '24:00'
    : `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

const SCOPES = [
  new TouScope({ type: 'always' }),
  new TouScope({ type: 'weekdays', days: [1, 2, 3, 4, 5] }),
  new TouScope({ type: 'date_range', startDate: '2026-03-01', endDate: '2026-10-31' }),
  new TouScope({ type: 'month_range', startMonth: '07', endMonth: '09' }),
];

/** Ten back-to-back segments over the day: charge, discharge and idle in turn. */
const segments = Array.from({ length: 10 }, (_, i) => {
  const action = ['charge', 'discharge', 'idle'][i % 3];
  return new TouSegment({
    start: clock(i * 144),
    end: clock((i + 1) * 144),
    action,
    powerKw: action === 'idle' ? 0 : 50 + i,
    targetSoc: action === 'idle' ? undefined : 20 + i,
  });
});

const config = new TouConfig({
  enabled: true,
  timezone: 'Europe/Berlin',
  strategies: Array.from(
    { length: 64 },
    (_, i) =>
      new TouStrategy({
        strategyId: `strategy_${i + 1}`,
        name: `策略 ${i + 1}`,
        enabled: true,
        priority: (i % 1000) + 1,
        scope: SCOPES[i % SCOPES.length],
        segments,
      }),
  ),
});

if (validateTouConfig(config) !== undefined) throw new Error('the benchmark configuration must pass');

describe('validateTouConfig', () => {
  bench('64 strategies × 10 segments', () => {
    validateTouConfig(config);
  });
});
