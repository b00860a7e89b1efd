// The point panel ("点位读写"): pick a main EMS gateway, read or write, one
// device below the gateway and up to 50 of its points from the gateway's
// catalogue, then send one confirmed request. The answer comes later from the
// EMS and shows in the command history.

import { IonButton, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { IonSegment } from '../../core/widgets/ionic/ion-segment';
import { IonSegmentButton } from '../../core/widgets/ionic/ion-segment-button';
import { IonSelect } from '../../core/widgets/ionic/ion-select';
import { IonSelectOption } from '../../core/widgets/ionic/ion-select-option';
import {
  addOutline,
  closeOutline,
  codeSlashOutline,
  hardwareChipOutline,
  sendOutline,
  serverOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { selectedStationProvider, tenantContextProvider } from '../../app/station-providers';
import { DevicePointQuery, type DevicePoint } from '../../core/models/control';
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
  stationControlDevicesProvider,
  stationEMSDevicesProvider,
  useDevicePointCatalog,
} from './control-providers';
import {
  _deviceLabel,
  canAddPoint,
  canSendPoints,
  chosenDeviceKey,
  chosenTarget,
  deviceKeys,
  keyPoints,
  matchedDevice,
  modePoints,
  POINT_OPERATIONS,
  POINT_SENT_MESSAGE,
  pointActionLine,
  pointCandidates,
  pointConfirmTitle,
  pointRequestPoints,
  pointTargetLine,
  pointTitle,
  selectedPointSubtitle,
  type PointOperation,
  type SelectedPoint,
} from './device-control-model';
import {
  PanelContent,
  PanelLoading,
  ReadOnlyBanner,
  SectionTitle,
  useControlError,
  useControlReadOnly,
} from './control-widgets';
import { usePointPicker, usePointValueDialog } from './point-dialogs';

/**
 * Handed to the panel's scroll container, and only while the form itself is on screen.
 */
export const POINT_CONTROL_SCROLL_KEY = 'device-point-control';

/**
 * One shared frozen list, so renders without device data pass the same reference each time.
 */
const NO_DEVICES: readonly Device[] = Object.freeze([]);

/** The device-point panel. */
export function DevicePointControl() {
  const store = useStore();
  const stationId = useAtomValue(selectedStationProvider);
  const targetsValue = useAtomValue(stationEMSDevicesProvider.value);
  const devicesValue = useAtomValue(stationControlDevicesProvider.value);
  // A device list that is loading or failed counts as empty and does not block the form; only the
  // EMS targets and the catalogue decide which body is shown.
  const devices = devicesValue.status === 'data' ? devicesValue.data : NO_DEVICES;
  const readOnly = useControlReadOnly();

  // This holds the user's raw choice, with an empty string for none. The target actually in use is
  // worked out from it on each render, so read `chosen` and not this state.
  const [selectedDeviceId, setSelectedDeviceId] = useState('');
  const [operation, setOperation] = useState<PointOperation>('read');
  const [targetGlobalNo, setTargetGlobalNo] = useState('');
  const [selectedPoints, setSelectedPoints] = useState<readonly SelectedPoint[]>([]);
  // Drives the disabled controls and the spinner. It turns true only once the confirmation has
  // been accepted, so it cannot stop a second press while the dialog is open; the refs below do
  // that.
  const [busy, setBusy] = useState(false);
  // One question or request at a time: set from the press until it has ended.
  const adding = useRef(false);
  // Refs and not state, because two presses can arrive before a render: the second handler still
  // sees the old state but already sees the changed ref.
  const sending = useRef(false);
  const mounted = useMountedRef();
  const confirmations = useControlConfirmationContext();
  const pickPoint = usePointPicker();
  const askValue = usePointValueDialog();
  const snackBar = useSnackBar();
  const showError = useControlError();

  // A new tenant context or station empties the form (the operation stays).
  useEffect(() => {
    // The starting values are remembered so that only a real change empties the form; a
    // notification that carries the same value leaves the user's selection alone.
    let context = store.get(tenantContextProvider);
    let station = store.get(selectedStationProvider);
    const reset = () => {
      setSelectedDeviceId('');
      setTargetGlobalNo('');
      setSelectedPoints([]);
    };
    const stopContext = store.sub(tenantContextProvider, () => {
      const next = store.get(tenantContextProvider);
      if (next === context) return;
      context = next;
      reset();
    });
    // Watching the store directly makes the reset run when the station changes, apart from any
    // dialog that is open. An add or send still waiting for an answer is not cancelled here; it
    // finds the change through its own check.
    const stopStation = store.sub(selectedStationProvider, () => {
      const next = store.get(selectedStationProvider);
      if (next === station) return;
      station = next;
      reset();
    });
    return () => {
      stopContext();
      stopStation();
    };
  }, [store]);

  // Reads the store at the moment of the call, not the values of the render that created the
  // function. This is what lets an async handler notice, after an await, that the tenant context
  // or station has moved on.
  const isCurrentControlContext = (context: string, station: string): boolean =>
    store.get(tenantContextProvider) === context && store.get(selectedStationProvider) === station;

  const targets = targetsValue.status === 'data' ? targetsValue.data : undefined;
  // The target is looked up by id and not by serial, because two main EMS entries can share one
  // serial.
  const chosen = targets === undefined ? undefined : chosenTarget(targets, selectedDeviceId);
  // Empty until a target is known. Two targets with the same serial give the same value here and
  // so the same catalogue query.
  const gatewaySn = chosen?.sn ?? '';
  const hasStation = stationId !== undefined && stationId !== '';
  // The hooks below must run on every render, so a query is built even without a station or
  // gateway, with empty strings in their place. Memoising keeps the same object until one of the
  // inputs changes.
  const query = useMemo(
    () => new DevicePointQuery({ stationId: hasStation ? stationId : '', gatewaySn }),
    [hasStation, stationId, gatewaySn],
  );
  const catalogueMember = useDevicePointCatalog(query);
  const catalogueValue = useAtomValue(catalogueMember);
  const catalogue = catalogueValue.status === 'data' ? catalogueValue.data : undefined;

  // The catalogue narrows in steps: points usable for the operation, then the device keys among
  // them, then the points of the chosen key. Each step is memoised on the one before, so switching
  // between read and write recomputes them all.
  const points = useMemo(() => (catalogue ? modePoints(catalogue, operation) : []), [catalogue, operation]);
  const keys = useMemo(() => deviceKeys(points), [points]);
  // Derived from the keys that exist now, not taken straight from state, because the keys change
  // with the gateway and the operation.
  const chosenKey = chosenDeviceKey(keys, targetGlobalNo);
  const pointsOfKey = useMemo(() => keyPoints(points, chosenKey), [points, chosenKey]);
  // May find nothing; the send button then passes an empty device number.
  const device = matchedDevice(devices, gatewaySn, chosenKey);

  // Requires the same data as the last branch of the body below, so the scroll key is given only
  // with the form and not with a loading, error or empty view.
  const formShown = hasStation && chosen !== undefined && catalogue !== undefined;

  // Asks for a point, then for a value when writing, and appends the result to the selection. Each
  // await may outlast the form, so mounting, tenant context and station are checked again after
  // every answer, and a stale answer is dropped silently.
  const addPoint = async (candidatesOf: readonly DevicePoint[]): Promise<void> => {
    // Adding and sending exclude each other: a point added while a confirmation is open would not
    // be part of the request being confirmed.
    if (adding.current || sending.current) return;
    // Captured before the first question, as the reference for the later checks. Without a context
    // or a station there is nothing to compare with, so no dialog opens.
    const context = store.get(tenantContextProvider);
    const station = store.get(selectedStationProvider);
    if (context === undefined || station === undefined || station === '') return;
    adding.current = true;
    try {
      const picked = await pickPoint(pointCandidates(candidatesOf, selectedPoints));
      if (!picked || !mounted.current || !isCurrentControlContext(context, station)) return;
      let value: unknown;
      if (operation === 'write') {
        // The answer is an object wrapping the value, so a dismissed dialog can be told from a
        // legitimate false, 0 or empty text.
        const answer = await askValue(picked);
        if (!answer || !mounted.current || !isCurrentControlContext(context, station)) return;
        value = answer.value;
      }
      // A read entry has no value property at all, while a write entry carries the value just
      // entered.
      const entry: SelectedPoint = operation === 'write' ? { point: picked, value } : { point: picked };
      // The limit is tested again inside the updater, against the list as it is now, because a
      // point may have been removed while the dialogs were open. The 1 stands for the point in
      // hand; at the limit the list is returned unchanged.
      setSelectedPoints((list) => (canAddPoint(1, list.length, false) ? [...list, entry] : list));
    } finally {
      // Runs for dismissed and stale answers too; otherwise one cancelled picker would block both
      // adding and sending until the panel is mounted again.
      adding.current = false;
    }
  };

  // Confirms and then sends one request. Serial, device key, station and device number arrive as
  // arguments fixed at the press, so the request matches the target line the user confirmed even
  // if the panel renders again meanwhile.
  const sendPoints = async (sn: string, globalNo: string, station: string, devNo: string): Promise<void> => {
    if (sending.current || adding.current) return;
    const context = store.get(tenantContextProvider);
    const op = operation;
    // Operation and points are frozen together before the dialog opens, so the count shown in it
    // is the count sent: three selected points are announced as three and dispatched as three.
    const copied = [...selectedPoints];
    // Must be set before the first await, or a quick second press would open a second
    // confirmation.
    sending.current = true;
    try {
      const confirmation = await showControlConfirmationDialog(
        confirmations,
        pointActionLine(op, copied.length),
        pointTargetLine(globalNo, sn),
        pointConfirmTitle(op),
      );
      // No confirmation means the user backed out. An unmounted panel also ends here, so nothing
      // is sent from a form that is gone.
      if (!confirmation || !mounted.current) return;
      // The last check before the write leaves the app. If the session ended or the station
      // changed while the dialog was open, the accepted confirmation is discarded with no request
      // and no message.
      if (context === undefined || !isCurrentControlContext(context, station)) return;
      setBusy(true);
      try {
        // Resolving means only that the request was accepted; the device's answer turns up later
        // in the command history.
        await store.get(controlRepositoryProvider).dispatchDeviceIO({
          deviceSn: sn,
          operation: op,
          targetGlobalNo: globalNo,
          targetDevNo: devNo,
          points: pointRequestPoints(copied, op),
          remark: confirmation.remark,
          secondaryPassword: confirmation.password,
        });
        // The request has already gone out by now. If the user has moved to another station, its
        // history is not reloaded and its newly emptied form gets no success message.
        if (!isCurrentControlContext(context, station)) return;
        // Kept outside the mounted check, because the history belongs to the store and should gain
        // the new command even if this panel has closed.
        store.set(stationCommandsProvider.invalidate);
        if (mounted.current) {
          snackBar.show({ message: POINT_SENT_MESSAGE, durationMs: 4000 });
          // Cleared only on success; after a failure the selection stays, so the user can send it
          // again without picking every point anew.
          setSelectedPoints([]);
        }
      } catch (error) {
        // Only API failures become a message. Anything else is thrown on, after both finally
        // blocks have released the form.
        if (!(error instanceof ApiFailure)) throw error;
        if (mounted.current && isCurrentControlContext(context, station)) showError(error.message);
      } finally {
        // Not tied to the station check: a station change empties the form but leaves the busy
        // flag, so skipping this would keep the new station's controls disabled.
        if (mounted.current) setBusy(false);
      }
    } finally {
      // The outer finally also covers a dismissed dialog and a stale context, which return before
      // the busy flag is ever set.
      sending.current = false;
    }
  };

  let body;
  // The order of the branches matters. The targets come first, because without a chosen gateway
  // the catalogue query holds an empty serial and its state says nothing useful; only then are the
  // catalogue's loading and error states looked at.
  if (targetsValue.status === 'loading') {
    body = <PanelLoading testId="point-control-loading" />;
  } else if (targetsValue.status === 'error') {
    body = (
      <LoadFailedState
        title="EMS 列表加载失败"
        error={targetsValue.error}
        className="control-fill"
        testId="point-control-error"
      />
    );
  } else if (!hasStation || targets === undefined || chosen === undefined) {
    // Covers three cases at once: no station selected, targets not available, and a station
    // without a usable main EMS, such as an empty target list.
    body = (
      <EmptyState
        icon={codeSlashOutline}
        title="当前电站没有可读写的 EMS"
        className="control-fill"
        testId="point-control-empty"
      />
    );
  } else if (catalogueValue.status === 'loading') {
    body = <PanelLoading testId="point-catalogue-loading" />;
  } else if (catalogueValue.status === 'error') {
    body = (
      <LoadFailedState
        title="设备点位目录加载失败"
        error={catalogueValue.error}
        onRetry={() => store.set(catalogueMember.invalidate)}
        className="control-fill"
        testId="point-catalogue-error"
      />
    );
  } else {
    // Gates the button on the selection size, the busy flag, the read-only state and the device
    // key. Read-only blocks sending alone: the selects and the add button are not given it, so
    // points can still be browsed.
    const canSend = canSendPoints(selectedPoints.length, busy, readOnly, chosenKey);
    body = (
      <div className="control-list" data-testid="point-control">
        <SectionTitle
          icon={codeSlashOutline}
          title="设备点位读写"
          subtitle="点位目录由 EMS 模板注册生成，单次最多 50 项"
        />
        <IonSelect
          label="EMS 网关"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          className="control-select"
          value={chosen.id}
          disabled={busy}
          onIonChange={(event) => {
            const value: unknown = event.detail.value;
            // An event repeating the current gateway must be ignored, since going on would wipe
            // the selection although nothing changed.
            if (typeof value !== 'string' || value === chosen.id) return;
            setSelectedDeviceId(value);
            // Device keys and points belong to one gateway's catalogue, so both are dropped when
            // the gateway changes.
            setTargetGlobalNo('');
            setSelectedPoints([]);
          }}
          data-testid="point-gateway-select"
        >
          <IonIcon slot="start" icon={hardwareChipOutline} aria-hidden="true" />
          {targets.map((target) => (
            <IonSelectOption key={target.id} value={target.id}>
              {mainEMSControlTargetLabel(target, targets)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSegment
          value={operation}
          disabled={busy}
          className="control-choice"
          onIonChange={(event) => {
            const value = event.detail.value;
            // Narrows the event value to the two known operations and skips a repeat of the
            // current one.
            if ((value !== 'read' && value !== 'write') || value === operation) return;
            setOperation(value);
            // The two operations offer different points, and a read entry has no value to write,
            // so a selection cannot carry over from one to the other.
            setTargetGlobalNo('');
            setSelectedPoints([]);
          }}
          data-testid="point-operation"
        >
          {POINT_OPERATIONS.map((item) => (
            <IonSegmentButton
              key={item.operation}
              value={item.operation}
              data-testid={`point-operation-${item.operation}`}
            >
              <IonLabel>{item.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <IonSelect
          label="目标设备"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          className="control-select"
          value={chosenKey === '' ? undefined : chosenKey}
          disabled={busy}
          onIonChange={(event) => {
            const value: unknown = event.detail.value;
            // Compared with the derived key and not with the stored one, so choosing the device
            // already shown keeps the selected points.
            if (typeof value !== 'string' || value === chosenKey) return;
            setTargetGlobalNo(value);
            // One request addresses a single device, so points picked for the previous one cannot
            // stay in the list.
            setSelectedPoints([]);
          }}
          data-testid="point-device-select"
        >
          <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
          {keys.map((key) => (
            <IonSelectOption key={key} value={key}>
              {_deviceLabel(devices, gatewaySn, key)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton
          fill="outline"
          className="control-action-button point-add-button"
          disabled={!canAddPoint(pointsOfKey.length, selectedPoints.length, busy)}
          onClick={() => void addPoint(pointsOfKey)}
          data-testid="point-add"
        >
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          {pointsOfKey.length === 0 ? '当前设备无可用点位' : '选择点位'}
        </IonButton>
        {selectedPoints.length === 0 ? (
          <div className="point-selection-empty" data-testid="point-selection-empty">
            尚未选择点位
          </div>
        ) : (
          <div className="point-selection" data-testid="point-selection">
            {selectedPoints.map((entry, position) => (
              <div
                key={entry.point.tag}
                className="point-selection-card"
                data-testid="point-selected"
                data-tag={entry.point.tag}
              >
                <span className="point-selection-badge" aria-hidden="true">
                  {position + 1}
                </span>
                <div className="point-selection-texts">
                  <div className="point-selection-title">{pointTitle(entry.point)}</div>
                  <div className="point-selection-subtitle" data-testid="point-selected-subtitle">
                    {selectedPointSubtitle(entry, operation)}
                  </div>
                </div>
                <IonButton
                  fill="clear"
                  className="point-selection-remove"
                  disabled={busy}
                  title="移除"
                  aria-label="移除"
                  onClick={() => setSelectedPoints((list) => list.filter((item) => item !== entry))}
                  data-testid="point-remove"
                >
                  <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
                </IonButton>
              </div>
            ))}
          </div>
        )}
        <IonButton
          className="point-send-button"
          disabled={!canSend}
          onClick={() => void sendPoints(gatewaySn, chosenKey, stationId ?? '', device?.devNo ?? '')}
          data-testid="point-send"
        >
          {busy ? (
            <IonSpinner slot="start" name="crescent" className="point-send-spinner" />
          ) : (
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          )}
          {operation === 'read' ? '下发读取请求' : '下发写入指令'}
        </IonButton>
        {readOnly ? <ReadOnlyBanner /> : null}
      </div>
    );
  }

  return (
    <PanelContent scrollKey={formShown ? POINT_CONTROL_SCROLL_KEY : undefined} testId="device-point-control">
      {body}
    </PanelContent>
  );
}
