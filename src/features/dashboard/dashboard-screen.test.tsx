// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from '../../app/app-store';
import { createTestPlatform, type TestPlatform } from '../../app/app-store.testing';
import { emsRepositoryProvider, sessionControllerProvider } from '../../app/root-providers';
import {
  overviewProvider,
  selectedStationControllerProvider,
  selectedStationProvider,
} from '../../app/station-providers';
import { AppSession, AppUser } from '../../core/models/app-session';
import { MobileOverview } from '../../core/models/mobile-overview';
import { PricePlan } from '../../core/models/price-plan';
import { StationTrend } from '../../core/models/station-trend';
import { TenantPortalSettings } from '../../core/models/tenant-portal-settings';
import { ApiFailure } from '../../core/network/api-failure';
import { CURRENT_SESSION_KEY } from '../../core/security/session-storage';
import { RepositoryResult } from '../../core/storage/repository-result';
import { StrategyRepository } from '../strategy/strategy-repository';
import { DashboardScreen } from './dashboard-screen';
import { DASHBOARD_REFRESH_INTERVAL_MS } from './dashboard-refresh';
import { assetJson as asset, metricJson as metric, overviewJson } from './energy-flow-fixtures';
import type { ScheduleCardProps } from './schedule-card';

// The schedule card is the real one; its props are recorded.
const scheduleProps = vi.hoisted(() => [] as ScheduleCardProps[]);
vi.mock('./schedule-card', async (importOriginal) => {
  const real = await importOriginal<typeof import('./schedule-card')>();
  function RecordedScheduleCard(props: ScheduleCardProps) {
    scheduleProps.push(props);
    return <real.ScheduleCard {...props} />;
  }
  return { ...real, ScheduleCard: RecordedScheduleCard };
});

setupIonicReact({ mode: 'md' });

const STATION = 'st-1';
const OTHER = 'st-2';

type OverviewResult = RepositoryResult<MobileOverview>;

/** The dashboard's 15 s interval, run by hand; every other interval is real. */
class RefreshIntervals {
  private readonly active = new Map<number, () => void>();
  private next = 1_000_000;

  install(): void {
    const realSet = globalThis.setInterval;
    const realClear = globalThis.clearInterval;
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((
      handler: () => void,
      ms?: number,
      ...rest: unknown[]
    ) => {
      if (ms !== DASHBOARD_REFRESH_INTERVAL_MS) return realSet(handler, ms, ...rest);
      const id = this.next++;
      this.active.set(id, handler);
      return id;
    }) as typeof setInterval);
    vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: number) => {
      if (id !== undefined && this.active.delete(id)) return;
      realClear(id);
    }) as typeof clearInterval);
  }

  get count(): number {
    return this.active.size;
  }

  tick(): void {
    for (const handler of [...this.active.values()]) handler();
  }
}

let store: AppStore | undefined;
let platform: TestPlatform;
let intervals: RefreshIntervals;
let overviewMock: Mock<(stationId: string) => Promise<OverviewResult>>;
let trendMock: Mock;
let portalMock: Mock;
let plansMock: Mock;

// The sheet and the pull-to-refresh are fetched on first use: have their
// modules ready, as the app's idle preload would.
beforeAll(async () => {
  await Promise.all([import('./energy-flow-details-sheet'), import('./dashboard-refresher')]);
});

beforeEach(() => {
  scheduleProps.length = 0;
  intervals = new RefreshIntervals();
  intervals.install();
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('prefers-reduced-motion'),
        media: query,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
});

afterEach(async () => {
  cleanup();
  for (const overlay of document.querySelectorAll('ion-modal')) overlay.remove();
  if (store) await disposeAppStore(store);
  store = undefined;
  vi.restoreAllMocks();
});

/** A promise with its settle functions, to hold a load open. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const FETCHED = new Date('2026-03-04T05:06:07Z');

interface StationOptions {
  stationId?: string;
  timezone?: string;
  /** Power of the second BMS (to see a refresh in the sheet). */
  bmsPowerKw?: number;
  /** The uid of the main EMS, the row's id. */
  emsUid?: string;
  extra?: Record<string, unknown>;
}

/** A station with one EMS row "M" (gateway GW01): two BMS and one MPPT. */
function stationOverview(options: StationOptions = {}): MobileOverview {
  const ems = options.emsUid ?? 'M';
  const stationId = options.stationId ?? STATION;
  const json = overviewJson({
    assets: [
      asset(ems, { type: 'ems', gatewaySn: 'GW01' }),
      asset('B1', { type: 'bms', name: '1号BMS', globalNo: 'BMS-01', display: 'standby' }),
      asset('B2', { type: 'bms', name: '2号BMS', globalNo: 'BMS-02', display: 'charging' }),
      asset('V1', { type: 'mppt', name: 'MPPT-1', globalNo: 'MPPT-1' }),
    ],
    relations: [
      [ems, 'B1'],
      [ems, 'B2'],
      [ems, 'V1'],
    ],
    metrics: [
      metric('B1', 'battery_power_kw', 0),
      metric('B2', 'battery_power_kw', options.bmsPowerKw ?? -10.25),
      metric('B2', 'soc', 66.66),
      metric('V1', 'pv_power_kw', 3.14),
    ],
    latest: {
      total_pcs_power_kw: -10.25,
      avg_soc: 'NaN',
      grid_power_kw: 4,
      pv_power_kw: 3.14,
      load_power_kw: 1.06,
    },
    energyFlow: { storage: { power_kw: -10.25, status: '放电' } },
  });
  return MobileOverview.fromJson({
    ...json,
    selected_station_id: stationId,
    station: {
      id: stationId,
      name: stationId === STATION ? '一号储能站' : '二号储能站',
      timezone: options.timezone ?? 'Asia/Shanghai',
    },
    data_updated_at: '2026-03-04T01:02:03Z',
    device_count: 4,
    online_count: 3,
    active_alarm_count: 0,
    ...options.extra,
  });
}

const fresh = (overview: MobileOverview) => new RepositoryResult(overview, FETCHED, false);

async function renderDashboard(
  overview: (stationId: string) => Promise<OverviewResult>,
  plans: Mock = vi.fn().mockResolvedValue([]),
): Promise<AppStore> {
  platform = createTestPlatform();
  const session = new AppSession({
    token: 'tok-dash',
    user: new AppUser({ id: 'u-1', tenantId: 't-1', tenantCode: 'demo', role: 'operator' }),
  });
  await platform.sessionSecureStore.write(CURRENT_SESSION_KEY, session.encode());
  await platform.preferences.setString('selected_station_v1:t-1:u-1', STATION);
  const s = createAppStore({ platform, apiBaseUrl: 'http://127.0.0.1:9' });
  store = s;
  const repository = s.get(emsRepositoryProvider);
  vi.spyOn(repository, 'me').mockRejectedValue(new Error('offline'));
  overviewMock = vi.fn(overview);
  vi.spyOn(repository, 'overview').mockImplementation((options) =>
    options?.stationId === undefined ? new Promise<never>(() => undefined) : overviewMock(options.stationId),
  );
  trendMock = vi.fn().mockResolvedValue(new RepositoryResult(StationTrend.empty(), FETCHED, false));
  vi.spyOn(repository, 'trend').mockImplementation(trendMock);
  portalMock = vi.fn().mockResolvedValue(TenantPortalSettings.defaults);
  vi.spyOn(repository, 'tenantPortalSettings').mockImplementation(portalMock);
  vi.spyOn(repository, 'stations').mockResolvedValue([]);
  plansMock = plans;
  vi.spyOn(StrategyRepository.prototype, 'pricePlans').mockImplementation(plansMock);
  render(
    <Provider store={s}>
      <IonApp>
        <DashboardScreen />
      </IonApp>
    </Provider>,
  );
  await waitFor(() => expect(s.get(sessionControllerProvider).status).toBe('signedIn'));
  await waitFor(() => expect(s.get(selectedStationProvider)).toBe(STATION));
  return s;
}

const view = () => screen.getByTestId('dashboard-scroll').getAttribute('data-view');

function tileTexts(): string[] {
  return screen
    .getAllByTestId(/^summary-tile-/)
    .filter((el) => el.getAttribute('role') === 'group')
    .map(
      (tile) =>
        `${within(tile).getByTestId('summary-tile-label').textContent}=${within(tile).getByTestId('summary-tile-value').textContent}${within(tile).queryByTestId('summary-tile-unit')?.textContent ?? ''}|${within(tile).getByTestId('summary-tile-caption').textContent}`,
    );
}

describe('DashboardScreen views', () => {
  it('shows the loading view, then the station content', async () => {
    const first = deferred<OverviewResult>();
    await renderDashboard(() => first.promise);
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    expect(view()).toBe('loading');
    await act(async () => first.resolve(fresh(stationOverview())));
    await screen.findByTestId('dashboard-list');

    expect(screen.getByTestId('dashboard-header-station').textContent).toBe('一号储能站');
    expect(screen.getByTestId('dashboard-header-zone').textContent).toBe('站点运行总览 · Asia/Shanghai');
    expect(screen.getByTestId('dashboard-header-time').textContent).toBe('09:02:03');
    expect(screen.queryByTestId('dashboard-cache-banner')).toBeNull();
    expect(screen.getByTestId('dashboard-scroll').getAttribute('data-scroll-key')).toBe('dashboard:st-1');
    expect(tileTexts()).toEqual([
      '储能功率=-10.3 kW|放电',
      '系统 SOC=--|3/4 设备在线',
      '电网功率=4.0 kW|--',
      '光伏功率=3.1 kW|--',
      '负载功率=1.1 kW|--',
      '活动告警=0 条|运行正常',
    ]);
    for (const card of ['energy-flow-card', 'trend-card', 'schedule-card'])
      expect(screen.getByTestId(card)).toBeTruthy();
  });

  it('shows the offline banner over a cached copy, the header keeping the data time', async () => {
    await renderDashboard(
      async () => new RepositoryResult(stationOverview({ timezone: 'America/New_York' }), FETCHED, true),
    );
    const banner = await screen.findByTestId('dashboard-cache-banner');
    expect(banner.textContent).toBe('当前显示 03-04 00:06:07 的离线缓存');
    expect(screen.getByTestId('dashboard-header-time').textContent).toBe('20:02:03');
  });

  it('shows the fetch time when the overview has no time of its own', async () => {
    await renderDashboard(async () =>
      fresh(stationOverview({ extra: { data_updated_at: undefined, updated_at: undefined } })),
    );
    expect((await screen.findByTestId('dashboard-header-time')).textContent).toBe('13:06:07');
  });

  it('survives a station zone that is no known zone, reading it as Asia/Shanghai', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderDashboard(
      async () => new RepositoryResult(stationOverview({ timezone: 'Mars/Olympus' }), FETCHED, true),
    );
    expect((await screen.findByTestId('dashboard-header-time')).textContent).toBe('09:02:03');
    expect(screen.getByTestId('dashboard-header-zone').textContent).toBe('站点运行总览 · Mars/Olympus');
    expect(screen.getByTestId('dashboard-cache-banner').textContent).toBe(
      '当前显示 03-04 13:06:07 的离线缓存',
    );
    expect(screen.getByTestId('schedule-card')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows "当前账号暂无可用电站" without a station, and pulling still refreshes', async () => {
    await renderDashboard(async () => fresh(MobileOverview.fromJson({ selected_station_id: '' })));
    const empty = await screen.findByTestId('dashboard-empty');
    expect(within(empty).getByRole('heading').textContent).toBe('当前账号暂无可用电站');
    expect(within(empty).queryByRole('button')).toBeNull();
    const complete = vi.fn();
    act(() => {
      screen
        .getByTestId('dashboard-refresher')
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(overviewMock).toHaveBeenCalledTimes(2);
  });

  it('shows a failure with "重新加载", which reloads the overview only and keeps the failure while it runs', async () => {
    const retry = deferred<OverviewResult>();
    let calls = 0;
    await renderDashboard(() =>
      ++calls === 1 ? Promise.reject(new ApiFailure('请求超时，请检查网络或云平台状态')) : retry.promise,
    );
    const failure = await screen.findByTestId('dashboard-failure');
    expect(within(failure).getByRole('heading').textContent).toBe('暂时无法加载电站数据');
    expect(failure.textContent).toContain('请求超时，请检查网络或云平台状态');
    const trendCalls = trendMock.mock.calls.length;

    fireEvent.click(within(failure).getByText('重新加载'));
    await waitFor(() => expect(calls).toBe(2));
    expect(screen.getByTestId('dashboard-failure')).toBeTruthy();
    expect(trendMock.mock.calls.length).toBe(trendCalls);
    await act(async () => retry.resolve(fresh(stationOverview())));
    await screen.findByTestId('dashboard-list');
  });

  it('hands the schedule card the price plans only while they are loaded', async () => {
    const plan = PricePlan.fromJson({ id: 'p1', name: '峰谷电价' });
    const reload = deferred<PricePlan[]>();
    const plans = vi.fn().mockResolvedValueOnce([plan]).mockReturnValueOnce(reload.promise);
    await renderDashboard(async () => fresh(stationOverview()), plans);
    await screen.findByTestId('dashboard-list');
    await waitFor(() => expect(scheduleProps.at(-1)?.pricePlans).toEqual([plan]));
    expect(scheduleProps.at(-1)?.timezone).toBe('Asia/Shanghai');

    act(() => platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(scheduleProps.at(-1)?.pricePlans).toEqual([]));
    await act(async () => reload.reject(new ApiFailure('失败')));
    await waitFor(() => expect(plansMock).toHaveBeenCalledTimes(2));
    expect(scheduleProps.at(-1)?.pricePlans).toEqual([]);
  });
});

describe('DashboardScreen refresh', () => {
  it('reloads the overview every 15 s, keeping the content until the new one arrives', async () => {
    const next = deferred<OverviewResult>();
    let calls = 0;
    await renderDashboard(() => (++calls === 1 ? Promise.resolve(fresh(stationOverview())) : next.promise));
    await screen.findByTestId('dashboard-list');
    expect(intervals.count).toBe(1);
    const trendCalls = trendMock.mock.calls.length;

    act(() => intervals.tick());
    await waitFor(() => expect(calls).toBe(2));
    expect(view()).toBe('content');
    expect(trendMock.mock.calls.length).toBe(trendCalls);

    await act(async () =>
      next.resolve(
        fresh(stationOverview({ extra: { active_alarm_count: 2, data_updated_at: '2026-03-04T01:02:18Z' } })),
      ),
    );
    await waitFor(() => expect(screen.getByTestId('dashboard-header-time').textContent).toBe('09:02:18'));
    expect(tileTexts().at(-1)).toBe('活动告警=2 条|请及时处理');
  });

  it('stops on pause and detach; a resume restarts it and reloads overview, trend, price plans and portal settings', async () => {
    await renderDashboard(async () => fresh(stationOverview()));
    await screen.findByTestId('dashboard-list');
    await waitFor(() => expect(plansMock).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(portalMock).toHaveBeenCalledTimes(1));
    const before = [overviewMock, trendMock, plansMock, portalMock].map((m) => m.mock.calls.length);

    act(() => platform.lifecycle.emit('paused'));
    expect(intervals.count).toBe(0);
    act(() => platform.lifecycle.emit('inactive'));
    act(() => platform.lifecycle.emit('hidden'));
    expect(intervals.count).toBe(0);

    act(() => platform.lifecycle.emit('resumed'));
    expect(intervals.count).toBe(1);
    await waitFor(() =>
      expect([overviewMock, trendMock, plansMock, portalMock].map((m) => m.mock.calls.length)).toEqual(
        before.map((n) => n + 1),
      ),
    );
    expect(view()).toBe('content');

    act(() => platform.lifecycle.emit('detached'));
    expect(intervals.count).toBe(0);
  });

  it('stops its timer and lifecycle listener when the screen goes away', async () => {
    await renderDashboard(async () => fresh(stationOverview()));
    await screen.findByTestId('dashboard-list');
    const listeners = platform.lifecycle.listenerCount;
    cleanup();
    expect(intervals.count).toBe(0);
    expect(platform.lifecycle.listenerCount).toBe(listeners - 1);
  });

  it('ends the pull gesture only when both the overview and the trend have been read', async () => {
    const overviewReload = deferred<OverviewResult>();
    const trendReload = deferred<RepositoryResult<StationTrend>>();
    let calls = 0;
    await renderDashboard(() =>
      ++calls === 1 ? Promise.resolve(fresh(stationOverview())) : overviewReload.promise,
    );
    await screen.findByTestId('dashboard-list');
    trendMock.mockReturnValueOnce(trendReload.promise);
    const complete = vi.fn();
    act(() => {
      screen
        .getByTestId('dashboard-refresher')
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(calls).toBe(2));
    await act(async () => overviewReload.resolve(fresh(stationOverview())));
    expect(complete).not.toHaveBeenCalled();
    await act(async () => trendReload.reject(new ApiFailure('趋势失败')));
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(view()).toBe('content');
  });

  it('shows the loading view when another station is selected', async () => {
    const other = deferred<OverviewResult>();
    const s = await renderDashboard((id) =>
      id === STATION ? Promise.resolve(fresh(stationOverview())) : other.promise,
    );
    await screen.findByTestId('dashboard-list');
    await act(async () => s.get(selectedStationControllerProvider).select(OTHER));
    await waitFor(() => expect(view()).toBe('loading'));
    await act(async () => other.resolve(fresh(stationOverview({ stationId: OTHER }))));
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-header-station').textContent).toBe('二号储能站'),
    );
    expect(screen.getByTestId('dashboard-scroll').getAttribute('data-scroll-key')).toBe('dashboard:st-2');
  });
});

describe('energy-flow device details', () => {
  /** The sheets on screen (a sheet being dismissed, or one left by an earlier test, is hidden). */
  function presentedSheets(): HTMLElement[] {
    return [...document.querySelectorAll<HTMLElement>('ion-modal.energy-flow-details-modal')].filter(
      (modal) =>
        !modal.classList.contains('overlay-hidden') && modal.querySelector('.energy-flow-details') !== null,
    );
  }

  async function openFromBattery(): Promise<HTMLElement> {
    fireEvent.click(await screen.findByTestId('energy-flow-bat-M'));
    return waitFor(() => {
      const [sheet] = presentedSheets();
      expect(sheet).toBeTruthy();
      return sheet;
    });
  }

  it('opens one sheet on the tapped tab and lists the devices behind the row', async () => {
    await renderDashboard(async () => fresh(stationOverview()));
    const sheet = await openFromBattery();
    expect(within(sheet).getByTestId('energy-flow-device-details-M')).toBeTruthy();
    expect(within(sheet).getByTestId('energy-flow-details-title').textContent).toBe('EMS GW01 设备明细');
    expect(within(sheet).getByTestId('energy-flow-details-counts').textContent).toBe('MPPT 1 台 · 电池 2 组');
    expect(within(sheet).getByTestId('energy-flow-details-tab-battery').getAttribute('aria-selected')).toBe(
      'true',
    );
    const list = within(sheet).getByTestId('energy-flow-battery-device-list');
    const standby = within(list).getByTestId('energy-flow-detail-battery-B1');
    expect(within(standby).getByTestId('energy-flow-detail-state').textContent).toBe('静置');
    expect(standby.getAttribute('aria-label')).toBe('1号BMS，BMS-01 · 在线，静置，BMS 功率 0.0 kW，SOC --');

    // a second tap while open opens nothing
    fireEvent.click(screen.getByTestId('energy-flow-mppt-M'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(presentedSheets()).toHaveLength(1);
    expect(within(sheet).getByTestId('energy-flow-details-tab-battery').getAttribute('aria-selected')).toBe(
      'true',
    );

    fireEvent.click(within(sheet).getByTestId('energy-flow-details-tab-mppt'));
    const mppt = within(sheet).getByTestId('energy-flow-detail-mppt-V1');
    expect(mppt.getAttribute('aria-label')).toBe('MPPT-1，在线，功率 3.1 kW');

    fireEvent.click(within(sheet).getByTestId('energy-flow-device-details-close'));
    await waitFor(() => expect(presentedSheets()).toHaveLength(0));

    // closed, the photovoltaic cell opens it again, on the MPPT tab (the tap
    // is repeated until the closed sheet has let go: until then a tap opens
    // nothing, and a busy run can hide the sheet before it has)
    await waitFor(() => {
      fireEvent.click(screen.getByTestId('energy-flow-mppt-M'));
      expect(presentedSheets()).toHaveLength(1);
    });
    const again = presentedSheets()[0];
    expect(within(again).getByTestId('energy-flow-details-tab-mppt').getAttribute('aria-selected')).toBe(
      'true',
    );
    fireEvent.click(within(again).getByTestId('energy-flow-device-details-close'));
    await waitFor(() => expect(presentedSheets()).toHaveLength(0));
  });

  it('follows a refresh of the same station and closes when the row disappears', async () => {
    const overviews = [
      fresh(stationOverview()),
      fresh(stationOverview({ bmsPowerKw: 7 })),
      fresh(stationOverview({ emsUid: 'M-new' })),
    ];
    let calls = 0;
    await renderDashboard(async () => overviews[Math.min(calls++, overviews.length - 1)]);
    const sheet = await openFromBattery();
    const power = () =>
      within(within(sheet).getByTestId('energy-flow-detail-battery-B2')).getByTestId(
        'energy-flow-detail-value',
      ).textContent;
    expect(power()).toBe('-10.3 kW');

    act(() => intervals.tick());
    await waitFor(() => expect(power()).toBe('7.0 kW'));
    expect(presentedSheets()).toHaveLength(1);

    act(() => intervals.tick());
    await waitFor(() => expect(presentedSheets()).toHaveLength(0));
  });

  it('closes when another station is selected', async () => {
    const s = await renderDashboard(async (id) => fresh(stationOverview({ stationId: id })));
    await openFromBattery();
    await act(async () => s.get(selectedStationControllerProvider).select(OTHER));
    await waitFor(() => expect(presentedSheets()).toHaveLength(0));
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-header-station').textContent).toBe('二号储能站'),
    );
    expect(s.get(overviewProvider.value).status).toBe('data');
  });
});
