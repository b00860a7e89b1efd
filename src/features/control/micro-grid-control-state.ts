// The state behind the micro-grid section: the 10-second status reload, the
// drafts of the two modes and the seventeen parameters, confirmed writes and
// capability refreshes, and the tracking of each command until the EMS
// answers. No views: the section renders its snapshot and calls the
// operations; everything it needs from outside comes in through
// `MicroGridControlDeps`.

import type { Store } from 'jotai';
import { LifecycleRefreshTimer } from '../../app/lifecycle-refresh-timer';
import { platformProvider } from '../../app/root-providers';
import { selectedStationProvider } from '../../app/station-providers';
import {
  validateMicroGridConfig,
  type CommandRecord,
  type MicroGridCapability,
  type MicroGridController,
  type MicroGridStatus,
} from '../../core/models/control';
import { ApiFailure } from '../../core/network/api-failure';
import type { LifecyclePort } from '../../core/platform/ports';
import type { ControlConfirmation } from './control-confirmation';
import {
  controlRepositoryProvider,
  microGridStatusProvider,
  stationCommandsProvider,
} from './control-providers';
import type { ControlRepository } from './control-repository';
import {
  breakerWrite,
  configWrite,
  dgModeWrite,
  draftsFromController,
  gridModeWrite,
  isTerminalCommandStatus,
  microGridSyncKey,
  refreshConfirmRequest,
  writeConfirmRequest,
  type MicroGridConfigDrafts,
  type MicroGridConfirmRequest,
  type MicroGridWrite,
} from './micro-grid-model';
import { MICRO_GRID_CONFIG_DEFAULTS, _commandStatusText, type _BreakerSpec } from './micro-grid-tables';

export const MICRO_GRID_STATUS_INTERVAL_MS = 10_000;
/** Reads of one command at most, the first after 500 ms, the others 800 ms apart. */
export const COMMAND_TRACKING_READS = 46;
export const COMMAND_FIRST_READ_DELAY_MS = 500;
export const COMMAND_READ_INTERVAL_MS = 800;
/** Status reloads at most while waiting for a refreshed EMS, 1 s apart. */
export const CAPABILITY_WAIT_RELOADS = 15;
export const CAPABILITY_WAIT_INTERVAL_MS = 1000;

export const MICRO_GRID_MESSAGES = {
  writeSent: '微网指令已发送，正在等待 EMS 逐点回执',
  restartRequired: '参数已应用，EMS 将重启，请等待通信恢复',
  acked: 'EMS 已确认执行成功',
  refreshQueued: '刷新指令已入队，正在等待 EMS 回执',
  capabilityReady: '微网拓扑、点位目录和实时数据均已就绪',
  capabilityStillWaiting: 'EMS 已确认刷新，云端仍在等待点位目录或实时数据',
  trackingTimeout: '等待 EMS 回执超时，请在命令记录中确认最终状态',
  untrackable: '后端未返回可追踪的命令编号',
} as const;

/** The reason (trimmed) and the secondary password (as typed) of a confirmed write. */
export type MicroGridConfirmation = Pick<ControlConfirmation, 'password' | 'remark'>;

export type MicroGridRepository = Pick<
  ControlRepository,
  'dispatchMicroGrid' | 'dispatchDeviceControl' | 'command'
>;

export interface MicroGridControlDeps {
  lifecycle: LifecyclePort;
  /** The control repository of the current tenant context. */
  repository: () => MicroGridRepository;
  /** The selected station id, absent when none. */
  selectedStation: () => string | undefined;
  /** Calls the listener with the previous and the new id whenever the selected station changes. */
  subscribeStation: (
    listener: (previous: string | undefined, next: string | undefined) => void,
  ) => () => void;
  /** Reloads the micro-grid status, keeping the shown one meanwhile. */
  invalidateStatus: () => void;
  /** Reloads the status and waits for the new one (fails with the load's failure). */
  reloadStatus: () => Promise<MicroGridStatus>;
  /** Reloads the station's command records. */
  invalidateCommands: () => void;
  /** Asks for the reason and the secondary password; nothing when cancelled. */
  confirm: (request: MicroGridConfirmRequest) => Promise<MicroGridConfirmation | undefined>;
  showInfo: (text: string) => void;
  showError: (text: string) => void;
}

/** What the section renders. Replaced as a whole on every change. */
export interface MicroGridPanelSnapshot {
  /** Serial of the chosen controller; empty means the first. */
  readonly selectedDeviceSn: string;
  /** The snapshot the drafts were last taken from. */
  readonly draftSyncKey: string;
  readonly gridModeDraft: number;
  readonly dgModeDraft: number;
  /** Every tag of the defaults map, in its order. */
  readonly configDrafts: MicroGridConfigDrafts;
  /** A parameter was edited since the drafts were last synced. */
  readonly dirty: boolean;
  /** A confirmed write or capability refresh is in flight. */
  readonly busy: boolean;
  readonly lastCommand: CommandRecord | undefined;
  /** Counts the times the drafts were replaced from the device (sync, undo): fields then show the new drafts. */
  readonly draftRevision: number;
}

const INITIAL_SNAPSHOT: MicroGridPanelSnapshot = {
  selectedDeviceSn: '',
  draftSyncKey: '',
  gridModeDraft: 0,
  dgModeDraft: 0,
  configDrafts: MICRO_GRID_CONFIG_DEFAULTS,
  dirty: false,
  busy: false,
  lastCommand: undefined,
  draftRevision: 0,
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MicroGridControlTabState {
  private snapshot: MicroGridPanelSnapshot = INITIAL_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  private mounted = false;
  private operationGeneration = 0;
  /** A confirmation dialog is open: a second press does nothing. */
  private confirming = false;
  private timer: LifecycleRefreshTimer | undefined;
  private unsubscribeStation: (() => void) | undefined;

  constructor(private readonly deps: MicroGridControlDeps) {}

  // ------------------------------------------------------------ snapshot

  readonly getSnapshot = (): MicroGridPanelSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The operation number now (tests). */
  get generation(): number {
    return this.operationGeneration;
  }

  private update(change: Partial<MicroGridPanelSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  // ------------------------------------------------------------ lifetime

  /** The section is on screen: the status timer runs and station changes are followed. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unsubscribeStation = this.deps.subscribeStation((previous, next) =>
      this.stationChanged(previous, next),
    );
    this.timer = new LifecycleRefreshTimer(
      this.deps.lifecycle,
      {
        tick: () => {
          if (this.mounted && !this.snapshot.dirty && !this.snapshot.busy) this.deps.invalidateStatus();
        },
        resumed: () => this.deps.invalidateStatus(),
      },
      MICRO_GRID_STATUS_INTERVAL_MS,
    );
    this.timer.start();
  }

  /** The section is gone: the timer stops and nothing more is applied. */
  detach(): void {
    this.mounted = false;
    this.timer?.stop();
    this.timer = undefined;
    this.unsubscribeStation?.();
    this.unsubscribeStation = undefined;
  }

  /** Whether the status timer is armed (tests). */
  get timerRunning(): boolean {
    return this.timer?.isRunning ?? false;
  }

  private stationChanged(previous: string | undefined, next: string | undefined): void {
    if (previous === next || !this.mounted) return;
    this.operationGeneration += 1;
    this.update({
      selectedDeviceSn: '',
      draftSyncKey: '',
      dirty: false,
      busy: false,
      lastCommand: undefined,
    });
  }

  private isCurrent(generation: number, stationId: string): boolean {
    return (
      this.mounted && this.operationGeneration === generation && this.deps.selectedStation() === stationId
    );
  }

  // ------------------------------------------------------------ drafts

  /**
   * After a render that shows the controller: takes its drafts once the
   * render is over, unless parameters are being edited or this snapshot was
   * taken already.
   */
  scheduleSync(controller: MicroGridController): void {
    const key = microGridSyncKey(controller);
    if (this.snapshot.dirty || key === this.snapshot.draftSyncKey) return;
    queueMicrotask(() => {
      if (this.mounted && !this.snapshot.dirty && this.snapshot.draftSyncKey !== key) {
        this.syncFromController(controller, key);
      }
    });
  }

  /** Replaces every draft from the controller; without a key (undo) its own sync key is kept. */
  syncFromController(controller: MicroGridController, key?: string): void {
    const drafts = draftsFromController(controller);
    this.update({
      selectedDeviceSn: controller.deviceSn,
      gridModeDraft: drafts.gridMode,
      dgModeDraft: drafts.dgMode,
      configDrafts: drafts.config,
      dirty: false,
      draftSyncKey: key ?? microGridSyncKey(controller),
      draftRevision: this.snapshot.draftRevision + 1,
    });
  }

  setConfig(tag: string, value: number): void {
    this.update({ configDrafts: { ...this.snapshot.configDrafts, [tag]: value }, dirty: true });
  }

  chooseController(deviceSn: string): void {
    this.operationGeneration += 1;
    this.update({ selectedDeviceSn: deviceSn, dirty: false, draftSyncKey: '', lastCommand: undefined });
  }

  /** A mode chosen but not sent; the next sync puts the reported mode back. */
  chooseGridMode(value: number): void {
    this.update({ gridModeDraft: value });
  }

  chooseDgMode(value: number): void {
    this.update({ dgModeDraft: value });
  }

  // ------------------------------------------------------------ writes

  sendGridMode(controller: MicroGridController): Promise<void> {
    return this.dispatch(controller, gridModeWrite(controller, this.snapshot.gridModeDraft));
  }

  sendDgMode(controller: MicroGridController): Promise<void> {
    return this.dispatch(controller, dgModeWrite(controller, this.snapshot.dgModeDraft));
  }

  dispatchBreaker(controller: MicroGridController, breaker: _BreakerSpec, value: 1 | 2): Promise<void> {
    return this.dispatch(controller, breakerWrite(controller, breaker, value));
  }

  /**
   * Saves all seventeen parameters: the form's own check first (`validateForm`
   * shows its messages under the fields), then the cross-field rules.
   */
  async saveConfig(controller: MicroGridController, validateForm: () => boolean): Promise<void> {
    if (!validateForm()) return;
    const drafts = this.snapshot.configDrafts;
    const refused = validateMicroGridConfig(drafts);
    if (refused !== undefined) {
      this.deps.showError(refused);
      return;
    }
    await this.dispatch(controller, configWrite(drafts));
  }

  /**
   * Asks for the reason and password and runs `operation` with them, bound to
   * the station and operation number of the press. Nothing happens when a
   * confirmation is open already, and nothing is sent when the section left,
   * the station changed or another operation started while the dialog was open.
   */
  private async confirmed(
    request: MicroGridConfirmRequest,
    operation: (confirmation: MicroGridConfirmation, generation: number, stationId: string) => Promise<void>,
  ): Promise<void> {
    if (this.confirming) return;
    const stationId = this.deps.selectedStation();
    if (stationId === undefined || stationId === '') return;
    const pressed = this.operationGeneration;
    this.confirming = true;
    let confirmation: MicroGridConfirmation | undefined;
    try {
      confirmation = await this.deps.confirm(request);
    } finally {
      this.confirming = false;
    }
    if (confirmation === undefined || !this.isCurrent(pressed, stationId)) return;
    this.operationGeneration += 1;
    const generation = this.operationGeneration;
    this.update({ busy: true });
    try {
      await operation(confirmation, generation, stationId);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this.isCurrent(generation, stationId)) this.deps.showError(error.message);
    } finally {
      if (this.isCurrent(generation, stationId)) this.update({ busy: false });
    }
  }

  private async dispatch(controller: MicroGridController, write: MicroGridWrite): Promise<void> {
    if (this.snapshot.busy || !controller.canControl) return;
    const request = writeConfirmRequest(controller, write, this.snapshot.configDrafts);
    await this.confirmed(request, async (confirmation, generation, stationId) => {
      const record = await this.deps.repository().dispatchMicroGrid({
        deviceSn: controller.deviceSn,
        kind: write.kind,
        points: write.points,
        remark: confirmation.remark,
        secondaryPassword: confirmation.password,
        stationId,
      });
      if (!this.isCurrent(generation, stationId)) return;
      this.deps.invalidateCommands();
      if (record.messageId === '') {
        // Nothing to follow: reading an empty command path would only fail.
        this.deps.showError(MICRO_GRID_MESSAGES.untrackable);
        return;
      }
      this.update({ lastCommand: record });
      this.deps.showInfo(MICRO_GRID_MESSAGES.writeSent);
      const final = await this.trackCommand(record.messageId, generation, stationId);
      if (!final?.succeeded) return;
      if (write.kind === 'config') this.update({ dirty: false });
      this.deps.showInfo(
        final.restartRequired ? MICRO_GRID_MESSAGES.restartRequired : MICRO_GRID_MESSAGES.acked,
      );
      if (this.isCurrent(generation, stationId)) this.deps.invalidateStatus();
    });
  }

  /** Asks the EMS to report its topology and point catalogue again, then waits until it can be controlled. */
  async refreshCapability(capability: MicroGridCapability): Promise<void> {
    if (this.snapshot.busy || !capability.emsReachable) return;
    await this.confirmed(refreshConfirmRequest(capability), async (confirmation, generation, stationId) => {
      const result = await this.deps.repository().dispatchDeviceControl({
        command: 'topology_resync',
        deviceSn: capability.deviceSn,
        params: {},
        remark: confirmation.remark,
        secondaryPassword: confirmation.password,
        stationId,
        targetDevNo: capability.deviceSn,
        targetGlobalNo: capability.deviceSn,
      });
      if (!this.isCurrent(generation, stationId)) return;
      const first = result.commands[0];
      if (first === undefined || first.messageId === '')
        throw new ApiFailure(MICRO_GRID_MESSAGES.untrackable);
      this.update({ lastCommand: first });
      this.deps.showInfo(MICRO_GRID_MESSAGES.refreshQueued);
      const final = await this.trackCommand(first.messageId, generation, stationId);
      if (final?.succeeded) await this.waitForCapability(capability.deviceSn, generation, stationId);
    });
  }

  /**
   * Reads the command until it ends, at most 46 times. A failed read is tried
   * again silently, except the last one, whose failure is shown. Gives the
   * final record, or nothing on a time-out or when the operation was superseded.
   */
  async trackCommand(
    messageId: string,
    generation: number,
    stationId: string,
  ): Promise<CommandRecord | undefined> {
    for (let poll = 0; poll < COMMAND_TRACKING_READS; poll += 1) {
      if (!this.isCurrent(generation, stationId)) break;
      await delay(poll === 0 ? COMMAND_FIRST_READ_DELAY_MS : COMMAND_READ_INTERVAL_MS);
      if (!this.isCurrent(generation, stationId)) return undefined;
      let record: CommandRecord;
      try {
        record = await this.deps.repository().command({ messageId });
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (poll === COMMAND_TRACKING_READS - 1 && this.isCurrent(generation, stationId)) {
          this.deps.showError(error.message);
        }
        continue;
      }
      if (!this.isCurrent(generation, stationId)) return undefined;
      this.update({ lastCommand: record });
      if (!isTerminalCommandStatus(record.status)) continue;
      if (!record.succeeded) this.deps.showError(record.errorMessage || _commandStatusText(record.status));
      return record;
    }
    if (this.isCurrent(generation, stationId)) this.deps.showError(MICRO_GRID_MESSAGES.trackingTimeout);
    return undefined;
  }

  private async waitForCapability(deviceSn: string, generation: number, stationId: string): Promise<void> {
    for (let reload = 0; reload < CAPABILITY_WAIT_RELOADS; reload += 1) {
      if (!this.isCurrent(generation, stationId)) return;
      await delay(CAPABILITY_WAIT_INTERVAL_MS);
      if (!this.isCurrent(generation, stationId)) return;
      const status = await this.deps.reloadStatus();
      if (status.capabilities.some((c) => c.deviceSn === deviceSn && c.canControl)) {
        if (this.isCurrent(generation, stationId)) this.deps.showInfo(MICRO_GRID_MESSAGES.capabilityReady);
        return;
      }
    }
    if (this.isCurrent(generation, stationId)) this.deps.showInfo(MICRO_GRID_MESSAGES.capabilityStillWaiting);
  }
}

/** What the section's views supply: the confirmation dialog and the snack bars. */
export type MicroGridControlUi = Pick<MicroGridControlDeps, 'confirm' | 'showInfo' | 'showError'>;

/** The section's dependencies on the root store: lifecycle, repository, station and the shared values. */
export function storeMicroGridDeps(store: Store, ui: MicroGridControlUi): MicroGridControlDeps {
  return {
    lifecycle: store.get(platformProvider).lifecycle,
    repository: () => store.get(controlRepositoryProvider),
    selectedStation: () => store.get(selectedStationProvider),
    subscribeStation: (listener) => {
      let previous = store.get(selectedStationProvider);
      return store.sub(selectedStationProvider, () => {
        const next = store.get(selectedStationProvider);
        const before = previous;
        previous = next;
        listener(before, next);
      });
    },
    invalidateStatus: () => store.set(microGridStatusProvider.invalidate),
    reloadStatus: () => {
      store.set(microGridStatusProvider.invalidate);
      return store.get(microGridStatusProvider.promise);
    },
    invalidateCommands: () => store.set(stationCommandsProvider.invalidate),
    ...ui,
  };
}
