// The gateway Wi-Fi provisioning page at /wifi-provisioning: choose an EMS
// gateway of the station, join its hotspot, enter the router's Wi-Fi data and
// follow the result. The steps come from the provisioning controller; the
// three text fields, the chosen gateway and the hidden-network flag are this
// page's own and are emptied when the tenant context changes.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { IonCard } from '../../core/widgets/ionic/ion-card';
import { IonCardContent } from '../../core/widgets/ionic/ion-card-content';
import { IonInput } from '../../core/widgets/ionic/ion-input';
import { IonProgressBar } from '../../core/widgets/ionic/ion-progress-bar';
import { IonSelect } from '../../core/widgets/ionic/ion-select';
import { IonSelectOption } from '../../core/widgets/ionic/ion-select-option';
import { IonTitle } from '../../core/widgets/ionic/ion-title';
import { IonToggle } from '../../core/widgets/ionic/ion-toggle';
import { checkmarkCircle } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { AppPaths } from '../../app/redirect';
import { platformProvider } from '../../app/root-providers';
import {
  selectedStationProvider,
  tenantContextProvider,
  tenantPermissionsProvider,
} from '../../app/station-providers';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { _actionErrorText, type ProvisioningController } from './provisioning-controller';
import {
  provisioningControllerProvider,
  provisioningDevicesProvider,
  provisioningLocalProvider,
  useProvisioningController,
} from './provisioning-providers';
import {
  DEVICES_FAILED_TEXT,
  HOTSPOT_HEADING,
  NO_DEVICES_TEXT,
  NO_STATION_TEXT,
  PENDING_HEADING,
  PERMISSION_DENIED_TEXT,
  PERMISSION_LOADING_TEXT,
  RECHECK_TEXT,
  RESULT_TEXT,
  SCREEN_TITLE,
  SELECT_HEADING,
  SELECT_TEXT,
  SUCCESS_HEADING,
  WIFI_HEADING,
  WIFI_TEXT,
  _chosenListed,
  _deviceOptionLabel,
  _hotspotText,
  _pendingText,
  _permissionGate,
  _resultHeading,
  _snLine,
  _ssidOptions,
  _stepView,
} from './provisioning-screen-model';
import './provisioning-screen.css';

/** The page's own state: three text fields, the chosen gateway, the hidden-network flag. */
interface ScreenState {
  /**
   * Held only until the next join: connectWith copies it out and sets the field back to ''.
   */
  hotspotPassword: string;
  /**
   * Written from two places, typing in the name field and picking a nearby network, so the last of
   * the two wins.
   */
  ssid: string;
  /**
   * May stay '' for an open network. The submit handler of WifiForm empties it as the request goes
   * out.
   */
  wifiPassword: string;
  /**
   * The raw pick, undefined until one is made. It can name a gateway that a newer device list no
   * longer holds, so GatewayPicker passes it through _chosenListed before using it.
   */
  chosenSn: string | undefined;
  hidden: boolean;
}

/**
 * Safe to share as the initial value because every setter on this page spreads into a new object
 * and never writes to this one.
 */
const EMPTY_STATE: ScreenState = {
  hotspotPassword: '',
  ssid: '',
  wifiPassword: '',
  chosenSn: undefined,
  hidden: false,
};

/**
 * The step views call this with an updater function rather than a finished object, so two changes
 * made before the next render, such as a typed letter and a cleared password, do not overwrite
 * each other.
 */
type SetScreenState = Dispatch<SetStateAction<ScreenState>>;

/** Fields for secrets: never offered for autofill, correction or spelling. */
const SECRET_INPUT = {
  type: 'password',
  autocomplete: 'new-password',
  autocorrect: false,
  autocapitalize: 'off',
  spellcheck: false,
  clearOnEdit: false,
} as const;

/**
 * Owns the field values above the permission gate. When the gate leaves 'allowed' and later
 * returns, ProvisioningFlow is unmounted and mounted again, but what the user typed is still here,
 * since the state belongs to this component. The same holds when the step changes: a name entered
 * in WifiForm outlives that form.
 */
export function ProvisioningScreen() {
  const store = useStore();
  // Three outcomes are told apart below: 'allowed' shows the flow, 'loading' shows a waiting text,
  // and whatever else comes back shows the denied text. No provisioning control is rendered before
  // the permissions have settled.
  const gate = _permissionGate(useAtomValue(tenantPermissionsProvider.value));
  const [state, setState] = useState<ScreenState>(EMPTY_STATE);

  // store.sub returns its own unsubscribe function, which the arrow hands to React as the cleanup.
  // The listener runs on later changes only, not at mount, so the first render keeps the initial
  // state.
  useEffect(
    () =>
      store.sub(tenantContextProvider, () => {
        // Passwords and a gateway entered for one tenant context must not reach the next. The
        // updater form works on the latest state, which is why the effect can depend on the store
        // alone.
        setState((s) => ({ ...s, hotspotPassword: '', ssid: '', wifiPassword: '', chosenSn: undefined }));
      }),
    [store],
  );

  return (
    <IonPage data-testid="page-wifi-provisioning">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={AppPaths.profile} text="" />
          </IonButtons>
          <IonTitle>{SCREEN_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="provisioning-content">
        {gate === 'allowed' ? (
          <ProvisioningFlow state={state} setState={setState} />
        ) : (
          <div className="provisioning-gate" data-testid="provisioning-gate">
            {gate === 'loading' ? PERMISSION_LOADING_TEXT : PERMISSION_DENIED_TEXT}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Passed down from the screen unchanged, so the views below keep no copy of the field values.
 */
interface FlowProps {
  state: ScreenState;
  setState: SetScreenState;
}

/**
 * Draws the parts common to all steps (serial number, progress, message) and below them the view
 * that matches the current step. The views call controller methods and never set a step
 * themselves; the controller's new step then swaps the view here.
 */
function ProvisioningFlow({ state, setState }: FlowProps) {
  const store = useStore();
  const controller = useProvisioningController();

  // Result polling follows the application's lifecycle.
  useEffect(() => {
    // The platform is read once when the effect runs, whereas the controller is read again from
    // the store at each lifecycle event, so an event reaches the controller that is current at
    // that moment.
    const lifecycle = store.get(platformProvider).lifecycle;
    // Any state other than 'resumed' pauses: 'inactive' gives pause(true), 'resumed' gives
    // pause(false). The returned unsubscribe ends this when the flow unmounts.
    return lifecycle.subscribe((next) => store.get(provisioningControllerProvider).pause(next !== 'resumed'));
  }, [store]);

  // Reduces the controller's step to the name of a view. ResultView still reads the step itself,
  // for its heading, so the raw value also stays available through the controller and in
  // data-step.
  const view = _stepView(controller.step);
  return (
    <div className="provisioning-column" data-testid="provisioning-flow" data-step={controller.step}>
      {controller.attempt ? (
        <h2 className="provisioning-sn" data-testid="provisioning-sn">
          {_snLine(controller.attempt.sn)}
        </h2>
      ) : null}
      {controller.busy ? (
        <IonProgressBar
          className="provisioning-progress"
          type="indeterminate"
          data-testid="provisioning-progress"
        />
      ) : null}
      {controller.message !== '' ? (
        <IonCard className="provisioning-message-card">
          <IonCardContent className="provisioning-message" data-testid="provisioning-message">
            {controller.message}
          </IonCardContent>
        </IonCard>
      ) : null}
      {view === 'select' ? (
        <DeviceSelection controller={controller} state={state} setState={setState} />
      ) : null}
      {view === 'connect' ? <HotspotView controller={controller} state={state} setState={setState} /> : null}
      {view === 'wifi' ? <WifiForm controller={controller} state={state} setState={setState} /> : null}
      {view === 'result' ? <ResultView controller={controller} state={state} setState={setState} /> : null}
      {view === 'success' ? <SuccessView controller={controller} /> : null}
    </div>
  );
}

/**
 * The controller comes in as a prop from ProvisioningFlow, so a step view works with the same
 * object whose step selected it.
 */
interface StepProps extends FlowProps {
  controller: ProvisioningController;
}

/** Direct channel calls of the page (settings pages); a failure shows in the snack bar. */
function useChannelCall(): (call: () => Promise<void>) => void {
  // Meant for calls that bypass the controller and therefore cannot report through its message
  // card. Calls made through the controller do not need this hook.
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  // Stable as long as the snack bar and the ref are, so handlers built on it do not change with
  // each render.
  return useCallback(
    (call) => {
      // The call is started here and not awaited; success leaves no trace on the page, and only a
      // rejection is handled.
      call().catch((error: unknown) => {
        // The user may have left the page before the call fails. The ref is read at that moment,
        // not when the call began, and a late error is then dropped.
        if (mounted.current) snackBar.showError(_actionErrorText(error));
      });
    },
    [snackBar, mounted],
  );
}

/** Runs `reset`, then reloads the gateways while the page is still shown. */
function useRestart(controller: ProvisioningController): () => void {
  // Used by the result and success views. It leaves the page's own fields alone: the network name
  // and the chosen gateway are still filled in afterwards, and the gateway is preselected again if
  // the reloaded list has it.
  const store = useStore();
  const mounted = useMountedRef();
  return useCallback(() => {
    // The order matters: the list is invalidated only after the reset has resolved, so the reload
    // does not run beside a reset still in progress.
    void controller.reset().then(() => {
      // Writing to the invalidate atom takes no value; the write itself asks for a new load.
      // GatewayPicker then shows the result through the provider's status.
      if (mounted.current) store.set(provisioningDevicesProvider.invalidate);
    });
  }, [controller, store, mounted]);
}

/**
 * testId is required, so each action button can be found by the tests; disabled and fill fall back
 * to an enabled, solid button.
 */
interface StepButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  fill?: 'solid' | 'outline' | 'clear';
  testId: string;
}

/**
 * Takes no account of the controller's busy flag by itself. A caller whose action must not overlap
 * a running one has to pass disabled.
 */
function StepButton({ label, onClick, disabled = false, fill = 'solid', testId }: StepButtonProps) {
  return (
    <IonButton fill={fill} expand="block" disabled={disabled} onClick={onClick} data-testid={testId}>
      {label}
    </IonButton>
  );
}

/**
 * The step views reuse the same test id for their headings, which works because one step view is
 * shown at a time.
 */
function StepHeading({ text, testId }: { text: string; testId: string }) {
  return (
    <h3 className="provisioning-heading" data-testid={testId}>
      {text}
    </h3>
  );
}

/**
 * Without a testId the attribute is undefined and React leaves it out of the element.
 */
function Note({ text, testId }: { text: string; testId?: string }) {
  return (
    <p className="provisioning-note" data-testid={testId}>
      {text}
    </p>
  );
}

/**
 * Chooses between two forms of the first step. With no creation pending it hands over to
 * GatewayPicker; with one pending it offers a retry for that gateway only.
 */
function DeviceSelection({ controller, state, setState }: StepProps) {
  const channel = useChannelCall();
  const local = useAtomValue(provisioningLocalProvider);
  // Held in a local so that the check below narrows it and the handlers keep using the same
  // attempt.
  const pending = controller.creatingAttempt;
  // While a creation is pending the picker stays away. The retry passes pending.sn, not the page's
  // chosenSn, so it repeats the request for the same gateway even if the page's pick has been
  // emptied since.
  if (pending) {
    return (
      <section className="provisioning-step" data-testid="provisioning-step-pending">
        <StepHeading text={PENDING_HEADING} testId="provisioning-heading" />
        <Note text={_pendingText(pending.sn)} />
        <StepButton
          label="重试创建配网会话"
          disabled={controller.busy}
          onClick={() => void controller.create(pending.sn)}
          testId="provisioning-retry-create"
        />
        <StepButton
          fill="clear"
          label="打开手机 Wi-Fi 设置"
          disabled={controller.busy}
          onClick={() => channel(() => local.openWifiSettings())}
          testId="provisioning-open-wifi"
        />
      </section>
    );
  }
  // The hooks above have run before either return, as React needs the same hook order in each
  // render.
  return <GatewayPicker controller={controller} state={state} setState={setState} />;
}

/**
 * Builds the body from the state of the device list and puts the heading and notes around it, so
 * these stay in place while the list loads, fails or is empty.
 */
function GatewayPicker({ controller, state, setState }: StepProps) {
  const store = useStore();
  const station = useAtomValue(selectedStationProvider);
  const devices = useAtomValue(provisioningDevicesProvider.value);
  // Both undefined and '' count as no station. This only adds a note; the body below still follows
  // the device list's own status.
  const noStation = station === undefined || station === '';

  let body;
  // Status is tested before the data is touched: devices.data is read only after loading and error
  // are ruled out. An empty list then gets its own note, so the select is never rendered without
  // options.
  if (devices.status === 'loading') {
    body = (
      <div className="provisioning-loading" data-testid="provisioning-devices-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (devices.status === 'error') {
    body = (
      <>
        <Note text={DEVICES_FAILED_TEXT} testId="provisioning-devices-error" />
        <IonButton
          fill="clear"
          onClick={() => store.set(provisioningDevicesProvider.invalidate)}
          data-testid="provisioning-devices-reload"
        >
          重新加载
        </IonButton>
      </>
    );
  } else if (devices.data.length === 0) {
    body = <Note text={NO_DEVICES_TEXT} testId="provisioning-devices-empty" />;
  } else {
    // The pick is checked against the list now shown. The result, not state.chosenSn, drives both
    // the select and the start button, so a gateway that has left the list cannot be submitted
    // from an old pick.
    const initial = _chosenListed(devices.data, state.chosenSn);
    // The key makes React mount a new select when the station or the effective pick changes, so no
    // earlier selection lingers inside the element. The NUL keeps the two parts apart: 'ab' with
    // 'c' and 'a' with 'bc' would otherwise both give 'abc'.
    body = (
      <>
        <IonSelect
          key={`${station ?? ''}\u0000${initial ?? ''}`}
          className="provisioning-select"
          label="设备"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          interfaceOptions={{ size: 'cover', cssClass: 'provisioning-select-popover' }}
          value={initial}
          disabled={controller.busy}
          onIonChange={(event) => {
            // Ionic types the event value loosely; the options carry device.sn, so a string or
            // nothing is expected.
            const sn = event.detail.value as string | undefined;
            setState((s) => ({ ...s, chosenSn: sn }));
          }}
          data-testid="provisioning-device-select"
        >
          {devices.data.map((device) => (
            <IonSelectOption key={device.sn} value={device.sn}>
              {_deviceOptionLabel(device)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <StepButton
          label="开始配网"
          disabled={controller.busy || initial === undefined}
          onClick={() => {
            // The button is already disabled without a gateway. The check repeats this for the
            // type, as create needs a definite serial number.
            if (initial !== undefined) void controller.create(initial);
          }}
          testId="provisioning-start"
        />
      </>
    );
  }

  return (
    <section className="provisioning-step" data-testid="provisioning-step-select">
      <StepHeading text={SELECT_HEADING} testId="provisioning-heading" />
      <Note text={SELECT_TEXT} />
      {noStation ? <Note text={NO_STATION_TEXT} testId="provisioning-no-station" /> : null}
      {body}
    </section>
  );
}

/** The hotspot password field, shared by the hotspot view and the result view. */
function HotspotPasswordField({ state, setState }: FlowProps) {
  // Both users edit the same hotspotPassword, so text typed in one view would show in the other if
  // it had not been sent. SECRET_INPUT is spread first, and none of the props after it overrides
  // its settings.
  return (
    <IonInput
      {...SECRET_INPUT}
      className="provisioning-input"
      label="设备热点密码"
      labelPlacement="floating"
      fill="outline"
      value={state.hotspotPassword}
      onIonInput={(event) => {
        // Ionic can report a missing value; '' keeps the state a string and the input controlled.
        const value = event.detail.value ?? '';
        setState((s) => ({ ...s, hotspotPassword: value }));
      }}
      data-testid="provisioning-hotspot-password"
    />
  );
}

/** Takes the hotspot password, empties the field and joins with it. */
function connectWith(controller: ProvisioningController, state: ScreenState, setState: SetScreenState): void {
  // state is the snapshot of the render that made the click handler, so clearing the field does
  // not change the password passed on. The field is emptied at once, whatever the outcome, and
  // another try needs the password typed again.
  const password = state.hotspotPassword;
  setState((s) => ({ ...s, hotspotPassword: '' }));
  void controller.connect(password);
}

/**
 * Offers two ways on: let the app join with the password, or call readDevice once the phone has
 * been connected by hand. Choosing another device resets directly, without the list reload that
 * useRestart adds.
 */
function HotspotView({ controller, state, setState }: StepProps) {
  const channel = useChannelCall();
  // Opening the app settings goes straight to this local channel, so its failure is reported by
  // the snack bar and not by the message card.
  const local = useAtomValue(provisioningLocalProvider);
  // The attempt may be absent for a render; '' then stands in so that the hotspot text can still
  // be built.
  const sn = controller.attempt?.sn ?? '';
  return (
    <section className="provisioning-step" data-testid="provisioning-step-connect">
      <StepHeading text={HOTSPOT_HEADING} testId="provisioning-heading" />
      <Note text={_hotspotText(sn)} testId="provisioning-hotspot-text" />
      <HotspotPasswordField state={state} setState={setState} />
      <StepButton
        label="连接设备热点"
        disabled={controller.busy}
        onClick={() => connectWith(controller, state, setState)}
        testId="provisioning-connect"
      />
      <StepButton
        fill="clear"
        label="已连接，读取设备"
        disabled={controller.busy}
        onClick={() => void controller.readDevice()}
        testId="provisioning-read-device"
      />
      <StepButton
        fill="clear"
        label="打开应用权限设置"
        disabled={controller.busy}
        onClick={() => channel(() => local.openAppSettings())}
        testId="provisioning-app-settings"
      />
      <StepButton
        fill="clear"
        label="重新选择设备"
        disabled={controller.busy}
        onClick={() => void controller.reset()}
        testId="provisioning-reselect"
      />
    </section>
  );
}

/**
 * Typing the name always works; the list of nearby networks is an extra that appears only when a
 * scan has given names. A hidden network, which such a list may not show, is entered by hand and
 * marked with the toggle.
 */
function WifiForm({ controller, state, setState }: StepProps) {
  const ssids = _ssidOptions(controller.networks);
  const busy = controller.busy;
  // Name and hidden flag stay filled after a submit, so a second try needs only the password. The
  // name goes to the controller as typed, without trimming here, and an empty password is passed
  // on as ''.
  const submit = () => {
    const password = state.wifiPassword;
    setState((s) => ({ ...s, wifiPassword: '' }));
    void controller.submit(state.ssid, password, state.hidden);
  };
  return (
    <section className="provisioning-step" data-testid="provisioning-step-wifi">
      <StepHeading text={WIFI_HEADING} testId="provisioning-heading" />
      <Note text={WIFI_TEXT} />
      {ssids.length > 0 ? (
        <IonSelect
          className="provisioning-select"
          label="选择附近 Wi-Fi"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          interfaceOptions={{ size: 'cover', cssClass: 'provisioning-select-popover' }}
          disabled={busy}
          onIonChange={(event) => {
            const ssid = event.detail.value as string | undefined;
            // A pick is copied into the text field below, where it can still be edited. An event
            // without a value is ignored, so it cannot wipe a typed name.
            if (ssid !== undefined) setState((s) => ({ ...s, ssid }));
          }}
          data-testid="provisioning-network-select"
        >
          {ssids.map((ssid) => (
            <IonSelectOption key={ssid} value={ssid}>
              {ssid}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : null}
      <IonInput
        className="provisioning-input"
        label="Wi-Fi 名称（SSID）"
        labelPlacement="floating"
        fill="outline"
        autocomplete="off"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={state.ssid}
        disabled={busy}
        onIonInput={(event) => {
          const value = event.detail.value ?? '';
          setState((s) => ({ ...s, ssid: value }));
        }}
        data-testid="provisioning-ssid"
      />
      <IonInput
        {...SECRET_INPUT}
        className="provisioning-input"
        label="Wi-Fi 密码"
        labelPlacement="floating"
        fill="outline"
        helperText="开放网络可留空"
        value={state.wifiPassword}
        disabled={busy}
        onIonInput={(event) => {
          const value = event.detail.value ?? '';
          setState((s) => ({ ...s, wifiPassword: value }));
        }}
        data-testid="provisioning-wifi-password"
      />
      <IonToggle
        className="provisioning-toggle"
        checked={state.hidden}
        disabled={busy}
        justify="space-between"
        onIonChange={(event) => {
          // Read from the event before the updater is queued, since React may run the updater
          // later.
          const hidden = event.detail.checked;
          setState((s) => ({ ...s, hidden }));
        }}
        data-testid="provisioning-hidden"
      >
        隐藏网络
      </IonToggle>
      <StepButton label="提交并连接" disabled={busy} onClick={submit} testId="provisioning-submit" />
      <StepButton
        fill="clear"
        label="重新扫描 Wi-Fi"
        disabled={busy}
        onClick={() => void controller.scan()}
        testId="provisioning-rescan"
      />
      <StepButton
        fill="clear"
        label="重新开始"
        disabled={busy}
        onClick={() => void controller.reset()}
        testId="provisioning-restart"
      />
    </section>
  );
}

/**
 * What is offered depends on controller.submitted. Once Wi-Fi data has been submitted, the result
 * can be fetched through the cloud or by rejoining the hotspot; before that, only the Wi-Fi
 * settings and a restart are shown.
 */
function ResultView({ controller, state, setState }: StepProps) {
  // A full restart with a list reload, unlike the plain reset of HotspotView and WifiForm.
  const restart = useRestart(controller);
  const busy = controller.busy;
  return (
    <section className="provisioning-step" data-testid="provisioning-step-result">
      <StepHeading text={_resultHeading(controller.step)} testId="provisioning-heading" />
      <Note text={RESULT_TEXT} />
      {controller.submitted ? (
        <StepButton
          label="恢复联网并查询结果"
          disabled={busy}
          onClick={() => void controller.returnToCloud()}
          testId="provisioning-return-cloud"
        />
      ) : null}
      <StepButton
        fill="clear"
        label="打开手机 Wi-Fi 设置"
        disabled={busy}
        onClick={() => void controller.openWifiSettings()}
        testId="provisioning-result-open-wifi"
      />
      {controller.submitted ? (
        <div className="provisioning-recheck" data-testid="provisioning-recheck">
          <Note text={RECHECK_TEXT} />
          <HotspotPasswordField state={state} setState={setState} />
          <StepButton
            fill="outline"
            label="重连设备热点，检查结果"
            disabled={busy}
            onClick={() => connectWith(controller, state, setState)}
            testId="provisioning-reconnect"
          />
          <StepButton
            fill="clear"
            label="已连接，读取设备结果"
            disabled={busy}
            onClick={() => void controller.readDevice()}
            testId="provisioning-read-result"
          />
        </div>
      ) : null}
      <StepButton
        fill="clear"
        label="重新开始配网"
        disabled={busy}
        onClick={restart}
        testId="provisioning-restart-run"
      />
    </section>
  );
}

/**
 * Needs no field state, hence the controller alone as prop. Its one button runs the same restart
 * as the result view, which leads back to choosing a gateway from a reloaded list.
 */
function SuccessView({ controller }: { controller: ProvisioningController }) {
  const restart = useRestart(controller);
  return (
    <section className="provisioning-step provisioning-success" data-testid="provisioning-step-success">
      <IonIcon
        icon={checkmarkCircle}
        color="success"
        className="provisioning-success-icon"
        aria-hidden="true"
      />
      <h3 className="provisioning-success-title" data-testid="provisioning-heading">
        {SUCCESS_HEADING}
      </h3>
      <StepButton label="配置另一台设备" onClick={restart} testId="provisioning-another" />
    </section>
  );
}
