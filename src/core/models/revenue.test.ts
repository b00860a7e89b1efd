/*
 * Fixes how revenue summaries, daily trend points and dispatch results are read from JSON that may
 * be missing, null or mistyped. The cases show that a bad value falls back to a default without
 * spoiling its neighbours. Missing times are treated differently by the two revenue types: a
 * summary leaves them undefined, a trend point uses the epoch.
 */
import { describe, expect, it } from 'vitest';
import { RevenueSummary, RevenueTrendPoint } from './revenue';
import { DispatchResult } from './dispatch-result';

describe('RevenueSummary.fromJson', () => {
  it('reads defaults', () => {
    expect(RevenueSummary.fromJson(null)).toMatchObject({
      periodStart: undefined,
      periodEnd: undefined,
      chargeKwh: 0,
      dischargeKwh: 0,
      revenueAmount: 0,
      currency: 'CNY',
      available: false,
      chargeCoverage: 0,
      dischargeCoverage: 0,
      settlementRows: 0,
      unpricedCount: 0,
    });
  });

  it('reads values leniently', () => {
    // Numbers arrive both as text and as numbers, and the unreadable `period_end` becomes
    // undefined while the rest is still read.
    const r = RevenueSummary.fromJson({
      period_start: '2026-03-01T00:00:00Z',
      period_end: 'not a time',
      charge_kwh: '12.5',
      discharge_kwh: 10,
      revenue_amount: 3.25,
      currency: ' USD ',
      charge_coverage: 0.5,
      discharge_coverage: '1',
      settlement_rows: '4',
      unpriced_count: 2.0,
    });
    expect(r.periodStart?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
    expect(r.periodEnd).toBeUndefined();
    expect(r).toMatchObject({
      chargeKwh: 12.5,
      dischargeKwh: 10,
      revenueAmount: 3.25,
      currency: 'USD',
      chargeCoverage: 0.5,
      dischargeCoverage: 1,
      settlementRows: 4,
      unpricedCount: 2,
    });
  });

  it.each([
    [{}, false],
    [{ available: null }, false],
    [{ available: 'yes' }, true],
    [{ available: true }, true],
    [{ available: 0 }, false],
  ])('available of %j is %s', (json, expected) => {
    expect(RevenueSummary.fromJson(json).available).toBe(expected);
  });
});

describe('RevenueTrendPoint.fromJson', () => {
  it('keeps the date text and falls back to the epoch', () => {
    // The text survives trimmed even though no date can be made from it.
    const bad = RevenueTrendPoint.fromJson({ date: ' someday ' });
    expect(bad.date.getTime()).toBe(0);
    expect(bad.dateText).toBe('someday');
    const good = RevenueTrendPoint.fromJson({ date: '2026-03-05', revenue_amount: 1.5, available: 'yes' });
    // A date without a zone means local midnight; month index 2 is March.
    expect(good.date.getTime()).toBe(new Date(2026, 2, 5).getTime());
    expect(good).toMatchObject({
      dateText: '2026-03-05',
      revenueAmount: 1.5,
      available: true,
      currency: 'CNY',
    });
    expect(RevenueTrendPoint.fromJson({}).date.getTime()).toBe(0);
  });
});

describe('DispatchResult.fromJson', () => {
  // The expected columns are target, queued and failed. `sent_count` is used only when
  // `queued_count` is null or missing, so the unreadable "many" gives 0 and not 3.
  it.each([
    ['queued wins', { target_count: 3, queued_count: 2, sent_count: 5, failed_count: 1 }, 3, 2, 1],
    ['null queued falls to sent', { queued_count: null, sent_count: 3 }, 0, 3, 0],
    ['unreadable queued decides', { queued_count: 'many', sent_count: 3 }, 0, 0, 0],
    ['nothing', {}, 0, 0, 0],
  ])('%s', (_name, json, target, queued, failed) => {
    expect(DispatchResult.fromJson(json)).toMatchObject({
      targetCount: target,
      queuedCount: queued,
      failedCount: failed,
    });
  });
});
