// The quick-command panel: confirmed commands to every main EMS of the
// selected station or to one of them. The server answers with queue counts;
// the history is marked stale after each answered command.

import { IonButton, IonIcon, IonLabel } from '@ionic/react';
import { IonProgressBar } from '../../core/widgets/ionic/ion-progress-bar';
import { IonSegment } from '../../core/widgets/ionic/ion-segment';
import { IonSegmentButton } from '../../core/widgets/ionic/ion-segment-button';
import { IonSelect } from '../../core/widgets/ionic/ion-select';
import { IonSelectOption } from '../../core/widgets/ionic/ion-select-option';
import {
  batteryChargingOutline,
  brushOutline,
  buildOutline,
  gitNetworkOutline,
  hardwareChipOutline,
  moonOutline,
  playOutline,
  powerOutline,
  refreshOutline,
  sendOutline,
  stopOutline,
  sunnyOutline,
  thermometerOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { selectedStationProvider } from '../../app/station-providers';
import type { Device } from '../../core/models/device';
import { ApiFailure } from '../../core/network/api-failure';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { useMountedRef } from '../../core/widgets/use-mounted-ref';
import { showControlConfirmationDialog, useControlConfirmationContext } from './control-confirmation-dialog';
import {
  controlRepositoryProvider,
  mainEMSControlTargetLabel,
  stationCommandsProvider,
  stationEMSDevicesProvider,
} from './control-providers';
import {
  AIR_CONDITIONER_ROW,
  chosenTarget,
  commandParams,
  CONTROL_SCOPES,
  DEFAULT_THERMAL_MODE,
  dispatchResultMessage,
  LIQUID_COOLING_ROW,
  MAINTENANCE_COMMANDS,
  stationTargetLine,
  STORAGE_AND_PV_COMMANDS,
  thermalActionLine,
  thermalTooltip,
  type ControlScope,
  type QuickCommand,
  type QuickCommandIcon,
  type ThermalRow,
} from './device-control-model';
import {
  ActionButton,
  PanelContent,
  PanelLoading,
  ReadOnlyBanner,
  SectionTitle,
  useControlError,
  useControlReadOnly,
} from './control-widgets';

export const QUICK_CONTROL_SCROLL_KEY = 'quick-device-control';

/**
 * Typed as a full Record, so adding a name to QuickCommandIcon fails to compile until an icon is
 * mapped to it here.
 */
const COMMAND_ICONS: Record<QuickCommandIcon, string> = {
  play: playOutline,
  stop: stopOutline,
  sun: sunnyOutline,
  moon: moonOutline,
  restart: refreshOutline,
  cleaning: brushOutline,
  tree: gitNetworkOutline,
};

/**
 * The panel holds no state: scope and selected id come from the parent, and changes go back
 * through the two callbacks. Leaving a callback out is also what disables its control, so no
 * separate flag is needed.
 */
interface ControlTargetPanelProps {
  scope: ControlScope;
  selectedId: string;
  targets: readonly Device[];
  /** None while a command runs. */
  onScope?: (scope: ControlScope) => void;
  onTarget?: (id: string) => void;
}

function ControlTargetPanel({ scope, selectedId, targets, onScope, onTarget }: ControlTargetPanelProps) {
  return (
    <div className="control-box" data-testid="control-target-panel">
      <div className="control-box-title">控制目标</div>
      <IonSegment
        value={scope}
        disabled={!onScope}
        className="control-choice"
        onIonChange={(event) => {
          const value = event.detail.value;
          // The event value is wider than ControlScope, so it is narrowed to the two known scopes
          // first. An event that merely repeats the current scope is dropped.
          if ((value === 'station' || value === 'device') && value !== scope) onScope?.(value);
        }}
        data-testid="control-scope"
      >
        {CONTROL_SCOPES.map((item) => (
          <IonSegmentButton key={item.scope} value={item.scope} data-testid={`control-scope-${item.scope}`}>
            <IonLabel>{item.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {scope === 'device' ? (
        <IonSelect
          label="目标 EMS"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          className="control-select"
          value={selectedId}
          disabled={!onTarget}
          onIonChange={(event) => {
            const value: unknown = event.detail.value;
            // Anything but a string, such as an empty selection, is ignored, so the parent's
            // selected id stays a string.
            if (typeof value === 'string') onTarget?.(value);
          }}
          data-testid="control-target-select"
        >
          <IonIcon slot="start" icon={hardwareChipOutline} aria-hidden="true" />
          {targets.map((target) => (
            <IonSelectOption key={target.id} value={target.id}>
              {mainEMSControlTargetLabel(target, targets)}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : null}
    </div>
  );
}

interface ThermalControlRowProps {
  row: ThermalRow;
  mode: string;
  enabled: boolean;
  onMode: (mode: string) => void;
  onSend: () => void;
}

/**
 * Choosing a mode only updates the parent's state; nothing reaches the device until the send
 * button is pressed. The click handler is removed along with the disabled flag, so a disabled
 * button has nothing to call.
 */
function ThermalControlRow({ row, mode, enabled, onMode, onSend }: ThermalControlRowProps) {
  const tooltip = thermalTooltip(row);
  return (
    <div className="control-box control-thermal-row" data-testid={`control-thermal-${row.command}`}>
      <div className="control-thermal-label">{row.label}</div>
      <IonSelect
        label="运行模式"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        className="control-select control-thermal-select"
        value={mode}
        disabled={!enabled}
        onIonChange={(event) => {
          const value: unknown = event.detail.value;
          if (typeof value === 'string') onMode(value);
        }}
        data-testid={`control-thermal-mode-${row.command}`}
      >
        {row.options.map((option) => (
          <IonSelectOption key={option.value} value={option.value}>
            {option.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonButton
        className="control-thermal-send"
        disabled={!enabled}
        title={tooltip}
        aria-label={tooltip}
        onClick={enabled ? onSend : undefined}
        data-testid={`control-thermal-send-${row.command}`}
      >
        <IonIcon slot="icon-only" icon={sendOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * Draws one button per command and hands the whole command object back, so the caller has both the
 * code to send and the action text to confirm. One enabled flag covers the entire row.
 */
function CommandButtons({
  commands,
  enabled,
  onCommand,
}: {
  commands: readonly QuickCommand[];
  enabled: boolean;
  onCommand: (command: QuickCommand) => void;
}) {
  return (
    <div className="control-button-row">
      {commands.map((command) => (
        <ActionButton
          key={command.command}
          label={command.label}
          icon={COMMAND_ICONS[command.icon]}
          enabled={enabled}
          danger={command.danger}
          onPress={() => onCommand(command)}
          testId={`control-command-${command.command}`}
        />
      ))}
    </div>
  );
}

/** The quick-command panel ("设备指令"). */
export function QuickDeviceControl() {
  // The store itself is kept so that dispatch can read the station and the repository at the
  // moment of the press, without this component subscribing to them.
  const store = useStore();
  const targetsValue = useAtomValue(stationEMSDevicesProvider.value);
  const readOnly = useControlReadOnly();
  const [scope, setScope] = useState<ControlScope>('station');
  const [selectedDeviceId, setSelectedDeviceId] = useState('');
  // Each thermal row has its own mode, so changing the air conditioner's leaves the liquid
  // cooling's as it was. Neither is reset after a send.
  const [airConditionerMode, setAirConditionerMode] = useState(DEFAULT_THERMAL_MODE);
  const [liquidCoolingMode, setLiquidCoolingMode] = useState(DEFAULT_THERMAL_MODE);
  // Covers only the request itself, from the confirmed dialog to the answer, and drives what is
  // drawn: disabled controls and the progress bar. The ref below covers the longer span and causes
  // no render.
  const [busy, setBusy] = useState(false);
  // Set from the press until the request has ended: a second press meanwhile
  // (before the confirmation has even appeared) does nothing.
  const inFlight = useRef(false);
  const mounted = useMountedRef();
  const confirmations = useControlConfirmationContext();
  const snackBar = useSnackBar();
  const showError = useControlError();

  // Undefined while the list is loading or has failed, which keeps those cases apart from a
  // station whose list is empty.
  const targets = targetsValue.status === 'data' ? targetsValue.data : undefined;
  const listShown = targets !== undefined && targets.length > 0;

  // Runs one command from press to answer: take the lock, confirm, send, report. The list, the
  // chosen id and the scope are those of the render in which the button was pressed, so the text
  // the user confirms and the request that follows describe the same target.
  const dispatch = async (
    command: string,
    list: readonly Device[],
    action: string,
    chosenId: string,
    params = commandParams(),
  ): Promise<void> => {
    if (inFlight.current) return;
    // Read once, before the dialog opens, and reused for the request. A station selected elsewhere
    // while the dialog is open therefore does not redirect the command.
    const stationId = store.get(selectedStationProvider);
    // Returns before the lock is taken, so there is nothing to release.
    if (stationId === undefined || stationId === '') return;
    // Must be set before the first await. State would not do: a second press in the same render
    // would still see the old value of busy, while the ref changes at once.
    inFlight.current = true;
    try {
      // Looked up in either scope, but used only in device scope, for the confirmation text and
      // the serial number sent.
      const target = list.find((device) => device.id === chosenId);
      // In station scope the user confirms a count: with three main EMS in the list,
      // stationTargetLine receives 3. In device scope the line names the one EMS, using the same
      // label as the select.
      const targetLine =
        scope === 'station'
          ? stationTargetLine(list.length)
          : target
            ? mainEMSControlTargetLabel(target, list)
            : '';
      const confirmation = await showControlConfirmationDialog(
        confirmations,
        action,
        targetLine,
        '确认设备控制',
      );
      // Without a confirmation nothing is sent. The same holds if the panel was left while the
      // dialog was open, even when the dialog was answered.
      if (!confirmation || !mounted.current) return;
      setBusy(true);
      try {
        // The serial of the chosen EMS goes along only in device scope. The remark and the
        // secondary password come straight from the confirmation and are not kept in this
        // component's state.
        const result = await store.get(controlRepositoryProvider).dispatchDeviceControl({
          stationId,
          deviceSn: scope === 'device' ? (target?.sn ?? '') : '',
          command,
          targetGlobalNo: '',
          targetDevNo: '',
          params,
          remark: confirmation.remark,
          secondaryPassword: confirmation.password,
        });
        // Done before the mounted check on purpose of order: the store outlives the panel, so the
        // history is refreshed even if the user has moved on. A request that throws skips this
        // line.
        store.set(stationCommandsProvider.invalidate);
        if (mounted.current) {
          const { message, tone } = dispatchResultMessage(result);
          snackBar.show({ message, tone });
        }
      } catch (error) {
        // Only API failures become a message. Anything else is rethrown and, since run discards
        // the promise, surfaces as an unhandled rejection; both finally blocks still run first.
        if (!(error instanceof ApiFailure)) throw error;
        if (mounted.current) showError(error.message);
      } finally {
        // The controls come back after success and failure alike; once the panel is gone there is
        // no state left to update.
        if (mounted.current) setBusy(false);
      }
    } finally {
      // The outer finally also covers a cancelled dialog and an early return after it. If the lock
      // were released only after a request, one cancel would block every later press.
      inFlight.current = false;
    }
  };

  // The branches go from no data to data: loading, failed, empty, then the controls. Targets are
  // usable only in the last one.
  let body;
  if (targetsValue.status === 'loading') {
    body = <PanelLoading testId="quick-control-loading" />;
  } else if (targetsValue.status === 'error') {
    body = (
      <LoadFailedState
        title="控制目标加载失败"
        error={targetsValue.error}
        onRetry={() => store.set(stationEMSDevicesProvider.invalidate)}
        className="control-fill"
        testId="quick-control-error"
      />
    );
  } else if (!listShown || targets === undefined) {
    body = (
      <EmptyState
        icon={powerOutline}
        title="当前电站没有可控制的 EMS"
        className="control-fill"
        testId="quick-control-empty"
      />
    );
  } else {
    // The stored id is resolved against the current list on each render. The resolved id feeds
    // both the select and dispatch, so the EMS on display is the one commanded.
    const chosen = chosenTarget(targets, selectedDeviceId);
    const chosenId = chosen?.id ?? '';
    // Station scope needs no chosen EMS, device scope does. For example, idle and writable with no
    // resolved target gives true for the station and false for the device. Read-only blocks
    // sending in both, though the target can still be changed.
    const enabled = !busy && !readOnly && (scope === 'station' || chosenId !== '');
    // Binds the current list and target. When params is left out, undefined reaches dispatch and
    // its default, commandParams(), applies; the thermal rows pass their mode instead.
    const run = (command: string, action: string, params?: ReturnType<typeof commandParams>) =>
      void dispatch(command, targets, action, chosenId, params);
    // Pairs each row with its own state and setter, so both can be drawn by one map below without
    // mixing up their modes.
    const thermalRows = [
      { row: AIR_CONDITIONER_ROW, mode: airConditionerMode, setMode: setAirConditionerMode },
      { row: LIQUID_COOLING_ROW, mode: liquidCoolingMode, setMode: setLiquidCoolingMode },
    ];
    body = (
      <div className="control-list" data-testid="quick-control">
        <ControlTargetPanel
          scope={scope}
          selectedId={chosenId}
          targets={targets}
          onScope={busy ? undefined : setScope}
          onTarget={busy ? undefined : setSelectedDeviceId}
        />
        {readOnly ? <ReadOnlyBanner /> : null}
        <SectionTitle
          icon={batteryChargingOutline}
          title="储能与光伏设备"
          subtitle="指令由 EMS 分发给当前目标下的 PCS 或 MPPT"
        />
        <CommandButtons
          commands={STORAGE_AND_PV_COMMANDS}
          enabled={enabled}
          onCommand={(command) => run(command.command, command.action)}
        />
        <div className="control-divider" />
        <SectionTitle
          icon={thermometerOutline}
          title="温控设备"
          subtitle="手动模式会覆盖设备当前运行模式，请确认现场工况"
        />
        {thermalRows.map(({ row, mode, setMode }) => (
          <ThermalControlRow
            key={row.command}
            row={row}
            mode={mode}
            enabled={enabled}
            onMode={setMode}
            onSend={() => run(row.command, thermalActionLine(row, mode), commandParams(mode))}
          />
        ))}
        <div className="control-divider" />
        <SectionTitle
          icon={buildOutline}
          title="维护操作"
          subtitle="EMS 复位与拓扑重同步会影响现场运行，请谨慎使用"
        />
        <CommandButtons
          commands={MAINTENANCE_COMMANDS}
          enabled={enabled}
          onCommand={(command) => run(command.command, command.action)}
        />
        {busy ? <IonProgressBar type="indeterminate" data-testid="quick-control-busy" /> : null}
      </div>
    );
  }

  // The scroll key is passed only while the controls are shown, so the loading, error and empty
  // bodies do not use the list's key.
  return (
    <PanelContent scrollKey={listShown ? QUICK_CONTROL_SCROLL_KEY : undefined} testId="quick-device-control">
      {body}
    </PanelContent>
  );
}
