/*
 * Covers the strict side of reading a station trend: an empty answer is accepted as an empty
 * trend, but once any key is present both window times and the time of each kept bucket must be
 * readable. Measurements stay lenient and become undefined when unreadable. Failures are compared
 * by exact message, which also fixes the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { StationTrend, StationTrendBucket, TrendWindow } from './station-trend';

/**
 * A valid window that tests spread first, so the keys added after it decide what breaks.
 */
const window = { window_start: '2026-03-01T00:00:00Z', window_end: '2026-03-01T12:00:00Z' };

/**
 * Returns the caught error so that the caller can compare its message.
 */
function failure(read: () => unknown): FormatError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return error as FormatError;
  }
  // Sits outside the try block; inside it, the helper's own catch would swallow this error.
  throw new Error('expected a format error');
}

describe('StationTrend.fromJson', () => {
  it.each([{}, null, undefined, 'text', [1, 2], 42])('reads %j as the empty trend', (value) => {
    const trend = StationTrend.fromJson(value);
    expect(trend.windowStart).toBeUndefined();
    expect(trend.windowEnd).toBeUndefined();
    expect(trend.bucketSeconds).toBe(0);
    expect(trend.buckets).toEqual([]);
  });

  it('reads the window and the buckets in order', () => {
    // "junk" and the empty object are filtered out before buckets are read, so the missing time in
    // `{}` does not fail the trend and two buckets remain.
    const trend = StationTrend.fromJson({
      ...window,
      bucket_seconds: '300',
      buckets: [
        { time: '2026-03-01T00:00:00Z', grid_power_kw: 10, total_pcs_power_kw: '-5.5', avg_soc: 'NaN' },
        'junk',
        {},
        { time: '2026-03-01T08:05:00', load_power_kw: 7, pv_power_kw: 0 },
      ],
    });
    expect(trend.windowStart?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
    expect(trend.windowEnd?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    expect(trend.bucketSeconds).toBe(300);
    expect(trend.buckets).toHaveLength(2);
    // The text "NaN" counts as no reading, not as 0.
    expect(trend.buckets[0]).toMatchObject({ gridPowerKw: 10, totalPcsPowerKw: -5.5, avgSoc: undefined });
    // A time without zone is the phone's local wall time.
    expect(trend.buckets[1].time.getTime()).toBe(new Date(2026, 2, 1, 8, 5).getTime());
    // A measured 0 is kept, while the grid power that was not sent is undefined.
    expect(trend.buckets[1]).toMatchObject({ loadPowerKw: 7, pvPowerKw: 0, gridPowerKw: undefined });
  });

  it('accepts a window with an empty bucket list', () => {
    const trend = StationTrend.fromJson({ ...window, buckets: [] });
    expect(trend.windowStart).toBeDefined();
    expect(trend.buckets).toEqual([]);
  });

  // Checks run start, end, then buckets. The "both missing" case carries `bucket_seconds` because
  // a wholly empty object would be accepted.
  it.each([
    ['missing start', { window_end: window.window_end }, 'invalid station trend window_start'],
    ['unreadable start', { ...window, window_start: 'yesterday' }, 'invalid station trend window_start'],
    ['both missing reports the start', { bucket_seconds: 60 }, 'invalid station trend window_start'],
    ['missing end', { window_start: window.window_start }, 'invalid station trend window_end'],
    ['blank end', { ...window, window_end: ' ' }, 'invalid station trend window_end'],
    [
      'bucket without time',
      { ...window, buckets: [{ time: '2026-03-01T00:00:00Z' }, { grid_power_kw: 1 }] },
      'invalid station trend buckets[].time',
    ],
    [
      'bucket with unreadable time',
      { ...window, buckets: [{ time: 12 }] },
      'invalid station trend buckets[].time',
    ],
    [
      'bad start wins over bad bucket',
      { window_end: window.window_end, buckets: [{ x: 1 }] },
      'invalid station trend window_start',
    ],
  ])('fails on %s', (_label, json, message) => {
    expect(failure(() => StationTrend.fromJson(json)).message).toBe(message);
  });

  it('fails a lone bucket without time', () => {
    // Read directly, an empty bucket does throw, since the filtering happens only in the list.
    expect(failure(() => StationTrendBucket.fromJson({})).message).toBe(
      'invalid station trend buckets[].time',
    );
  });
});

describe('TrendWindow', () => {
  it('holds a preset or a custom range', () => {
    expect(new TrendWindow({ hours: 12 })).toMatchObject({ hours: 12, from: undefined, to: undefined });
    const from = new Date('2026-03-01T00:00:00Z');
    const to = new Date('2026-03-02T00:00:00Z');
    expect(new TrendWindow({ hours: 0, from, to })).toMatchObject({ hours: 0, from, to });
  });
});
