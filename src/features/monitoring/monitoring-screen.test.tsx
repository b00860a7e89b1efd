// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from '../../app/app-store';
import { createTestPlatform } from '../../app/app-store.testing';
import { emsRepositoryProvider } from '../../app/root-providers';
import { overviewProvider, selectedStationProvider } from '../../app/station-providers';
import { AppSession, AppUser } from '../../core/models/app-session';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { ApiFailure } from '../../core/network/api-failure';
import type { EmsRepository } from '../../core/repository/ems-repository';
import { CURRENT_SESSION_KEY } from '../../core/security/session-storage';
import { RepositoryResult } from '../../core/storage/repository-result';
import { FIXTURE_STATION, monitoringMappings, monitoringOverview } from './monitoring-fixtures.testing';
import { MonitoringRepository } from './monitoring-repository';
import { MonitoringScreen } from './monitoring-screen';
import { monitoringScrollMemory } from './scroll-memory';

// Fixes Ionic to its Material Design mode before anything renders, so the tests do not depend on
// platform detection.
setupIonicReact({ mode: 'md' });

let store: AppStore | undefined;

// The order matters: the tree is unmounted first, so no component is still subscribed when its
// store is disposed. The scroll memory is a module-level object and would otherwise carry offsets
// into the next test.
afterEach(async () => {
  cleanup();
  monitoringScrollMemory.clear();
  if (store) await disposeAppStore(store);
  // Cleared so that a test failing before it creates a store does not dispose the previous one a
  // second time.
  store = undefined;
  vi.restoreAllMocks();
});

const result = (overview: MobileOverview) => new RepositoryResult(overview, new Date(), false);

interface Setup {
  overview: Mock<EmsRepository['overview']>;
  mappings: Mock<MonitoringRepository['ioMappings']>;
  onNavigate: Mock<(path: string) => void>;
  store: AppStore;
}

/**
 * Seeds a signed-in session and a chosen station, puts the spies in place, renders the screen and
 * returns once the station is restored. The `overview` argument receives the store's own
 * repository, so each test decides how that instance answers.
 */
async function renderScreen(
  overview: (repo: EmsRepository) => Mock<EmsRepository['overview']>,
  mappings: () => Promise<ReturnType<typeof monitoringMappings>> = async () => monitoringMappings(),
): Promise<Setup> {
  const platform = createTestPlatform();
  const session = new AppSession({
    token: 'tok-monitoring',
    user: new AppUser({ id: 'u-1', tenantId: 't-1', tenantCode: 'demo', role: 'operator' }),
  });
  // Session and station are stored before the store is created, so they are already there when it
  // first reads them.
  await platform.sessionSecureStore.write(CURRENT_SESSION_KEY, session.encode());
  // The key carries the tenant and user ids of the session above (t-1 and u-1); changing one
  // without the other would leave the station unfound, and the wait at the end of this helper
  // would time out.
  await platform.preferences.setString(`selected_station_v1:t-1:u-1`, FIXTURE_STATION);
  const s = createAppStore({ platform, apiBaseUrl: 'http://127.0.0.1:9' });
  store = s;
  const repository = s.get(emsRepositoryProvider);
  // No profile can be fetched, which leaves the stored session as the source of the user. The spy
  // must be set before the render, because mounting can already trigger reads.
  vi.spyOn(repository, 'me').mockRejectedValue(new Error('offline'));
  const overviewMock = overview(repository);
  // Spied on the prototype because the test holds no repository instance; the replacement then
  // applies to whichever instance the providers create. It outlives the test unless restored,
  // hence the restoreAllMocks in afterEach.
  const mappingsMock = vi.spyOn(MonitoringRepository.prototype, 'ioMappings').mockImplementation(mappings);
  const onNavigate = vi.fn<(path: string) => void>();
  render(
    <Provider store={s}>
      <IonApp>
        <MonitoringScreen onNavigate={onNavigate} />
      </IonApp>
    </Provider>,
  );
  // The selection arrives asynchronously, so the overview may be read once without a station
  // before this point. Tests that count reads use stationOnly to leave such a read out.
  await waitFor(() => expect(s.get(selectedStationProvider)).toBe(FIXTURE_STATION));
  return { overview: overviewMock, mappings: mappingsMock, onNavigate, store: s };
}

/** Answers reads of the fixture station with `answer`; reads for no station never settle. */
function stationOnly(
  mock: Mock<EmsRepository['overview']>,
  answer: () => Promise<RepositoryResult<MobileOverview>>,
): Mock<EmsRepository['overview']> {
  // The default `{}` covers a call without arguments. A pending promise, unlike a rejection or an
  // empty answer, neither changes what is shown nor uses up the first numbered answer of a test.
  return mock.mockImplementation(({ stationId } = {}) =>
    stationId === FIXTURE_STATION ? answer() : new Promise(() => undefined),
  );
}

/**
 * Throws when the card is not on screen yet; inside waitFor that simply means another try.
 */
const captions = (globalNo: string) => {
  const card = screen.getAllByTestId('device-card').find((c) => c.dataset.globalNo === globalNo)!;
  return within(card)
    .getAllByTestId('metric-cell-caption')
    .map((c) => c.textContent);
};

describe('MonitoringScreen', () => {
  it('shows the header, the tabs and the device cards with the station mappings', async () => {
    const { mappings } = await renderScreen((repo) =>
      vi.spyOn(repo, 'overview').mockResolvedValue(result(monitoringOverview())),
    );
    expect(await screen.findByText('实时监测')).toBeTruthy();
    expect(screen.getByText('设备实时数据与上报拓扑')).toBeTruthy();
    // The mappings load separately from the overview, so the card can first appear with plain
    // captions; this waits for the mapped name.
    await waitFor(() => expect(captions('EMS-1')).toContain('消防联动'));
    expect(mappings).toHaveBeenCalledWith({ stationId: FIXTURE_STATION });
    expect(screen.queryByTestId('monitoring-loading')).toBeNull();
  });

  it('shows the topology tab when it is chosen, and starts the device tab at "全部" again', async () => {
    await renderScreen((repo) => vi.spyOn(repo, 'overview').mockResolvedValue(result(monitoringOverview())));
    await screen.findAllByTestId('device-card');
    // Narrows the list to one card, so the seven cards at the end can only come from a filter that
    // was reset.
    fireEvent.click(screen.getByTestId('device-filter-pcs'));
    expect(screen.getAllByTestId('device-card')).toHaveLength(1);

    const segment = screen.getByTestId('monitoring-tabs');
    // The event is dispatched straight on the element, carrying the `detail.value` the screen's
    // handler reads. Without act the state update might not be flushed before the next check.
    act(() => {
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'topology' } }));
    });
    expect(await screen.findByTestId('topology-tab')).toBeTruthy();
    expect(screen.queryByTestId('device-monitor-tab')).toBeNull();

    act(() => {
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'devices' } }));
    });
    await screen.findByTestId('device-monitor-tab');
    // Showing the topology unmounted the device tab, and its filter went with it: one card before,
    // all seven now.
    expect(screen.getAllByTestId('device-card')).toHaveLength(7);
  });

  it('shows a failure with its message, and "重新加载" reloads the overview', async () => {
    let calls = 0;
    await renderScreen((repo) =>
      stationOnly(vi.spyOn(repo, 'overview'), async () => {
        calls++;
        // Only the first station read fails, so the second one, caused by the retry button,
        // delivers the devices.
        if (calls === 1) throw new ApiFailure('服务繁忙，请稍后重试');
        return result(monitoringOverview());
      }),
    );
    const failure = await screen.findByTestId('monitoring-error');
    expect(within(failure).getByText('无法加载设备数据')).toBeTruthy();
    expect(within(failure).getByText('服务繁忙，请稍后重试')).toBeTruthy();
    const retry = within(failure).getByText('重新加载');
    fireEvent.click(retry);
    await screen.findAllByTestId('device-card');
    // Exactly two reads: the failed one and the retry. A higher count would mean something reloads
    // without being asked.
    expect(calls).toBe(2);
  });

  // The stored selection is still the fixture station here; the screen goes by `hasStation` of the
  // loaded overview, not by the selected id.
  it('asks for a station when the overview names none', async () => {
    await renderScreen((repo) =>
      vi.spyOn(repo, 'overview').mockResolvedValue(result(monitoringOverview({ withStation: false }))),
    );
    const empty = await screen.findByTestId('monitoring-no-station');
    expect(within(empty).getByText('请先选择一个电站')).toBeTruthy();
  });

  it('keeps the last devices on screen while the overview reloads, and shows a failed reload', async () => {
    // Receives the reject function of the second read, so the test decides when the reload ends.
    let fail: (error: unknown) => void = () => undefined;
    let calls = 0;
    const { store: s } = await renderScreen((repo) =>
      stationOnly(vi.spyOn(repo, 'overview'), () => {
        calls++;
        if (calls === 1) return Promise.resolve(result(monitoringOverview()));
        // Stays pending until `fail` is called, which holds the reload open long enough to look at
        // the screen meanwhile.
        return new Promise((_resolve, reject) => (fail = reject));
      }),
    );
    await screen.findAllByTestId('device-card');
    act(() => s.set(overviewProvider.invalidate));
    // Confirms that the reload is really under way; otherwise the checks below would pass on the
    // untouched first load.
    await waitFor(() => expect(s.get(overviewProvider.value)).toMatchObject({ reloading: true }));
    expect(screen.getAllByTestId('device-card')).toHaveLength(7);
    expect(screen.queryByTestId('monitoring-loading')).toBeNull();
    // The second read is rejected only now, after the cards were seen during the reload.
    act(() => fail(new ApiFailure('网络连接失败')));
    expect(await screen.findByText('网络连接失败')).toBeTruthy();
  });

  it('shows plain captions when the mappings cannot be read', async () => {
    await renderScreen(
      (repo) => vi.spyOn(repo, 'overview').mockResolvedValue(result(monitoringOverview())),
      async () => {
        throw new ApiFailure('映射读取失败');
      },
    );
    await screen.findAllByTestId('device-card');
    // The complete caption list is compared: the points fall back to their channel names, such as
    // DI1, where a mapping would give a name like "消防联动".
    await waitFor(() =>
      expect(captions('EMS-1')).toEqual(['运行状态', '并离网状态', '能量状态', 'DI1', 'DI2', 'DI10', 'DO1']),
    );
    // A failed mapping read stays silent; only a failed overview replaces the page.
    expect(screen.queryByText('映射读取失败')).toBeNull();
  });

  it('leads a BMS card to the battery-cell view', async () => {
    const { onNavigate } = await renderScreen((repo) =>
      vi.spyOn(repo, 'overview').mockResolvedValue(result(monitoringOverview())),
    );
    await screen.findAllByTestId('device-card');
    const bms = screen.getAllByTestId('device-card').find((c) => c.dataset.globalNo === 'BMS-1')!;
    fireEvent.click(within(bms).getByTestId('device-bms-cells'));
    // The serial number contains a space and an ampersand, which must arrive as %20 and %26; a
    // bare ampersand would cut `gateway_sn` short and begin another parameter.
    expect(onNavigate).toHaveBeenCalledWith(
      '/battery-cells?station_id=st-1&gateway_sn=GW%201%262&global_no=BMS-1&name=BMS-1',
    );
  });
});
