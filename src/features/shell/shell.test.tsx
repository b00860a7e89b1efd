// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ASYNC_LOADING, type AsyncValue } from '../../app/async-value';
import { Station } from '../../core/models/station';
import { UnreadCountBadge, shellTabIndex } from './main-shell';
import { alarmBadgeCount, stationPickerLabel, stationSubtitle } from './shell-logic';

setupIonicReact({ mode: 'md' });
afterEach(() => cleanup());

const data = <T,>(value: T, reloading = false): AsyncValue<T> => ({ status: 'data', data: value, reloading });
const failed: AsyncValue<never> = { status: 'error', error: new Error('x'), reloading: false };

describe('alarm tab badge', () => {
  it.each<[string, AsyncValue<number>, string | null]>([
    ['0 shows nothing', data(0), null],
    ['negative shows nothing', data(-3), null],
    ['1 shows 1', data(1), '1'],
    ['99 shows 99', data(99), '99'],
    ['100 shows 99+', data(100), '99+'],
    ['1250 shows 99+', data(1250), '99+'],
    ['loading shows nothing', ASYNC_LOADING, null],
    ['failed shows nothing', failed, null],
    ['a reload keeps the last count', data(7, true), '7'],
  ])('%s', async (_name, value, expected) => {
    render(<UnreadCountBadge value={value} />);
    const badge = screen.queryByTestId('tab-alarms-badge');
    if (expected === null) {
      expect(badge).toBeNull();
    } else {
      expect(badge?.textContent).toBe(expected);
    }
  });

  it('counts 0 while the count has no data', () => {
    expect(alarmBadgeCount(ASYNC_LOADING)).toBe(0);
    expect(alarmBadgeCount(failed)).toBe(0);
    expect(alarmBadgeCount(data(4))).toBe(4);
  });
});

describe('station picker label', () => {
  const sz = new Station({ id: 's1', code: 'SZ', name: '深圳站', address: '', timezone: 'Asia/Shanghai' });
  const de = new Station({
    id: 's2',
    code: 'DE',
    name: '柏林站',
    address: 'Berlin',
    timezone: 'Europe/Berlin',
  });
  it.each<[string, AsyncValue<Station[]>, string | undefined, string | undefined, string]>([
    ['the selected station', data([sz, de]), 's2', undefined, '柏林站'],
    ['loading', ASYNC_LOADING, 's1', undefined, '加载电站'],
    ['failed', failed, 's1', undefined, '选择电站'],
    ['a selection not in the catalogue', data([sz]), 'zz', undefined, '选择电站'],
    ['nothing selected', data([sz]), undefined, undefined, '选择电站'],
    ['empty catalogue', data([]), undefined, undefined, '选择电站'],
    ['reloading without the station', data([sz], true), 'zz', undefined, '加载电站'],
    ['reloading with the station', data([sz], true), 's1', undefined, '深圳站'],
    ['super administrator inside a tenant', data([sz]), 's1', 'demo', 'demo · 深圳站'],
    ['super administrator, empty catalogue', data([]), undefined, 'demo', 'demo · 选择电站'],
  ])('%s', (_name, catalogue, selected, code, expected) => {
    expect(stationPickerLabel({ catalogue, selectedStationId: selected, adminTenantCode: code })).toBe(
      expected,
    );
  });

  it('shows the address, else the code, under a station', () => {
    expect(stationSubtitle(sz)).toBe('SZ');
    expect(stationSubtitle(de)).toBe('Berlin');
  });
});

describe('shellTabIndex', () => {
  it.each([
    ['/dashboard', 0],
    ['/cabinets', 1],
    ['/monitoring', 2],
    ['/strategy', 3],
    ['/alarms', 4],
    ['/alarms/x', 4],
    ['/cabinet/c1', -1],
    ['/profile', -1],
    ['/dashboards', -1],
  ])('%s is tab %i', (path, index) => {
    expect(shellTabIndex(path)).toBe(index);
  });
});
