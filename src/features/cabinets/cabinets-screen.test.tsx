// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from '../../app/app-store';
import { createTestPlatform } from '../../app/app-store.testing';
import { emsRepositoryProvider, sessionControllerProvider } from '../../app/root-providers';
import { overviewProvider, selectedStationProvider } from '../../app/station-providers';
import { AppSession, AppUser } from '../../core/models/app-session';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { ApiFailure } from '../../core/network/api-failure';
import { CURRENT_SESSION_KEY } from '../../core/security/session-storage';
import { RepositoryResult } from '../../core/storage/repository-result';
import { asset, metric, overviewOf, rel } from './cabinet-fixtures.testing';
import { CabinetDetailScreen } from './cabinet-detail-screen';
import { CABINET_CARD_PAGE, CabinetsScreen } from './cabinets-screen';

// Fixes the Ionic mode before the first render, so that the markup does not depend on the platform
// Ionic detects.
setupIonicReact({ mode: 'md' });

/**
 * One id for the stored selection, the overview mock and the overviews themselves; if they
 * differed, the mock would leave the load pending.
 */
const STATION = 'st-1';

/**
 * The store of the running test, kept here so that it is disposed of even when the test fails
 * halfway.
 */
let store: AppStore | undefined;

// The order matters: unmounting first leaves no component subscribed while the store is disposed
// of, and the mocks are restored last, so a late repository call still meets a mock and not the
// network.
afterEach(async () => {
  cleanup();
  if (store) await disposeAppStore(store);
  store = undefined;
  vi.restoreAllMocks();
});

/**
 * The memory router leaves the window's location alone, so the current path is rendered for the
 * tests to read.
 */
function LocationProbe() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname}</div>;
}

const result = (overview: MobileOverview) => new RepositoryResult(overview, new Date(), false);

/**
 * A signed-in store with the station selected. The overview of the selected
 * station comes from `overview`; a load sent before the selection was
 * restored never ends (its value is replaced when the station arrives).
 */
async function renderWith(overview: Mock, view: ReactNode): Promise<AppStore> {
  const platform = createTestPlatform();
  const session = new AppSession({
    token: 'tok-cab',
    user: new AppUser({ id: 'u-1', tenantId: 't-1', tenantCode: 'demo', role: 'operator' }),
  });
  // The session and the selection are written before the store is created, so that its restore
  // finds them. The preference key contains the tenant id and the user id of the session above,
  // and these have to agree.
  await platform.sessionSecureStore.write(CURRENT_SESSION_KEY, session.encode());
  await platform.preferences.setString('selected_station_v1:t-1:u-1', STATION);
  const s = createAppStore({ platform, apiBaseUrl: 'http://127.0.0.1:9' });
  // Assigned before the first wait, because a timeout there would otherwise leave the store
  // without disposal.
  store = s;
  const repository = s.get(emsRepositoryProvider);
  // This call fails on purpose; the wait below still expects "signedIn", so the stored session has
  // to suffice without it.
  vi.spyOn(repository, 'me').mockRejectedValue(new Error('offline'));
  // Only loads for the selected station reach the given mock. Its call count therefore starts with
  // the first real load, which the refresh tests rely on when they wait for exactly two calls.
  vi.spyOn(repository, 'overview').mockImplementation((options) =>
    options?.stationId === STATION ? overview() : new Promise<never>(() => undefined),
  );
  // The view is rendered without a route around it. The detail tests therefore pass the cabinet id
  // as a prop, and a navigation changes only the probe's path.
  render(
    <Provider store={s}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/cabinets']}>
          {view}
          <LocationProbe />
        </IonReactMemoryRouter>
      </IonApp>
    </Provider>,
  );
  // Both waits concern the restored state, not the overview. On return the overview may still be
  // loading, so the tests go on with queries that wait.
  await waitFor(() => expect(s.get(sessionControllerProvider).status).toBe('signedIn'));
  await waitFor(() => expect(s.get(selectedStationProvider)).toBe(STATION));
  return s;
}

/**
 * c1 and c2 hang under the sub-EMS s1, c3 directly under the main EMS and so in the local group.
 * The PCS below c1 has a BMS below it, which gives c1 the counts 1 and 1. c2 has no name and c3
 * uses the other spelling of the cabinet type.
 */
const stationOverview = overviewOf(
  {
    assets: [
      asset('ems', 'ems'),
      asset('s1', 'sub_ems', { name: '一号子站' }),
      asset('c1', 'cab', {
        name: '1号柜',
        runtime: { connection_state: 'online', display_state: 'running' },
      }),
      asset('c2', 'cab', { name: '', global_no: 'CAB-2', runtime: { connection_state: 'offline' } }),
      asset('c3', 'cabinet', { name: '3号柜' }),
      asset('p1', 'pcs'),
      asset('b1', 'bms'),
    ],
    relations: [
      rel('ems', 's1'),
      rel('s1', 'c1'),
      rel('ems', 'c3'),
      rel('s1', 'c2'),
      rel('c1', 'p1'),
      rel('p1', 'b1'),
    ],
    metrics: [metric('c1', 'pcs_power_kw', 12.34), metric('c1', 'soc', 80)],
  },
  STATION,
);

/** A promise with its settle functions, to hold a load open. */
function deferred<T>() {
  // The assertions hold because a promise runs its executor at once: both functions are set before
  // deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('CabinetsScreen', () => {
  it('shows the cabinets grouped by sub-EMS, each card with its values', async () => {
    await renderWith(vi.fn().mockResolvedValue(result(stationOverview)), <CabinetsScreen />);
    const groups = await screen.findAllByTestId('cabinet-group');
    expect(groups).toHaveLength(2);
    // The group of s1 comes first because c1 precedes c3 among the assets.
    const [first, second] = groups;
    expect(within(first).getByTestId('cabinet-group-title').textContent).toBe('一号子站');
    expect(within(first).getByTestId('cabinet-group-count').textContent).toBe('2 柜');
    expect(within(second).getByTestId('cabinet-group-title').textContent).toBe('本机储能柜');
    expect(within(second).getByTestId('cabinet-group-count').textContent).toBe('1 柜');

    const cards = within(first).getAllByTestId('cabinet-card');
    // The second card falls back to the global number, as c2 has an empty name.
    expect(cards.map((card) => within(card).getByTestId('cabinet-card-name').textContent)).toEqual([
      '1号柜',
      'CAB-2',
    ]);
    const card = cards[0];
    // These texts come from c1's display state and its two points; 12.34 and 80 are both shown
    // with one decimal.
    expect(within(card).getByTestId('cabinet-card-state').textContent).toBe('运行');
    expect(within(card).getByTestId('cabinet-card-power').textContent).toBe('12.3 kW');
    expect(within(card).getByTestId('cabinet-card-soc').textContent).toBe('80.0 %');
    expect(within(card).getByTestId('cabinet-card-footer').textContent).toBe('PCS 1 · BMS 1 · 其他 0');
    expect(within(card).getByTestId('cabinet-card-online').textContent).toBe('在线');
    expect(within(card).getByTestId('cabinet-card-online').dataset.tone).toBe('online');
    expect(within(cards[1]).getByTestId('cabinet-card-online').dataset.tone).toBe('offline');
  });

  it('renders a long list a page of cards at a time, the groups keeping their full counts', async () => {
    // Two sub-EMS of 30 cabinets and 60 more under the main EMS: 120 in all.
    const subs = ['s1', 's2'].map((uid, i) => asset(uid, 'sub_ems', { name: `${i + 1}号子站` }));
    const cabinets = Array.from({ length: 120 }, (_, i) => asset(`c${i}`, 'cab', { name: `柜${i}` }));
    // The first 60 cabinets get a parent, indexes 0 to 29 under s1 and 30 to 59 under s2. The
    // other 60 have no relation and so form the local group.
    const relations = cabinets.slice(0, 60).map((c, i) => rel(i < 30 ? 's1' : 's2', String(c.asset_uid)));
    const overview = overviewOf({ assets: [...subs, ...cabinets], relations }, STATION);
    await renderWith(vi.fn().mockResolvedValue(result(overview)), <CabinetsScreen />);
    // The numbers of this test hold for a page size from 40 to 60: one page must reach into the
    // second group but not the third, two pages must not exceed 120 cards, and three must cover
    // them all.
    await waitFor(() => expect(screen.getAllByTestId('cabinet-card')).toHaveLength(CABINET_CARD_PAGE));
    // the first page fills the first group and part of the second; the third is not built yet
    expect(screen.getAllByTestId('cabinet-group-count').map((c) => c.textContent)).toEqual([
      '30 柜',
      '30 柜',
    ]);

    // Looked up anew at each use, so the test never holds an element that a render has replaced.
    const more = () => document.querySelector('ion-infinite-scroll')!;
    // The test DOM does no layout and no real scrolling, so the event that Ionic sends near the
    // end of the list is dispatched by hand.
    act(() => {
      more().dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    });
    await waitFor(() => expect(screen.getAllByTestId('cabinet-card')).toHaveLength(2 * CABINET_CARD_PAGE));
    // The third group now exists and states 60 although only part of its cards are rendered: the
    // count comes from the group, not from the visible cards.
    expect(screen.getAllByTestId('cabinet-group-count').map((c) => c.textContent)).toEqual([
      '30 柜',
      '30 柜',
      '60 柜',
    ]);
    act(() => {
      more().dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    });
    await waitFor(() => expect(screen.getAllByTestId('cabinet-card')).toHaveLength(120));
    // The flag may arrive as an attribute or as a property of the element, so either one counts.
    expect(more().hasAttribute('disabled') || (more() as HTMLIonInfiniteScrollElement).disabled).toBe(true);
  });

  it('opens the detail of a tapped cabinet, the id percent-encoded', async () => {
    const overview = overviewOf({ assets: [asset('c/1 x', 'cab')] }, STATION);
    await renderWith(vi.fn().mockResolvedValue(result(overview)), <CabinetsScreen />);
    fireEvent.click(await screen.findByTestId('cabinet-card'));
    // The slash becomes %2F and the space %20, so the id remains one segment of the path.
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/cabinet/c%2F1%20x'));
  });

  it('keeps the cards of cabinets that share a uid apart', async () => {
    const overview = overviewOf(
      { assets: [asset('c1', 'cab', { name: '甲' }), asset('c1', 'cab', { name: '乙' })] },
      STATION,
    );
    // React reports duplicate keys through console.error, so the spy has to be in place before the
    // render. It also keeps the messages out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderWith(vi.fn().mockResolvedValue(result(overview)), <CabinetsScreen />);
    await waitFor(() => expect(screen.getAllByTestId('cabinet-card')).toHaveLength(2));
    expect(screen.getAllByTestId('cabinet-card-name').map((name) => name.textContent)).toEqual(['甲', '乙']);
    // Looks only for the words of React's duplicate-key warning; other console errors do not fail
    // this test.
    expect(errors.mock.calls.some((call) => String(call[0]).includes('same key'))).toBe(false);
  });

  it('shows the empty state when the station has no cabinets', async () => {
    // The station does have an asset, but a PCS alone yields no group.
    const overview = overviewOf({ assets: [asset('p1', 'pcs')] }, STATION);
    await renderWith(vi.fn().mockResolvedValue(result(overview)), <CabinetsScreen />);
    const empty = await screen.findByTestId('cabinets-empty');
    expect(empty.textContent).toContain('当前电站暂无储能柜拓扑');
  });

  it('shows the failure with a retry that reloads the overview', async () => {
    // Only the first load fails, so the groups can appear only if the retry button starts a second
    // one.
    const overview = vi
      .fn()
      .mockRejectedValueOnce(new ApiFailure('服务器开小差了'))
      .mockResolvedValue(result(stationOverview));
    await renderWith(overview, <CabinetsScreen />);
    const failure = await screen.findByTestId('cabinets-error');
    expect(failure.textContent).toContain('储能柜加载失败');
    expect(failure.textContent).toContain('服务器开小差了');
    fireEvent.click(within(failure).getByText('重试'));
    expect(await screen.findAllByTestId('cabinet-group')).toHaveLength(2);
  });

  it('keeps the list while a refresh reloads the overview, then shows the new values', async () => {
    const next = deferred<RepositoryResult<MobileOverview>>();
    // The first load answers at once, the second stays open until the test settles it, which gives
    // time to look at the page in between.
    const overview = vi.fn().mockResolvedValueOnce(result(stationOverview)).mockReturnValueOnce(next.promise);
    const s = await renderWith(overview, <CabinetsScreen />);
    await screen.findAllByTestId('cabinet-group');
    act(() => s.set(overviewProvider.invalidate));
    // The second call proves that the reload is under way. Without this wait the next two checks
    // could pass before anything had been invalidated.
    await waitFor(() => expect(overview).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('cabinets-loading')).toBeNull();
    expect(screen.getAllByTestId('cabinet-card')).toHaveLength(3);

    const updated = overviewOf({ assets: [asset('c9', 'cab', { name: '新柜' })] }, STATION);
    // The async act lets the promise callbacks and the renders they cause finish before the test
    // goes on.
    await act(async () => next.resolve(result(updated)));
    await waitFor(() => expect(screen.getAllByTestId('cabinet-card')).toHaveLength(1));
    expect(screen.getByTestId('cabinet-card-name').textContent).toBe('新柜');
  });

  it('pull-to-refresh reloads the overview and ends when the reload has settled', async () => {
    const next = deferred<RepositoryResult<MobileOverview>>();
    const overview = vi.fn().mockResolvedValueOnce(result(stationOverview)).mockReturnValueOnce(next.promise);
    await renderWith(overview, <CabinetsScreen />);
    await screen.findAllByTestId('cabinet-group');
    const complete = vi.fn();
    // The gesture is replaced by its event. The handler uses nothing of the detail but complete,
    // so a detail with this one function is enough.
    act(() => {
      screen
        .getByTestId('cabinets-refresher')
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(overview).toHaveBeenCalledTimes(2));
    // The reload is still open here, so the gesture must not have ended yet.
    expect(complete).not.toHaveBeenCalled();
    // The failing outcome is the telling one: complete must be called after a rejection too, or
    // the refresher would keep spinning. The page then shows the failure in place of the list.
    await act(async () => next.reject(new ApiFailure('超时')));
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect((await screen.findByTestId('cabinets-error')).textContent).toContain('超时');
  });

  it('shows the loading view while the first overview loads', async () => {
    // Each load gets the same open promise, so a repeated call cannot end the loading view early.
    const pending = deferred<RepositoryResult<MobileOverview>>();
    await renderWith(vi.fn().mockReturnValue(pending.promise), <CabinetsScreen />);
    expect(await screen.findByTestId('cabinets-loading')).toBeTruthy();
    await act(async () => pending.resolve(result(stationOverview)));
    expect(await screen.findAllByTestId('cabinet-group')).toHaveLength(2);
  });
});

describe('CabinetDetailScreen', () => {
  it('shows the header and the 26 tiles of a cabinet', async () => {
    await renderWith(
      vi.fn().mockResolvedValue(result(stationOverview)),
      <CabinetDetailScreen cabinetId="c1" />,
    );
    expect((await screen.findByTestId('cabinet-detail-name')).textContent).toBe('1号柜');
    // "g-c1" is the global number the fixture gives an asset by default.
    expect(screen.getByTestId('cabinet-detail-subtitle').textContent).toBe('一号子站 · g-c1');
    expect(screen.getByTestId('cabinet-detail-connection').textContent).toBe('在线');
    const tiles = screen.getAllByTestId('cabinet-tile');
    expect(tiles).toHaveLength(26);
    // The tiles are picked by their place in the catalogue: index 3 is the active power, 6 the SOC
    // and 25 the last one, for which the station has no point. A change to the catalogue's order
    // has to be followed here.
    expect(within(tiles[3]).getByTestId('cabinet-tile-label').textContent).toBe('柜级有功功率');
    expect(within(tiles[3]).getByTestId('cabinet-tile-value').textContent).toBe('12.3 kW');
    expect(within(tiles[6]).getByTestId('cabinet-tile-value').textContent).toBe('80.0 %');
    expect(within(tiles[25]).getByTestId('cabinet-tile-value').textContent).toBe('--');
  });

  // The station itself loads in all three cases, and p1 is even one of its assets, so only the
  // cabinet lookup can lead to this state.
  it.each([
    ['a PCS', 'p1'],
    ['an unknown id', 'zz'],
    ['the empty id', ''],
  ])('shows "not found" for %s', async (_name, id) => {
    await renderWith(
      vi.fn().mockResolvedValue(result(stationOverview)),
      <CabinetDetailScreen cabinetId={id} />,
    );
    expect((await screen.findByTestId('cabinet-detail-missing')).textContent).toContain(
      '当前电站中未找到该储能柜',
    );
  });

  it('shows the failure without a retry button', async () => {
    await renderWith(
      vi.fn().mockRejectedValue(new ApiFailure('网络连接失败')),
      <CabinetDetailScreen cabinetId="c1" />,
    );
    const failure = await screen.findByTestId('cabinet-detail-error');
    expect(failure.textContent).toContain('柜级数据加载失败');
    expect(failure.textContent).toContain('网络连接失败');
    // The query form returns null when nothing matches, where the get form would throw.
    expect(within(failure).queryByText('重试')).toBeNull();
  });

  it('finds a cabinet whose asset type is "cabinet"', async () => {
    await renderWith(
      vi.fn().mockResolvedValue(result(stationOverview)),
      <CabinetDetailScreen cabinetId="c3" />,
    );
    // The parent of c3 is the main EMS, which is no sub-EMS, so the label is the local one.
    expect((await screen.findByTestId('cabinet-detail-subtitle')).textContent).toBe('本机 EMS · g-c3');
  });
});
