// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from '../../app/app-store';
import { createTestPlatform } from '../../app/app-store.testing';
import { emsRepositoryProvider } from '../../app/root-providers';
import { batteryCellKey, batteryCellProvider } from '../../app/station-providers';
import { BatteryCellSnapshot } from '../../core/models/battery-cell-snapshot';
import { ApiFailure } from '../../core/network/api-failure';
import { BatteryCellRoute, BatteryCellScreen } from './battery-cell-screen';

// Fixes one Ionic mode for all tests, so the rendered components do not depend on platform
// detection.
setupIonicReact({ mode: 'md' });

const TARGET = { gatewaySn: 'GW-1', globalNo: 'BMS-01', stationId: 'st-1' };

/**
 * The store of the running test, recorded by setup() so that afterEach can dispose of it.
 */
let store: AppStore | undefined;

afterEach(async () => {
  // Unmounts first, so components let go of their subscriptions while the store still exists.
  cleanup();
  if (store) await disposeAppStore(store);
  // Without the reset, a following test that creates no store would dispose of this one a second
  // time.
  store = undefined;
  vi.restoreAllMocks();
});

/**
 * The readings go under "item", while "stale" and "age_seconds" sit beside it at the top level.
 */
function snapshot(item: Record<string, unknown>, top: Record<string, unknown> = {}): BatteryCellSnapshot {
  return BatteryCellSnapshot.fromJson({ item, ...top });
}

/**
 * Start indexes other than 1, a null in the middle and a missing average voltage make numbering
 * and "--" visible. The age of 659 s must read as 10 minutes.
 */
const sample = snapshot(
  {
    sampled_at: '2026-03-01T09:05:07',
    voltage_start_index: 17,
    temperature_start_index: 3,
    voltages_v: [3.301, null, 3.3],
    temperatures_c: [24.45, 25],
    min_voltage_v: 3.3,
    max_voltage_v: 3.301,
    min_temperature_c: 24.45,
    max_temperature_c: 25,
    avg_temperature_c: 24.7,
  },
  { stale: true, age_seconds: 659 },
);

/**
 * A promise settled by the test, used to hold a load in flight while the screen is checked. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(cells: Mock): AppStore {
  const s = createAppStore({ platform: createTestPlatform(), apiBaseUrl: 'http://127.0.0.1:9' });
  store = s;
  // Replaces the call on the very repository instance this store hands out, so it has to happen
  // before the screen renders and starts loading.
  vi.spyOn(s.get(emsRepositoryProvider), 'batteryCells').mockImplementation(cells);
  return s;
}

function view(s: AppStore, page: ReactNode) {
  return (
    <Provider store={s}>
      <IonApp>{page}</IonApp>
    </Provider>
  );
}

/**
 * Joins a tile's label and value with a blank; the tile's own textContent would run them together.
 */
const tileTexts = (testId: string) =>
  [...screen.getByTestId(testId).querySelectorAll('.battery-cell-tile')].map((tile) =>
    [...tile.children].map((child) => child.textContent).join(' '),
  );

describe('BatteryCellScreen', () => {
  it('shows the summary, the stale notice and both grids', async () => {
    const cells = vi.fn().mockResolvedValue(sample);
    const s = setup(cells);
    render(view(s, <BatteryCellScreen target={TARGET} name="1号BMS" />));

    expect(await screen.findByTestId('battery-cell-data')).toBeTruthy();
    expect(cells).toHaveBeenCalledWith(TARGET);
    expect(screen.getByTestId('battery-cell-name').textContent).toBe('1号BMS');
    expect(screen.getByTestId('battery-cell-sampled').textContent).toBe('采样时间 2026-03-01 09:05:07');
    // Label and value are separate elements, so textContent has no blank between them.
    expect(screen.getAllByTestId('battery-cell-summary-value').map((item) => item.textContent)).toEqual([
      '最低电压3.300 V',
      '最高电压3.301 V',
      '平均电压--',
      '最低温度24.5 °C',
      '最高温度25.0 °C',
      '平均温度24.7 °C',
    ]);
    expect(screen.getByTestId('battery-cell-stale').textContent).toBe('该批电芯数据已超过 10 分钟未更新');
    expect(screen.getByTestId('battery-cell-voltage-heading').textContent).toBe('单体电压 (3)');
    // Numbering starts at 17, and the null keeps #18 instead of moving the third reading up.
    expect(tileTexts('battery-cell-voltage-grid')).toEqual(['#17 3.301 V', '#18 --', '#19 3.300 V']);
    expect(screen.getByTestId('battery-cell-temperature-heading').textContent).toBe('单体温度 (2)');
    expect(tileTexts('battery-cell-temperature-grid')).toEqual(['#3 24.5 °C', '#4 25.0 °C']);
  });

  it('shows no notice for a snapshot that is not stale, and empty grids with count 0', async () => {
    // A day old but not marked stale: the flag alone must keep the notice away.
    const s = setup(vi.fn().mockResolvedValue(snapshot({}, { stale: false, age_seconds: 86400 })));
    render(view(s, <BatteryCellScreen target={TARGET} name="BMS" />));
    await screen.findByTestId('battery-cell-data');
    expect(screen.queryByTestId('battery-cell-stale')).toBeNull();
    expect(screen.getByTestId('battery-cell-voltage-heading').textContent).toBe('单体电压 (0)');
    expect(screen.getByTestId('battery-cell-temperature-heading').textContent).toBe('单体温度 (0)');
    expect(tileTexts('battery-cell-voltage-grid')).toEqual([]);
  });

  it('shows a unit of 600 cells as 600 tiles', async () => {
    // The voltages repeat every 100 cells from 3.200 to 3.299, so the last one, i = 599, is 3.2 +
    // 0.099.
    const voltages = Array.from({ length: 600 }, (_, i) => 3.2 + (i % 100) / 1000);
    const s = setup(vi.fn().mockResolvedValue(snapshot({ voltages_v: voltages })));
    render(view(s, <BatteryCellScreen target={TARGET} name="BMS" />));
    await screen.findByTestId('battery-cell-data');
    const tiles = screen.getByTestId('battery-cell-voltage-grid').querySelectorAll('.battery-cell-tile');
    expect(tiles).toHaveLength(600);
    // This is "#600" directly followed by "3.299 V".
    expect(tiles[599].textContent).toBe('#6003.299 V');
  });

  it('shows the failure, and its retry loads again', async () => {
    // Only the first load fails; the retry and anything after it get the sample.
    const cells = vi.fn().mockRejectedValueOnce(new ApiFailure('设备不存在')).mockResolvedValue(sample);
    const s = setup(cells);
    render(view(s, <BatteryCellScreen target={TARGET} name="BMS" />));
    const failure = await screen.findByTestId('battery-cell-error');
    expect(failure.textContent).toContain('电芯数据加载失败');
    expect(failure.textContent).toContain('设备不存在');
    fireEvent.click(within(failure).getByText('重试'));
    expect(await screen.findByTestId('battery-cell-data')).toBeTruthy();
    expect(cells).toHaveBeenCalledTimes(2);
  });

  it('keeps the cells on screen while the refresh button reloads them', async () => {
    const next = deferred<BatteryCellSnapshot>();
    // The second load returns a promise that stays open until the test resolves it.
    const cells = vi.fn().mockResolvedValueOnce(sample).mockReturnValueOnce(next.promise);
    const s = setup(cells);
    render(view(s, <BatteryCellScreen target={TARGET} name="BMS" />));
    await screen.findByTestId('battery-cell-data');
    fireEvent.click(screen.getByTestId('battery-cell-refresh'));
    // Waits until the reload has really started; otherwise the two checks below could pass before
    // anything happened.
    await waitFor(() => expect(cells).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('battery-cell-loading')).toBeNull();
    expect(screen.getByTestId('battery-cell-voltage-heading').textContent).toBe('单体电压 (3)');

    // The count falling from 3 to 1 proves that the new snapshot replaced the old one.
    await act(async () => next.resolve(snapshot({ voltages_v: [3.1] })));
    await waitFor(() =>
      expect(screen.getByTestId('battery-cell-voltage-heading').textContent).toBe('单体电压 (1)'),
    );
  });

  it('keeps the failure on screen while a retry runs', async () => {
    const next = deferred<BatteryCellSnapshot>();
    const cells = vi.fn().mockRejectedValueOnce(new Error('boom')).mockReturnValueOnce(next.promise);
    const s = setup(cells);
    render(view(s, <BatteryCellScreen target={TARGET} name="BMS" />));
    fireEvent.click(within(await screen.findByTestId('battery-cell-error')).getByText('重试'));
    // From here the retry is in flight, so the old failure must still be there and no loading view
    // may take its place.
    await waitFor(() => expect(cells).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('battery-cell-error')).toBeTruthy();
    expect(screen.queryByTestId('battery-cell-loading')).toBeNull();
    await act(async () => next.resolve(sample));
    expect(await screen.findByTestId('battery-cell-data')).toBeTruthy();
  });

  it('releases the snapshot when the page closes and loads afresh when opened again', async () => {
    const cells = vi.fn().mockResolvedValue(sample);
    const s = setup(cells);
    // Built from the same three values as the target, so it should equal the key the screen loads
    // under.
    const key = batteryCellKey(TARGET.gatewaySn, TARGET.globalNo, TARGET.stationId);
    const { unmount } = render(view(s, <BatteryCellScreen target={TARGET} name="BMS" />));
    await screen.findByTestId('battery-cell-data');
    // Guards the check after unmounting: without it, a key that was never registered would pass as
    // released.
    expect([...batteryCellProvider.getParams()]).toContain(key);

    unmount();
    // Polls, because the release need not have happened by the time unmount() returns.
    await waitFor(() => expect([...batteryCellProvider.getParams()]).not.toContain(key));

    render(view(s, <BatteryCellScreen target={TARGET} name="BMS" />));
    // A kept snapshot would show its data at once; the loading view and the second call below
    // prove a fresh load.
    expect(await screen.findByTestId('battery-cell-loading')).toBeTruthy();
    await screen.findByTestId('battery-cell-data');
    expect(cells).toHaveBeenCalledTimes(2);
  });
});

describe('BatteryCellRoute', () => {
  // A path without a query must still load, with empty ids and the name "BMS". The second entry
  // checks decoding: %20 becomes a blank and %7C becomes "|".
  it.each([
    ['/battery-cells', { gatewaySn: '', globalNo: '', stationId: '' }, 'BMS'],
    [
      '/battery-cells?station_id=st-9&gateway_sn=GW%201&global_no=B%7C2&name=2%E5%8F%B7%E7%94%B5%E6%B1%A0',
      { gatewaySn: 'GW 1', globalNo: 'B|2', stationId: 'st-9' },
      '2号电池',
    ],
  ])('%s', async (entry, target, name) => {
    const cells = vi.fn().mockResolvedValue(sample);
    const s = setup(cells);
    render(
      view(
        s,
        <IonReactMemoryRouter initialEntries={[entry]}>
          <BatteryCellRoute />
        </IonReactMemoryRouter>,
      ),
    );
    await screen.findByTestId('battery-cell-data');
    expect(screen.getByTestId('battery-cell-name').textContent).toBe(name);
    // The decoded values have to reach the repository as well as the page, not the raw query text.
    expect(cells).toHaveBeenCalledWith(target);
  });
});
