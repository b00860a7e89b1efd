// The "微网控制" section: the station's micro-grid controller with its status
// grid, modes, breakers and parameters, or the capability of its EMS when no
// controller can be shown yet. Its state (timer, drafts, writes, tracking)
// lives in MicroGridControlTabState; this file only draws it.

import { IonButton, IonContent, IonIcon, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonInput } from '../../core/widgets/ionic/ion-input';
import { IonRefresher } from '../../core/widgets/ionic/ion-refresher';
import { IonRefresherContent } from '../../core/widgets/ionic/ion-refresher-content';
import { IonSelect } from '../../core/widgets/ionic/ion-select';
import { IonSelectOption } from '../../core/widgets/ionic/ion-select-option';
import { IonToggle } from '../../core/widgets/ionic/ion-toggle';
import { useAtomValue, useStore } from 'jotai';
import {
  arrowUndoOutline,
  eyeOutline,
  gitNetworkOutline,
  informationCircleOutline,
  power,
  powerOutline,
  saveOutline,
  sendOutline,
  syncOutline,
  warningOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { dataOf } from '../../app/async-value';
import type {
  CommandRecord,
  MicroGridCapability,
  MicroGridController,
  MicroGridStatus,
} from '../../core/models/control';
import { argbToHex } from '../../core/theme/colors';
import { useAppTheme } from '../../core/theme/theme-mode';
import { formatPhoneLocalTime } from '../../core/time/station-time';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { ScrollMemory, useRememberedScroll } from '../../core/widgets/scroll-memory';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { showControlConfirmationDialog, useControlConfirmationContext } from './control-confirmation-dialog';
import { microGridStatusProvider } from './control-providers';
import { PanelLoading, useControlReadOnly } from './control-widgets';
import {
  MicroGridControlTabState,
  storeMicroGridDeps,
  type MicroGridPanelSnapshot,
} from './micro-grid-control-state';
import {
  blockedCapabilities,
  capabilityRefreshEnabled,
  commandPointRows,
  configDraftOf,
  configFieldError,
  configFieldValue,
  positiveTagColors,
  feedbackAccent,
  microGridAutoMode,
  microGridEnables,
  shownMicroGridController,
  type MicroGridPanelFlags,
} from './micro-grid-model';
import {
  BREAKER_CLOSE,
  BREAKER_OPEN,
  DG_MODE_OPTIONS,
  DG_MODE_TAG,
  DG_MODE_TITLE,
  GRID_MODE_OPTIONS,
  GRID_MODE_TAG,
  GRID_MODE_TITLE,
  MICRO_GRID_BREAKERS,
  MICRO_GRID_CONFIG_GROUPS,
  MICRO_GRID_STATUS_SPECS,
  _breakerText,
  _capabilityFor,
  _capabilityMessage,
  _capabilityStateText,
  _commandStatusText,
  _dgControlText,
  _gridModeText,
  _telemetryStateText,
  type _ConfigSpec,
  type _ModeOption,
} from './micro-grid-tables';
import './device-control.css';
import './micro-grid-control-tab.css';

/** Scroll offsets of the control view, per controller ("micro-grid:" + SN). */
export const microGridScrollMemory = new ScrollMemory();

/**
 * CommandFeedback shows this under the point results when the record has restartRequired set,
 * whatever status the record reports.
 */
const RESTART_NOTICE = '参数已应用，EMS 将重启，请等待通信恢复。';

/**
 * Joins two sources: the status loaded through microGridStatusProvider, and the panel snapshot of
 * the MicroGridControlTabState made here. The status decides which body is drawn, the snapshot
 * fills in drafts, busy state and the last command, and both views send user actions back through
 * the state object.
 */
export function MicroGridControlTab() {
  const store = useStore();
  const snackBar = useSnackBar();
  const confirmation = useControlConfirmationContext();
  // The initialiser function makes one state object that is kept for as long as the tab is
  // mounted, so drafts and a running command survive re-renders. Its three callbacks keep using
  // the snack bar and confirmation context of the first render.
  const [state] = useState(
    () =>
      new MicroGridControlTabState(
        storeMicroGridDeps(store, {
          confirm: (request) =>
            showControlConfirmationDialog(confirmation, request.action, request.target, request.title, {
              warning: request.warning,
            }),
          showInfo: (text) => snackBar.show(text),
          showError: (text) => snackBar.showError(text),
        }),
      ),
  );
  // Attach and detach must stay paired, because the state outlives single renders and holds the
  // timer and tracking. The state object never changes, so this runs on mount and unmount rather
  // than on each render.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Both methods are passed without their object, so they must work when called without a
  // receiver. getSnapshot must also return the same object until something has changed, or React
  // would keep rendering again.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const statusValue = useAtomValue(microGridStatusProvider.value);
  const readOnly = useControlReadOnly();
  const status = dataOf(statusValue);
  // Undefined both when there is no status data and when the status offers no controller to show.
  // In the first case the loading or error body appears, in the second the capability view.
  const shown = status ? shownMicroGridController(status, snapshot.selectedDeviceSn) : undefined;

  // After each render that shows a controller: take a new snapshot's drafts.
  useEffect(() => {
    // There is no dependency list, so this also runs after renders caused by a draft edit or a
    // busy change. scheduleSync must therefore cope with being called again and again with the
    // same controller.
    if (shown) state.scheduleSync(shown);
  });

  // Each controller has its own key, for example "micro-grid:A1" for the serial number A1, so
  // choosing another controller does not reuse the offset of the first. Without a controller no
  // key is passed.
  const scroll = useRememberedScroll(
    microGridScrollMemory,
    shown ? `micro-grid:${shown.deviceSn}` : undefined,
  );

  // Invalidating comes before reading the promise, so that the wait is for the new load and not
  // for the one already finished. The catch turns a failed load into a normal end, and complete()
  // runs in either case; without it the refresher would stay open.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    store.set(microGridStatusProvider.invalidate);
    store
      .get(microGridStatusProvider.promise)
      .catch(() => undefined) // the section shows the outcome
      .finally(() => event.detail.complete());
  };

  // Loading and error are tested first, which leaves only the data case for the last two branches
  // and lets them read statusValue.data.
  let body: ReactNode;
  if (statusValue.status === 'loading') {
    body = <PanelLoading testId="micro-grid-loading" />;
  } else if (statusValue.status === 'error') {
    // The pull-to-refresh is drawn only in the data case, so after a failure this retry button is
    // the tab's way to load again. It invalidates the same provider.
    body = (
      <LoadFailedState
        title="微网状态加载失败"
        error={statusValue.error}
        onRetry={() => store.set(microGridStatusProvider.invalidate)}
        testId="micro-grid-failure"
      />
    );
  } else if (shown === undefined) {
    body = <CapabilityView status={statusValue.data} snapshot={snapshot} state={state} readOnly={readOnly} />;
  } else {
    body = (
      <ControlView
        status={statusValue.data}
        controller={shown}
        snapshot={snapshot}
        state={state}
        readOnly={readOnly}
      />
    );
  }

  // Ionic sends scroll events only when scrollEvents is set; without it onScroll would not be
  // called and no offset would be remembered.
  return (
    <IonContent
      ref={scroll.contentRef}
      scrollEvents
      onIonScroll={scroll.onScroll}
      className="micro-grid"
      data-testid="strategy-section-micro-grid-body"
    >
      {statusValue.status === 'data' ? (
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="micro-grid-refresher">
          <IonRefresherContent />
        </IonRefresher>
      ) : null}
      {body}
    </IonContent>
  );
}

/** Runs an operation of the state from a control; errors other than failures shown by it are dropped. */
function run(operation: Promise<void>): void {
  // The click handlers do not wait for the operation, so a rejection without this catch would
  // surface as an unhandled promise rejection.
  operation.catch(() => undefined);
}

/**
 * Views read from the snapshot and act through the state. Reading drafts from the state directly
 * would bypass the subscription that triggers a new render.
 */
interface ViewProps {
  status: MicroGridStatus;
  snapshot: MicroGridPanelSnapshot;
  state: MicroGridControlTabState;
  readOnly: boolean;
}

// ------------------------------------------------------------ capability view

function CapabilityView({ status, snapshot, state, readOnly }: ViewProps) {
  // Built the same way in ControlView, so a capability's refresh button follows the same
  // conditions in both views.
  const flags: MicroGridPanelFlags = { busy: snapshot.busy, dirty: snapshot.dirty, readOnly };
  // The last command is drawn before the check for an empty list, so its feedback stays visible
  // even when no EMS is left. The banner keys include the index, which keeps them distinct if a
  // serial number appears twice.
  return (
    <div className="micro-grid-list" data-testid="micro-grid-capability-view">
      {snapshot.lastCommand ? <CommandFeedback record={snapshot.lastCommand} /> : null}
      {status.capabilities.length === 0 ? (
        <EmptyState
          icon={gitNetworkOutline}
          title="当前电站没有可用的 EMS"
          message="请先确认电站已添加并连接 EMS。"
          className="micro-grid-empty"
          testId="micro-grid-no-ems"
        />
      ) : (
        <>
          <InfoBanner icon={informationCircleOutline} testId="micro-grid-capability-info">
            微网控制只对已注册拓扑、点位目录完整且实时数据有效的 EMS 开放。
          </InfoBanner>
          {status.capabilities.map((capability, index) => (
            <CapabilityBanner
              key={`${capability.deviceSn}:${index}`}
              capability={capability}
              flags={flags}
              onRefresh={() => run(state.refreshCapability(capability))}
            />
          ))}
        </>
      )}
    </div>
  );
}

// ------------------------------------------------------------ control view

interface ControlViewProps extends ViewProps {
  controller: MicroGridController;
}

/**
 * Draws the controller and its drafts, and keeps only what concerns the form itself: the raw texts
 * of the number fields and their error messages. Everything that is sent to the device goes
 * through the state object, with the controller of the current render.
 */
function ControlView({ status, controller, snapshot, state, readOnly }: ControlViewProps) {
  const flags: MicroGridPanelFlags = { busy: snapshot.busy, dirty: snapshot.dirty, readOnly };
  // The enabling rules come from this one call, so the picker, controls, breakers, undo and save
  // buttons cannot each apply a different idea of busy, dirty or read-only.
  const enables = microGridEnables(status, controller, flags);
  // Only decides whether the notice about automatic mode is drawn. The breaker buttons follow
  // enables.breakers.
  const autoMode = microGridAutoMode(controller);
  const capability = _capabilityFor(status, controller.deviceSn);

  // The number fields' texts, for the check before a save, and their messages.
  const fieldTexts = useRef(new Map<string, string>());
  // Keyed by spec.key. A missing entry and an empty string both mean that the field shows no
  // message.
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  // The view has no key per controller, so it stays mounted when another one is chosen, and old
  // messages would remain. A new draft revision also replaces the typed texts, which makes
  // messages about them obsolete.
  useEffect(() => {
    setFieldErrors({});
  }, [snapshot.draftRevision, controller.deviceSn]);
  // The text goes into a ref, so storing it causes no render. If the field has no error entry the
  // same object is returned and React skips the update; otherwise the message is blanked while the
  // user corrects the value. The empty dependency list keeps the function identical, which the
  // memo of ConfigField and the effect in ConfigNumberField rely on.
  const onFieldText = useCallback((tag: string, text: string) => {
    fieldTexts.current.set(tag, text);
    setFieldErrors((errors) => (errors[tag] === undefined ? errors : { ...errors, [tag]: '' }));
  }, []);
  // Checks the typed texts and not the drafts, because text that cannot be read as a value never
  // reaches the draft. If the draft is 50 and the user then types something unreadable, the draft
  // is still 50 and would pass, while the text is caught here. Returns true only if no field has
  // an error.
  const validateForm = (): boolean => {
    const errors: Record<string, string> = {};
    for (const group of MICRO_GRID_CONFIG_GROUPS) {
      for (const spec of group.specs) {
        // Switches and option lists can only yield values the control offers, so there is no text
        // to check. This condition has to match the branches in ConfigField that lead to a number
        // field.
        if (spec.isSwitch || spec.options.size > 0) continue;
        // Until a field has reported its text, the draft stands in for it, written the same way
        // the field would first show it.
        const text = fieldTexts.current.get(spec.key) ?? String(configDraftOf(snapshot.configDrafts, spec));
        const error = configFieldError(spec, text);
        if (error !== undefined) errors[spec.key] = error;
      }
    }
    // Replaces the whole set, so messages of fields that are valid by now disappear too.
    setFieldErrors(errors);
    return Object.keys(errors).length === 0;
  };

  // Kept identical between renders so that the memo of ConfigField can skip fields whose own props
  // are unchanged.
  const onSetConfig = useCallback((tag: string, value: number) => state.setConfig(tag, value), [state]);

  // validateForm is handed to saveConfig uncalled, so the state decides when the check runs. The
  // form's submit is prevented because Enter in a field could otherwise make the browser submit
  // and reload the page; saving goes through the button below the form.
  return (
    <div
      className="micro-grid-list"
      data-testid="micro-grid-control-view"
      data-device-sn={controller.deviceSn}
    >
      <ControllerPicker
        status={status}
        controller={controller}
        capability={capability}
        enabled={enables.picker}
        onChoose={(sn) => state.chooseController(sn)}
      />
      {snapshot.lastCommand ? <CommandFeedback record={snapshot.lastCommand} /> : null}
      {blockedCapabilities(status, controller, _capabilityFor).map((blocked, index) => (
        <CapabilityBanner
          key={`${blocked.deviceSn}:${index}`}
          capability={blocked}
          flags={flags}
          onRefresh={() => run(state.refreshCapability(blocked))}
        />
      ))}
      {readOnly ? (
        <InfoBanner icon={eyeOutline} testId="micro-grid-readonly">
          当前账号为只读角色，不能执行微网控制。
        </InfoBanner>
      ) : null}

      <SectionHeader
        heading="实时状态"
        trailing={controller.latestAt ? formatPhoneLocalTime(controller.latestAt) : '等待设备上报'}
        testId="micro-grid-latest"
      />
      <StatusGrid controller={controller} />
      <hr className="micro-grid-divider" />

      <SectionHeader
        heading="运行控制"
        trailing={`当前模式：${_gridModeText(controller.intValue(GRID_MODE_TAG))}`}
        testId="micro-grid-current-mode"
      />
      {autoMode ? (
        <InfoBanner icon={warningOutline} testId="micro-grid-auto-mode">
          自动模式下禁止手动开合闸。请先切换到关机、并网启动或离网启动。
        </InfoBanner>
      ) : null}
      <ModeControl
        tag={GRID_MODE_TAG}
        heading={GRID_MODE_TITLE}
        current={_gridModeText(controller.intValue(GRID_MODE_TAG))}
        selected={snapshot.gridModeDraft}
        options={GRID_MODE_OPTIONS}
        enabled={enables.controls}
        onChoose={(value) => state.chooseGridMode(value)}
        onSend={() => run(state.sendGridMode(controller))}
      />
      <ModeControl
        tag={DG_MODE_TAG}
        heading={DG_MODE_TITLE}
        current={_dgControlText(controller.intValue(DG_MODE_TAG))}
        selected={snapshot.dgModeDraft}
        options={DG_MODE_OPTIONS}
        enabled={enables.controls}
        onChoose={(value) => state.chooseDgMode(value)}
        onSend={() => run(state.sendDgMode(controller))}
      />
      {MICRO_GRID_BREAKERS.map((breaker) => (
        <BreakerControl
          key={breaker.controlTag}
          testId={`micro-grid-breaker-${breaker.controlTag}`}
          label={breaker.label}
          state={_breakerText(controller.intValue(breaker.stateTag))}
          enabled={enables.breakers}
          onOpen={() => run(state.dispatchBreaker(controller, breaker, BREAKER_OPEN))}
          onClose={() => run(state.dispatchBreaker(controller, breaker, BREAKER_CLOSE))}
        />
      ))}
      <hr className="micro-grid-divider" />

      <SectionHeader
        heading="微网参数"
        trailing={snapshot.dirty ? '有未保存修改' : '已同步设备值'}
        testId="micro-grid-config-state"
      />
      <form className="micro-grid-form" onSubmit={(event) => event.preventDefault()} noValidate>
        {MICRO_GRID_CONFIG_GROUPS.map((group) => (
          <section key={group.heading} className="micro-grid-group">
            <h3 className="micro-grid-group-heading">{group.heading}</h3>
            {group.specs.map((spec) => (
              <ConfigField
                key={spec.key}
                spec={spec}
                value={configDraftOf(snapshot.configDrafts, spec)}
                revision={snapshot.draftRevision}
                enabled={enables.controls}
                error={fieldErrors[spec.key] ?? ''}
                onText={onFieldText}
                onValue={onSetConfig}
              />
            ))}
            <hr className="micro-grid-divider" />
          </section>
        ))}
      </form>
      <div className="micro-grid-form-buttons">
        <IonButton
          fill="outline"
          disabled={!enables.undo}
          onClick={() => state.syncFromController(controller)}
          data-testid="micro-grid-undo"
        >
          <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
          撤销修改
        </IonButton>
        <IonButton
          disabled={!enables.save}
          onClick={() => run(state.saveConfig(controller, validateForm))}
          data-testid="micro-grid-save"
        >
          {snapshot.busy ? (
            <IonSpinner
              slot="start"
              name="circular"
              className="micro-grid-button-spinner"
              aria-label="正在下发"
            />
          ) : (
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          )}
          保存参数
        </IonButton>
      </div>
    </div>
  );
}

// ------------------------------------------------------------ parts

function StateTag({ text, positive, testId }: { text: string; positive: boolean; testId?: string }) {
  // Positive tags get their colours from the current theme as inline styles, converted from ARGB
  // numbers to hex. Negative tags get no inline style and depend on their CSS class alone.
  const theme = useAppTheme();
  const colors = positive ? positiveTagColors(theme.argb) : undefined;
  return (
    <span
      className={`micro-grid-tag ${positive ? 'micro-grid-tag-positive' : 'micro-grid-tag-negative'}`}
      style={colors ? { background: argbToHex(colors.background), color: argbToHex(colors.text) } : undefined}
      data-positive={positive ? 'true' : 'false'}
      data-testid={testId}
    >
      {text}
    </span>
  );
}

function InfoBanner({ icon, children, testId }: { icon: string; children: ReactNode; testId?: string }) {
  return (
    <div className="micro-grid-info" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" className="micro-grid-info-icon" />
      <span>{children}</span>
    </div>
  );
}

/**
 * The test id sits on the trailing text, since that is the part that changes with the device or
 * the drafts.
 */
function SectionHeader({
  heading,
  trailing,
  testId,
}: {
  heading: string;
  trailing: string;
  testId?: string;
}) {
  return (
    <div className="micro-grid-section-header">
      <h2 className="micro-grid-section-heading">{heading}</h2>
      <span className="micro-grid-section-trailing" data-testid={testId}>
        {trailing}
      </span>
    </div>
  );
}

/**
 * The two tags answer separate questions: whether the EMS can be controlled, and whether its
 * telemetry is current. Any telemetry state other than 'live' is shown as expired. The selected
 * value comes from the controller on screen, so the choice takes effect only once the parent
 * passes another controller.
 */
function ControllerPicker({
  status,
  controller,
  capability,
  enabled,
  onChoose,
}: {
  status: MicroGridStatus;
  controller: MicroGridController;
  /**
   * Looked up by the parent for the serial number of this same controller; it feeds only the
   * capability tag, while the option texts use each controller's own capabilityState.
   */
  capability: MicroGridCapability;
  enabled: boolean;
  onChoose: (deviceSn: string) => void;
}) {
  return (
    <div className="micro-grid-frame micro-grid-picker" data-testid="micro-grid-picker">
      <div className="micro-grid-picker-header">
        <span className="micro-grid-picker-title">微网主 EMS</span>
        <StateTag
          text={_capabilityStateText(capability.capabilityState)}
          positive={capability.canControl}
          testId="micro-grid-picker-capability"
        />
        <StateTag
          text={controller.telemetryState === 'live' ? '状态实时' : '状态过期'}
          positive={controller.telemetryState === 'live'}
          testId="micro-grid-picker-telemetry"
        />
      </div>
      <IonSelect
        className="micro-grid-select"
        label="控制器"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={controller.deviceSn}
        disabled={!enabled}
        onIonChange={(event) => {
          // Ionic does not type the value, so it is checked here. Choosing the controller already
          // shown is ignored: with A1 on screen, A1 does nothing and B2 calls onChoose.
          const sn: unknown = event.detail.value;
          if (typeof sn === 'string' && sn !== controller.deviceSn) onChoose(sn);
        }}
        data-testid="micro-grid-controller-select"
      >
        <IonIcon slot="start" icon={gitNetworkOutline} aria-hidden="true" />
        {status.controllers.map((c, index) => (
          <IonSelectOption key={`${c.deviceSn}:${index}`} value={c.deviceSn}>
            {`${c.emsName} / ${c.deviceSn} · ${_capabilityStateText(c.capabilityState)}`}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/**
 * Used by both views, so a command's outcome stays readable when the tab moves from one to the
 * other. The spinner follows record.pending, and an empty errorMessage means there is no error
 * line.
 */
function CommandFeedback({ record }: { record: CommandRecord }) {
  // Each row carries its own applied flag and error, so one command can show accepted and rejected
  // points side by side. The rows hold no state, which is why the index is enough as their key.
  const rows = commandPointRows(record);
  return (
    <div
      className={`micro-grid-frame micro-grid-feedback micro-grid-accent-${feedbackAccent(record.status)}`}
      data-testid="micro-grid-feedback"
      data-status={record.status}
    >
      <div className="micro-grid-feedback-head">
        <div className="micro-grid-feedback-texts">
          <div className="micro-grid-feedback-status" data-testid="micro-grid-feedback-status">
            {_commandStatusText(record.status)}
          </div>
          <div className="micro-grid-feedback-id" data-testid="micro-grid-feedback-id">
            {record.messageId}
          </div>
        </div>
        {record.pending ? (
          <IonSpinner
            name="circular"
            className="micro-grid-feedback-spinner"
            aria-label="等待回执"
            data-testid="micro-grid-feedback-spinner"
          />
        ) : null}
      </div>
      {record.errorMessage !== '' ? (
        <div className="micro-grid-feedback-error" data-testid="micro-grid-feedback-error">
          {record.errorMessage}
        </div>
      ) : null}
      {rows.map((row, index) => (
        <div key={index} className="micro-grid-feedback-point" data-testid="micro-grid-feedback-point">
          <div className="micro-grid-feedback-point-row">
            <span className="micro-grid-feedback-point-label">{row.label}</span>
            <span className="micro-grid-feedback-point-value">{row.value}</span>
            <StateTag text={row.applied ? '已执行' : '已拒绝'} positive={row.applied} />
          </div>
          {row.error !== '' ? <div className="micro-grid-feedback-point-error">{row.error}</div> : null}
        </div>
      ))}
      {record.restartRequired ? (
        <div className="micro-grid-feedback-restart" data-testid="micro-grid-feedback-restart">
          {RESTART_NOTICE}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Whether the refresh button works is decided for each capability separately, together with the
 * panel's flags, so one banner can be disabled while its neighbour is not.
 */
function CapabilityBanner({
  capability,
  flags,
  onRefresh,
}: {
  capability: MicroGridCapability;
  flags: MicroGridPanelFlags;
  onRefresh: () => void;
}) {
  return (
    <div className="micro-grid-capability" data-testid={`micro-grid-capability-${capability.deviceSn}`}>
      <div className="micro-grid-capability-head">
        <span className="micro-grid-capability-name">{`${capability.emsName} / ${capability.deviceSn}`}</span>
        <StateTag text={_capabilityStateText(capability.capabilityState)} positive={capability.canControl} />
      </div>
      <div className="micro-grid-capability-message">{_capabilityMessage(capability)}</div>
      <div className="micro-grid-capability-counts">
        {`点位 ${capability.catalogPointCount} · 可写 ${capability.writablePointCount} · 数据 ${_telemetryStateText(capability.telemetryState)}`}
      </div>
      <div className="micro-grid-capability-actions">
        <IonButton
          fill="outline"
          size="small"
          disabled={!capabilityRefreshEnabled(capability, flags)}
          onClick={onRefresh}
          data-testid="micro-grid-capability-refresh"
        >
          <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
          刷新设备能力
        </IonButton>
      </div>
    </div>
  );
}

/**
 * hasValue is asked before the value is read, so a point the device has not reported shows the
 * no-data text and never reaches spec.format, where it could pass for a real reading.
 */
function StatusGrid({ controller }: { controller: MicroGridController }) {
  return (
    <div className="micro-grid-status-grid" data-testid="micro-grid-status">
      {MICRO_GRID_STATUS_SPECS.map((spec) => (
        <div key={spec.tag} className="micro-grid-status-cell" data-testid={`micro-grid-status-${spec.tag}`}>
          <div className="micro-grid-status-label">{spec.label}</div>
          <div className="micro-grid-status-value">
            {controller.hasValue(spec.tag) ? spec.format(controller.intValue(spec.tag)) : '暂无数据'}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Choosing and sending are two steps. The select shows the draft and its helper text the mode the
 * device last reported, so the two can differ: after picking another mode, the helper text still
 * names the old one until a new status arrives. Only the send button calls onSend.
 */
function ModeControl({
  tag,
  heading,
  current,
  selected,
  options,
  enabled,
  onChoose,
  onSend,
}: {
  /**
   * Used only to build the test ids; the parent has already bound the tag's meaning into the
   * callbacks.
   */
  tag: string;
  heading: string;
  current: string;
  selected: number;
  options: readonly _ModeOption[];
  enabled: boolean;
  onChoose: (value: number) => void;
  onSend: () => void;
}) {
  return (
    <div className="micro-grid-frame micro-grid-row" data-testid={`micro-grid-mode-${tag}`}>
      <div className="micro-grid-row-main">
        <IonSelect
          className="micro-grid-select"
          label={heading}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={selected}
          helperText={`当前：${current}`}
          disabled={!enabled}
          onIonChange={(event) => {
            // Option values are numbers, so anything else, such as an empty selection, is dropped
            // and the draft stays as it was.
            const value: unknown = event.detail.value;
            if (typeof value === 'number') onChoose(value);
          }}
          data-testid={`micro-grid-mode-select-${tag}`}
        >
          {options.map((option) => (
            <IonSelectOption key={option.value} value={option.value}>
              {option.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <IonButton
        className="micro-grid-icon-button"
        disabled={!enabled}
        onClick={onSend}
        title={`执行${heading}`}
        aria-label={`执行${heading}`}
        data-testid={`micro-grid-mode-send-${tag}`}
      >
        <IonIcon slot="icon-only" icon={sendOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * Unlike a mode there is no draft: a press goes straight to the parent's dispatchBreaker call.
 * Both buttons share one enabled flag and do not depend on the reported state, which is shown as
 * text only.
 */
function BreakerControl({
  label,
  state,
  enabled,
  onOpen,
  onClose,
  testId,
}: {
  label: string;
  state: string;
  enabled: boolean;
  /**
   * Opening the breaker (分闸) interrupts the circuit; the parent ties this to BREAKER_OPEN.
   * Swapping the two callbacks would reverse the command under an unchanged label.
   */
  onOpen: () => void;
  onClose: () => void;
  testId: string;
}) {
  return (
    <div className="micro-grid-frame micro-grid-row" data-testid={testId}>
      <div className="micro-grid-row-main">
        <div className="micro-grid-breaker-label">{label}</div>
        <div className="micro-grid-breaker-state" data-testid={`${testId}-state`}>
          {state}
        </div>
      </div>
      <IonButton
        fill="outline"
        className="micro-grid-icon-button"
        disabled={!enabled}
        onClick={onOpen}
        title="分闸"
        aria-label={`${label}分闸`}
        data-testid={`${testId}-open`}
      >
        <IonIcon slot="icon-only" icon={powerOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        className="micro-grid-icon-button micro-grid-tonal"
        disabled={!enabled}
        onClick={onClose}
        title="合闸"
        aria-label={`${label}合闸`}
        data-testid={`${testId}-close`}
      >
        <IonIcon slot="icon-only" icon={power} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * Shared by all three kinds of field. The switch and the option list use only onValue; the number
 * field also needs revision, error and onText.
 */
interface ConfigFieldProps {
  spec: _ConfigSpec;
  /**
   * The draft, not the value the device reports.
   */
  value: number;
  /** A new revision (sync, undo) shows the draft again, whatever was typed. */
  revision: number;
  enabled: boolean;
  /**
   * Empty when the field has no message.
   */
  error: string;
  /**
   * Receives the raw text, readable or not, for the check before a save.
   */
  onText: (tag: string, text: string) => void;
  /**
   * Receives only readable values, which become the new draft.
   */
  onValue: (tag: string, value: number) => void;
}

/**
 * The spec chooses the control: a switch first, then a select if it has options, otherwise a
 * number field. The memo holds because the specs come from a fixed table and both callbacks keep
 * their identity, so an edit in one field need not render the others.
 */
const ConfigField = memo(function ConfigField(props: ConfigFieldProps) {
  const { spec, value, enabled, onValue } = props;
  const testId = `micro-grid-config-${spec.key}`;
  // The draft stores a switch as 1 or 0. Any value other than 1 is shown as off, and toggling
  // writes exactly 1 or 0.
  if (spec.isSwitch) {
    return (
      <div className="micro-grid-switch" data-testid={testId}>
        <IonToggle
          checked={value === 1}
          disabled={!enabled}
          justify="space-between"
          onIonChange={(event) => onValue(spec.key, event.detail.checked ? 1 : 0)}
        >
          <span className="micro-grid-switch-title">{spec.label}</span>
          <span className="micro-grid-switch-subtitle">{value === 1 ? '存在' : '无'}</span>
        </IonToggle>
      </div>
    );
  }
  if (spec.options.size > 0) {
    return (
      <div className="micro-grid-field" data-testid={testId}>
        <IonSelect
          className="micro-grid-select"
          label={spec.label}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={value}
          disabled={!enabled}
          onIonChange={(event) => {
            // Same check as in ModeControl: a value that is not a number leaves the draft alone.
            const chosen: unknown = event.detail.value;
            if (typeof chosen === 'number') onValue(spec.key, chosen);
          }}
        >
          {[...spec.options].map(([optionValue, label]) => (
            <IonSelectOption key={optionValue} value={optionValue}>
              {label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
    );
  }
  return <ConfigNumberField {...props} testId={testId} />;
});

/**
 * Keeps the typed text apart from the numeric draft, so that text which is unfinished or invalid
 * can stay in the field while the draft holds the last readable value.
 */
function ConfigNumberField({
  spec,
  value,
  revision,
  enabled,
  error,
  onText,
  onValue,
  testId,
}: ConfigFieldProps & { testId: string }) {
  // Read from the draft once at mount; later changes of the draft reach the text only through the
  // effect below.
  const [text, setText] = useState(() => String(value));
  // A draft changed from elsewhere (sync, undo) replaces the text; a valid edit keeps what is typed.
  const shown = useRef({ value, revision });
  // Example with 50 in the field: typing 60 sets the draft to 60, the value differs from the last
  // one, but the text already reads as 60 and stays. If undo then brings 50 back with a new
  // revision, the text is replaced by 50. An equal value with a new revision also replaces it,
  // which clears unreadable input.
  useEffect(() => {
    const last = shown.current;
    // Stored before the comparison, so that each revision is applied once. Otherwise it would
    // still count as new after the next keystroke and overwrite what was typed.
    shown.current = { value, revision };
    if (last.revision !== revision || (last.value !== value && configFieldValue(spec, text) !== value)) {
      setText(String(value));
    }
  }, [spec, value, revision, text]);
  // Reporting from an effect and not from the input handler covers the first text and texts
  // replaced by a sync as well. A new error message alone does not trigger it, so the messages set
  // by validateForm are not wiped at once.
  useEffect(() => {
    onText(spec.key, text);
  }, [onText, spec.key, text]);
  // Ionic shows errorText only when the input has both classes, ion-invalid and ion-touched, so
  // they are added together.
  return (
    <div className="micro-grid-field" data-testid={testId}>
      <IonInput
        className={`micro-grid-input${error !== '' ? ' ion-invalid ion-touched' : ''}`}
        label={spec.label}
        labelPlacement="stacked"
        fill="outline"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        value={text}
        disabled={!enabled}
        errorText={error}
        onIonInput={(event) => {
          // Ionic may deliver null or undefined for a cleared field; the text state must remain a
          // string.
          const next = event.detail.value ?? '';
          setText(next);
          // The text is stored in any case, but the draft moves only when the spec can read it.
          // Undefined leaves the previous draft in place until validateForm reports the field.
          const parsed = configFieldValue(spec, next);
          if (parsed !== undefined) onValue(spec.key, parsed);
        }}
      >
        {spec.unit !== '' ? (
          <span slot="end" className="micro-grid-input-unit">
            {spec.unit}
          </span>
        ) : null}
      </IonInput>
    </div>
  );
}
