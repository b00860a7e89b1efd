// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from '../../app/app-store';
import { createTestPlatform } from '../../app/app-store.testing';
import { emsRepositoryProvider, sessionControllerProvider } from '../../app/root-providers';
import { selectedStationProvider } from '../../app/station-providers';
import { AppSession, AppUser } from '../../core/models/app-session';
import { PricePlan } from '../../core/models/price-plan';
import { ApiFailure } from '../../core/network/api-failure';
import { CURRENT_SESSION_KEY } from '../../core/security/session-storage';
import { snackBarService } from '../../core/widgets/snack-bar';
import { usePricePlanEditorHost, showPricePlanEditor, type PricePlanEditorHost } from './price-plan-editor';
import { PricePlanTab } from './price-plan-tab';
import { StrategyRepository } from './strategy-repository';

// The confirmation dialog answers when the test says so.
const dialog = vi.hoisted(() => ({ answers: [] as ((value: boolean) => void)[] }));
// Vitest moves this call above the imports, so the tab gets the replacement when it is loaded.
// `dialog` comes from `vi.hoisted` because an ordinary constant wouldn't exist yet at that point.
vi.mock('../../core/widgets/dialogs', () => ({
  // Each question stores its resolver and stays open until a test calls it, so the length of
  // `answers` is the number of questions asked.
  useConfirmDialog: () => () => new Promise<boolean>((resolve) => dialog.answers.push(resolve)),
}));

setupIonicReact({ mode: 'md' });

const STATION = 'st-1';
/**
 * Kept outside the tests so that `afterEach` can dispose it even after a failed expectation.
 */
let store: AppStore | undefined;

// Unmounts first, so no component is still using the store when it is disposed.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  dialog.answers = [];
  snackBarService.clearAll();
  if (store) await disposeAppStore(store);
  store = undefined;
});

/**
 * The slash in the id lets the delete test show that the repository receives the id unchanged.
 */
const PLAN = PricePlan.fromJson({
  id: 'a/b',
  name: '斜杠方案',
  station_ids: [STATION],
  rules: { periods: [{ year: 2026, month: 3, start: '00:00', end: '24:00' }] },
});

/**
 * Renders the tab for a user with the given role and returns once a plan card is visible. Session
 * and station are stored before the store is created, so it starts up from them.
 */
async function renderTab(role: string): Promise<AppStore> {
  const platform = createTestPlatform();
  const session = new AppSession({
    token: 'tok-pp',
    user: new AppUser({ id: 'u-1', tenantId: 't-1', tenantCode: 'demo', role }),
  });
  await platform.sessionSecureStore.write(CURRENT_SESSION_KEY, session.encode());
  // The last two parts of the key are the tenant and user id of the session above and have to
  // match them.
  await platform.preferences.setString('selected_station_v1:t-1:u-1', STATION);
  const s = createAppStore({ platform, apiBaseUrl: 'http://127.0.0.1:9' });
  store = s;
  const repository = s.get(emsRepositoryProvider);
  // With this request failing, the signed-in state and the role have to come from the stored
  // session.
  vi.spyOn(repository, 'me').mockRejectedValue(new Error('offline'));
  vi.spyOn(repository, 'stations').mockResolvedValue([]);
  // Never settles, so the overview stays loading and can't affect the tests.
  vi.spyOn(repository, 'overview').mockImplementation(() => new Promise<never>(() => undefined));
  // Spied on the prototype because the repository instance is created inside the store, out of the
  // test's reach.
  vi.spyOn(StrategyRepository.prototype, 'pricePlans').mockResolvedValue([PLAN]);
  render(
    <Provider store={s}>
      <IonApp>
        <PricePlanTab />
      </IonApp>
    </Provider>,
  );
  await waitFor(() => expect(s.get(sessionControllerProvider).status).toBe('signedIn'));
  await waitFor(() => expect(s.get(selectedStationProvider)).toBe(STATION));
  await screen.findByTestId('price-plan-card');
  return s;
}

const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

/**
 * The menu item appears after the first click, so it is awaited.
 */
async function pressDelete(): Promise<void> {
  fireEvent.click(screen.getByTestId('price-plan-menu'));
  fireEvent.click(await screen.findByTestId('price-plan-menu-delete'));
}

describe('PricePlanTab', () => {
  it('lets a read-only user change nothing', async () => {
    await renderTab('tenant_viewer');
    expect(disabled('price-plan-create')).toBe(true);
    expect(disabled('price-plan-edit')).toBe(true);
    expect(disabled('price-plan-menu')).toBe(true);
  });

  it('asks once per plan from the press, deletes the encoded id and shows a failure', async () => {
    await renderTab('operator');
    const remove = vi.spyOn(StrategyRepository.prototype, 'deletePricePlan');
    // Holds for one call, the single delete this test confirms.
    remove.mockRejectedValueOnce(new ApiFailure('电价模板正在使用'));
    const shown = vi.spyOn(snackBarService, 'showError');

    await pressDelete();
    // The first question is still open, so this press must not add another.
    await pressDelete();
    expect(dialog.answers).toHaveLength(1);

    // Cancelled: nothing is sent.
    await act(async () => dialog.answers[0](false));
    expect(remove).not.toHaveBeenCalled();

    // The cancelled question has to free the plan again: this press adds a second one, answered
    // through `answers[1]`.
    await pressDelete();
    expect(dialog.answers).toHaveLength(2);
    await act(async () => dialog.answers[1](true));
    expect(remove).toHaveBeenCalledWith({ id: 'a/b' });
    await waitFor(() => expect(shown).toHaveBeenCalledWith('电价模板正在使用'));
    // After the failure the busy mark must go and the menu work again, or the plan would stay
    // locked.
    await waitFor(() => expect(screen.queryByTestId('price-plan-busy')).toBeNull());
    expect(disabled('price-plan-menu')).toBe(false);
  });
});

describe('the editor host', () => {
  it('opens one editor sheet at a time', async () => {
    // Filled while `Probe` renders, which lets the test call the host from outside a component.
    let host: PricePlanEditorHost | undefined;
    function Probe() {
      const editor = usePricePlanEditorHost();
      host = editor.host;
      return <>{editor.sheet}</>;
    }
    const platform = createTestPlatform();
    store = createAppStore({ platform, apiBaseUrl: 'http://127.0.0.1:9' });
    // The editor reads the public templates when it renders; an empty list keeps that off the
    // network.
    vi.spyOn(StrategyRepository.prototype, 'publicPriceTemplates').mockResolvedValue([]);
    render(
      <Provider store={store}>
        <IonApp>
          <Probe />
        </IonApp>
      </Provider>,
    );
    // Not awaited, since it stays pending as long as the sheet is open.
    const first = showPricePlanEditor(host!, undefined, STATION);
    await expect(showPricePlanEditor(host!, PLAN, STATION)).resolves.toBeUndefined();
    await screen.findByTestId('price-plan-editor');
    expect(screen.getAllByTestId('price-plan-editor')).toHaveLength(1);
    // The title for a new plan proves that the first request is the one shown; `PLAN` would give
    // the editing title.
    expect(screen.getByText('新建电价模板')).toBeTruthy();
    let settled = false;
    void first.then(() => (settled = true));
    // Lets pending promise callbacks run, so a `first` that had wrongly resolved would have set
    // the flag by now.
    await act(async () => undefined);
    expect(settled).toBe(false);
  });
});
