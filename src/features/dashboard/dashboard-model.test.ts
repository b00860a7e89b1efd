/*
 * Pins down how an overview value, a station clock and a measured column turn into what the
 * dashboard shows. Raw JSON goes through the real model parser and is wrapped in a repository
 * result, so the view and time cases cover parsing as well as the choice made afterwards. The
 * cases are tables of input and expected output around one fixed instant, and the functions under
 * test take all their input as arguments, so no store or rendering is needed and the order of the
 * tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ASYNC_LOADING, type AsyncValue } from '../../app/async-value';
import { MobileOverview } from '../../core/models/mobile-overview';
import { TenantPortalSettings } from '../../core/models/tenant-portal-settings';
import { ApiFailure } from '../../core/network/api-failure';
import { RepositoryResult } from '../../core/storage/repository-result';
import {
  cacheBannerText,
  dashboardDataTime,
  dashboardDataTimeText,
  dashboardHeaderCompact,
  dashboardPortalSettings,
  dashboardScrollKey,
  dashboardView,
} from './dashboard-model';

/**
 * Early enough in the UTC day that New York is only just past midnight on the same date: 05:06:07Z
 * is 00:06:07 there and 13:06:07 in Shanghai.
 */
const fetchedAt = new Date('2026-03-04T05:06:07Z');

function result(json: Record<string, unknown>, fromCache = false): RepositoryResult<MobileOverview> {
  return new RepositoryResult(MobileOverview.fromJson(json), fetchedAt, fromCache);
}

/**
 * Carries no time fields, so a case that adds none falls through to the fetch time.
 */
const withStation = { selected_station_id: 'st-1', station: { id: 'st-1', name: '一号站' } };
const failure = new ApiFailure('无法连接云平台，请检查网络和 API 地址');

describe('dashboardView', () => {
  // Loading and error are told apart by status alone, and the paired rows show that `reloading`
  // never changes the view. Data becomes content only with both a station and a non-empty selected
  // id.
  it.each<[string, AsyncValue<RepositoryResult<MobileOverview>>, string]>([
    ['nothing known yet', ASYNC_LOADING, 'loading'],
    ['a failure', { status: 'error', error: failure, reloading: false }, 'failure'],
    ['a failure being retried', { status: 'error', error: failure, reloading: true }, 'failure'],
    ['data', { status: 'data', data: result(withStation), reloading: false }, 'content'],
    ['data being reloaded', { status: 'data', data: result(withStation), reloading: true }, 'content'],
    [
      'data without a station',
      { status: 'data', data: result({ selected_station_id: 'st-1' }), reloading: false },
      'empty',
    ],
    [
      'data with an empty selected station',
      {
        status: 'data',
        data: result({ selected_station_id: ' ', station: { id: 'st-1' } }),
        reloading: false,
      },
      'empty',
    ],
  ])('shows %s as %s', (_name, value, kind) => {
    expect(dashboardView(value).kind).toBe(kind);
  });

  it('keeps the failure for its view', () => {
    expect(dashboardView({ status: 'error', error: failure, reloading: true })).toEqual({
      kind: 'failure',
      error: failure,
    });
  });
});

describe('header and banner texts', () => {
  // The first row supplies both times, so it proves precedence: 01:02:03Z plus eight hours gives
  // 09:02:03, not the 10:00:00 of the update time.
  it.each([
    [
      'data time first',
      { data_updated_at: '2026-03-04T01:02:03Z', updated_at: '2026-03-04T02:00:00Z' },
      '09:02:03',
    ],
    ['else the update time', { updated_at: '2026-03-04T02:00:00Z' }, '10:00:00'],
    ['else the fetch time', {}, '13:06:07'],
  ])('takes the %s', (_name, json, text) => {
    const shown = dashboardDataTime(result({ ...withStation, ...json }));
    expect(dashboardDataTimeText(shown, 'Asia/Shanghai')).toBe(text);
  });

  it.each([
    ['Asia/Shanghai', '当前显示 03-04 13:06:07 的离线缓存'],
    ['America/New_York', '当前显示 03-04 00:06:07 的离线缓存'],
    ['Europe/Berlin', '当前显示 03-04 06:06:07 的离线缓存'],
    // an unknown zone reads as Asia/Shanghai instead of failing the screen
    ['Mars/Olympus', '当前显示 03-04 13:06:07 的离线缓存'],
    ['+08:00', '当前显示 03-04 13:06:07 的离线缓存'],
    ['', '当前显示 03-04 13:06:07 的离线缓存'],
  ])('shows the fetch time on the clock of %s', (zone, text) => {
    expect(cacheBannerText(fetchedAt, zone)).toBe(text);
  });

  it('follows daylight saving on the station clock', () => {
    // New York moves from UTC-5 to UTC-4 on 2026-03-08
    expect(cacheBannerText(new Date('2026-03-08T06:59:59Z'), 'America/New_York')).toBe(
      '当前显示 03-08 01:59:59 的离线缓存',
    );
    // One second after the previous instant the clock jumps over the hour from 02:00: 07:00Z less
    // four hours is 03:00, where a fixed five-hour offset would print 02:00.
    expect(cacheBannerText(new Date('2026-03-08T07:00:00Z'), 'America/New_York')).toBe(
      '当前显示 03-08 03:00:00 的离线缓存',
    );
  });

  // Both limits are exclusive: 1.3 and 230 stay wide, while 1.31 or 229.5 alone is enough for
  // compact. An undefined width, a column not yet measured, counts as wide.
  it.each([
    [1, 300, false],
    [1.3, 300, false],
    [1.31, 300, true],
    [1, 229.5, true],
    [1, 230, false],
    [1, undefined, false],
  ])('at text scale %d and column width %s the header is compact: %s', (scale, width, compact) => {
    expect(dashboardHeaderCompact(scale, width)).toBe(compact);
  });

  it('keys the scroll offset by station', () => {
    expect(dashboardScrollKey('st-9')).toBe('dashboard:st-9');
  });
});

describe('dashboardPortalSettings', () => {
  const own = new TenantPortalSettings('甲租户', undefined, new Map());
  const last = new TenantPortalSettings('上次', undefined, new Map());
  // The first row passes both objects, so it shows that current data wins over the last known
  // settings even during a reload.
  it.each<[string, AsyncValue<TenantPortalSettings>, TenantPortalSettings | undefined, TenantPortalSettings]>(
    [
      ['its data', { status: 'data', data: own, reloading: true }, last, own],
      ['the last known while loading', ASYNC_LOADING, last, last],
      [
        'the last known after a failed reload',
        { status: 'error', error: failure, reloading: false },
        last,
        last,
      ],
      [
        'the defaults when none is known',
        { status: 'error', error: failure, reloading: false },
        undefined,
        TenantPortalSettings.defaults,
      ],
    ],
  )('uses %s', (_name, value, known, expected) => {
    // Identity is compared, so the settings must be handed through as the same object, the shared
    // defaults included; an equal copy would fail.
    expect(dashboardPortalSettings(value, known)).toBe(expected);
  });
});
