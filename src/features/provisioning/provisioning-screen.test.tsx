// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from '../../app/app-store';
import { SUPER_LOGIN, SimHarness, show } from '../../app/app-store.sim.testing';
import { createTestPlatform, type TestPlatform } from '../../app/app-store.testing';
import { sessionControllerInstanceProvider } from '../../app/root-providers';
import { stationCatalogProvider } from '../../app/station-providers';
import { AppSession, AppUser } from '../../core/models/app-session';
import { RecordingServer } from '../../core/repository/recording-server.testing';
import { SessionStorage } from '../../core/security/session-storage';
import { INPUT_RULE_TEXT, ProvisioningResumeStore } from './provisioning-controller';
import { attemptOf, gatewayAnswer, SN } from './provisioning-controller.testing';
import { ProvisioningScreen } from './provisioning-screen';

// Fixes Ionic's look to Material Design before anything renders, so the components don't choose a
// mode from the environment.
setupIonicReact({ mode: 'md' });

/**
 * Key under which signedIn saves the resume record. Its parts repeat the token, tenant id and
 * tenant code of the session written there, so the values have to change together.
 */
const CONTEXT = 'tok:t1:acme';
/**
 * Shared with afterEach, which disposes whatever store the test left here; undefined means there
 * is nothing to dispose.
 */
let store: AppStore | undefined;

// Unmounts first, so no component is still using the store when it is disposed.
afterEach(async () => {
  cleanup();
  if (store) await disposeAppStore(store);
  store = undefined;
});

/** A signed-in platform (the REST service is unavailable) whose gateway answers scan and checks. */
async function signedIn(
  role = 'tenant_admin',
  record?: { status: string; submitted: boolean },
): Promise<TestPlatform> {
  // Session and resume record are written to the platform's storage before a store exists, so a
  // test has to await this function before calling renderScreen. The record is optional; with one,
  // the screen opens in the middle of a run.
  const platform = createTestPlatform();
  await new SessionStorage(platform.sessionSecureStore).writeLogin(
    new AppSession({
      token: 'tok',
      user: new AppUser({ id: 'u1', tenantId: 't1', tenantCode: 'acme', role }),
    }),
  );
  if (record) {
    await new ProvisioningResumeStore(platform.secureStore()).save(
      CONTEXT,
      attemptOf({ status: record.status }),
      record.submitted,
    );
  }
  // Each path other than one ending in "/info" gets the scan answer. The repeated 'Office', the
  // leading space of ' Lab' and the empty SSID are there for the drop-down check.
  platform.wifiProvisioning.onRequest = (request) => {
    if (request.path.endsWith('/info')) return gatewayAnswer(200, { sn: SN, protocol_version: 1 });
    return gatewayAnswer(200, {
      networks: [{ ssid: 'Office' }, { ssid: ' Lab' }, { ssid: 'Office' }, { ssid: '' }],
      scan_supported: true,
    });
  };
  return platform;
}

/** A platform that answers every request with 503 (the stored session stays, other reads fail). */
const unavailable = new RecordingServer();
// The server has to be running before renderScreen reads its url. A 503 is an outage, not a
// rejected login, which is why the stored session survives it.
beforeAll(async () => {
  unavailable.responder = () => ({ status: 503, body: { code: 503, message: '服务不可用' } });
  await unavailable.start();
});
afterAll(() => unavailable.stop());

function renderScreen(platform: TestPlatform) {
  store = createAppStore({ platform, apiBaseUrl: unavailable.url });
  render(
    <Provider store={store}>
      <ProvisioningScreen />
    </Provider>,
  );
}

/**
 * Sends the ionInput event that Ionic's field would emit, since the screen takes its text from
 * that event. Wrapping it in act applies the state change before the function returns, so valueOf
 * can be read straight away.
 */
function type(testId: string, value: string) {
  const element = screen.getByTestId(testId);
  act(() => {
    element.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
}

/**
 * Reads the value property of the ion-input element, which is what the screen sets, not the native
 * input inside it.
 */
const valueOf = (testId: string) => (screen.getByTestId(testId) as HTMLIonInputElement).value;

describe('ProvisioningScreen', () => {
  it('without "control" shows only the permission text', async () => {
    // A role outside the administrators needs the portal settings, which cannot be read here.
    renderScreen(await signedIn('operator'));
    expect((await screen.findByTestId('provisioning-gate')).textContent).toBe('正在检查操作权限…');
    // The settings request fails with 503, so the permissions go from loading to an error, and
    // _permissionGate turns an error into "denied".
    await waitFor(() =>
      expect(screen.getByTestId('provisioning-gate').textContent).toBe('需要设备控制权限才能进行配网'),
    );
    expect(screen.queryByTestId('provisioning-flow')).toBeNull();
  });

  it('empties each password field on its press, also when the data is refused; the SSID stays as typed', async () => {
    // A pending record that was not submitted resumes at the hotspot step. That skips choosing a
    // gateway, which would need the device list this server refuses.
    const platform = await signedIn('tenant_admin', { status: 'pending', submitted: false });
    renderScreen(platform);
    const hotspotText = await screen.findByTestId('provisioning-hotspot-text');
    expect(hotspotText.textContent).toContain(`热点名称：RORIR_${SN}\n输入设备标签上的热点密码`);
    expect(screen.getByTestId('provisioning-sn').textContent).toBe(`设备 SN：${SN}`);

    // A click on a disabled button would be lost, so the press waits until the button is enabled.
    await waitFor(() =>
      expect(screen.getByTestId('provisioning-connect').hasAttribute('disabled')).toBe(false),
    );
    type('provisioning-hotspot-password', 'Rorir@2026');
    expect(valueOf('provisioning-hotspot-password')).toBe('Rorir@2026');
    fireEvent.click(screen.getByTestId('provisioning-connect'));
    // Checked without waiting: the press itself has to empty the field, whatever becomes of the
    // connection. The connect call further down shows that the password was still handed over in
    // full.
    expect(valueOf('provisioning-hotspot-password')).toBe('');
    await screen.findByTestId('provisioning-step-wifi');
    expect(platform.wifiProvisioning.callsOf('connect')[0].options).toEqual({
      ssid: `RORIR_${SN}`,
      password: 'Rorir@2026',
    });

    // The scan finishes after the Wi-Fi step has appeared, so the drop-down needs a wait of its
    // own.
    await waitFor(() => expect(screen.getByTestId('provisioning-network-select')).toBeTruthy());
    const options = [
      ...screen.getByTestId('provisioning-network-select').querySelectorAll('ion-select-option'),
    ];
    // Four scanned entries become two options: the second 'Office' is a repeat and the empty SSID
    // is skipped, while ' Lab' keeps its space.
    expect(options.map((o) => (o as HTMLIonSelectOptionElement).value)).toEqual(['Office', ' Lab']);

    type('provisioning-ssid', ' Lab');
    // Five characters break the input rule, so the submission ends with INPUT_RULE_TEXT. The
    // password field must be emptied on this path too.
    type('provisioning-wifi-password', 'short');
    await waitFor(() =>
      expect(screen.getByTestId('provisioning-submit').hasAttribute('disabled')).toBe(false),
    );
    fireEvent.click(screen.getByTestId('provisioning-submit'));
    await waitFor(() => expect(screen.getByTestId('provisioning-message').textContent).toBe(INPUT_RULE_TEXT));
    expect(valueOf('provisioning-wifi-password')).toBe('');
    expect(valueOf('provisioning-ssid')).toBe(' Lab');
    // The attributes matter on the native input, where the browser reads them, so the test looks
    // inside the ion-input element.
    const native = screen.getByTestId('provisioning-wifi-password').querySelector('input')!;
    expect(['autocomplete', 'autocorrect', 'type'].map((name) => native.getAttribute(name))).toEqual([
      'new-password',
      'off',
      'password',
    ]);
  });

  it("the success view's button is never disabled and starts over", async () => {
    const platform = await signedIn('tenant_admin', { status: 'succeeded', submitted: true });
    renderScreen(platform);
    const another = await screen.findByTestId('provisioning-another');
    expect(screen.getByTestId('provisioning-step-success').textContent).toContain('配网成功');
    expect(another.hasAttribute('disabled')).toBe(false);
    // The button has no disabled state to wait for, so the end of the start-up work is recognised
    // by the progress element disappearing.
    await waitFor(() => expect(screen.queryByTestId('provisioning-progress')).toBeNull());
    fireEvent.click(another);
    await screen.findByTestId('provisioning-step-select');
    // No station is selected here: nothing to list and nothing asked.
    expect(unavailable.requests.filter((r) => r.path === '/api/v1/tenant/devices')).toEqual([]);
    expect(screen.getByTestId('provisioning-no-station').textContent).toBe('请先返回首页选择电站');
    expect((await screen.findByTestId('provisioning-devices-empty')).textContent).toBe(
      '当前电站没有可配网的 EMS 设备',
    );
  });
});

describe('ProvisioningScreen and the tenant context', () => {
  const harness = new SimHarness();
  beforeAll(() => harness.start());
  afterAll(() => harness.close());

  it('a tenant switch empties the fields and forgets the chosen gateway', async () => {
    const made = await harness.signedIn(SUPER_LOGIN);
    const session = made.store.get(sessionControllerInstanceProvider);
    // The super login has to pick a tenant before there are stations and gateways to list.
    await session.selectAdminTenant('t-demo');
    // Handing the harness's store to the shared variable lets afterEach dispose it if the test
    // fails before its last lines.
    store = made.store;
    const stop = show(store, stationCatalogProvider.value);
    render(
      <Provider store={store}>
        <ProvisioningScreen />
      </Provider>,
    );
    const select = await screen.findByTestId('provisioning-device-select');
    // Choosing an option is simulated by the ionChange event with the serial number in its detail;
    // no overlay is opened.
    act(() => {
      select.dispatchEvent(
        new CustomEvent('ionChange', { detail: { value: 'VEMS2401000101' }, bubbles: true }),
      );
    });
    await waitFor(() =>
      expect(screen.getByTestId('provisioning-start').hasAttribute('disabled')).toBe(false),
    );
    fireEvent.click(screen.getByTestId('provisioning-start'));
    await screen.findByTestId('provisioning-step-connect');
    type('provisioning-hotspot-password', 'typed');
    expect(valueOf('provisioning-hotspot-password')).toBe('typed');

    // The typed password and the chosen gateway are both held at this moment, so the switch has
    // something to clear.
    await act(() => session.selectAdminTenant('t-empty'));
    await screen.findByTestId('provisioning-step-select');
    // Going back to the first tenant is the real check. The same gateway is listed again, so
    // _chosenListed would show a choice that had been kept; under t-empty it would merely be
    // hidden.
    await act(() => session.selectAdminTenant('t-demo'));
    // The new context has no record: the run starts over, nothing chosen, nothing typed.
    await screen.findByTestId('provisioning-device-select');
    await waitFor(() => expect(screen.queryByTestId('provisioning-progress')).toBeNull());
    expect(screen.getByTestId('provisioning-start').hasAttribute('disabled')).toBe(true);
    expect(screen.queryByTestId('provisioning-sn')).toBeNull();
    // The gateway is chosen a second time only to reach the hotspot step again, where a password
    // surviving from before the switch would become visible.
    act(() => {
      screen
        .getByTestId('provisioning-device-select')
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'VEMS2401000101' }, bubbles: true }));
    });
    await waitFor(() =>
      expect(screen.getByTestId('provisioning-start').hasAttribute('disabled')).toBe(false),
    );
    fireEvent.click(screen.getByTestId('provisioning-start'));
    await screen.findByTestId('provisioning-step-connect');
    expect(valueOf('provisioning-hotspot-password')).toBe('');
    // The screen is unmounted here and the variable cleared, so afterEach leaves the harness's
    // store alone.
    stop();
    cleanup();
    store = undefined;
  });
});
