// The firmware screen's state: the station it belongs to, the filters, the
// busy marks that keep one device from starting two upgrades and one task
// from being cancelled twice, the task refresh (one at a time, one rerun
// queued), the one-shot 5-second task poll, and the upgrade and cancel
// flows. Results that arrive after a wait are used only while the screen is
// shown and, where it matters, while its station is still the selected one.

import type { Store } from 'jotai';
import { emsRepositoryProvider } from '../../app/root-providers';
import { selectedStationProvider } from '../../app/station-providers';
import type { Device } from '../../core/models/device';
import type { FirmwarePackage, OtaTask } from '../../core/models/ota';
import type { TenantPermissions } from '../../core/models/tenant-permissions';
import type { LifecycleState } from '../../core/platform/ports';
import { currentOtaPackage, currentOtaTarget, hasActiveOtaTasks } from './ota-logic';
import {
  otaAvailableUpdateKeysProvider,
  otaDevicesProvider,
  otaFirmwarePackagesProvider,
  otaTasksProvider,
} from './ota-providers';
import {
  NO_OTA_FILTERS,
  OTA_FLOW_MESSAGES,
  OTA_TASK_POLL_MS,
  otaAccess,
  otaCreatedMessage,
  otaCreateFailedMessage,
  otaErrorText,
  otaTaskSnapshotKey,
  type OtaFilters,
} from './ota-screen-model';

/** The dialogs of the flows (views); each resolves when its dialog has closed. */
export interface OtaScreenDialogs {
  /** The chosen package; undefined when cancelled (the chooser tells when nothing fits). */
  chooseFirmwarePackage(
    device: Device,
    catalogue: readonly FirmwarePackage[],
  ): Promise<FirmwarePackage | undefined>;
  /**
   * False ends the upgrade without a message; the password is asked only after true.
   */
  confirmFirmware(device: Device, pkg: FirmwarePackage): Promise<boolean>;
  /** The entered text trimmed (maybe empty); undefined when cancelled. */
  secondaryPassword(): Promise<string | undefined>;
  /**
   * Nothing is marked or sent until this resolves to true.
   */
  confirmCancel(task: OtaTask): Promise<boolean>;
}

export interface OtaScreenControllerOptions {
  store: Store;
  dialogs: OtaScreenDialogs;
  /** A snack bar, in the error colour when `error`. */
  showMessage(text: string, error: boolean): void;
  /** Runs work after the current frame; a zero timeout by default. */
  afterFrame?: (work: () => void) => void;
}

/**
 * Call start first and dispose at the end; in between the page hands in its context and each task
 * list it gets. Both are applied after the frame, and the controller tells its subscribers about
 * changes, so handing them in during a build is possible.
 */
export class OtaScreenController {
  private taskPollTimer: ReturnType<typeof setTimeout> | undefined;
  private isResumed = true;
  private isRefreshingTasks = false;
  /**
   * A flag and not a counter, so any number of calls during one read leads to a single rerun.
   */
  private taskRefreshQueued = false;
  /**
   * Follows the last applied list, but a newly created active task sets it ahead of that list.
   */
  private hasActiveTasks = false;
  private canOpenOta = false;
  /**
   * The station last applied after a frame; it can lag behind the selected one. Empty means none,
   * and then no poll is armed.
   */
  private contextStationId = '';
  private taskSnapshotKey = '';
  private contextUpdateQueued = false;
  /**
   * The newest request, kept even when it queues nothing, because the frame work reads it only
   * when it runs.
   */
  private requestedContext: { stationId: string; mayOpen: boolean } | undefined;
  /**
   * The last status seen per task id, so that a finished task triggers the device re-read once and
   * not with every list.
   */
  private readonly taskStatuses = new Map<string, string>();
  /**
   * Device id to the id of the task just created for it. The device stays blocked until a list
   * contains that task.
   */
  private readonly createdTaskIds = new Map<string, string>();
  private readonly submittingDeviceIds = new Set<string>();
  private readonly cancellingTaskIds = new Set<string>();
  private filterState: OtaFilters = NO_OTA_FILTERS;
  private shown = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly store: Store;
  private readonly options: OtaScreenControllerOptions;

  constructor(options: OtaScreenControllerOptions) {
    this.options = options;
    this.store = options.store;
  }

  // ------------------------------------------------------------ life and views

  start(): void {
    this.shown = true;
  }

  /**
   * Besides stopping the poll, this makes flows that are still waiting end without messages.
   * Requests already sent are not aborted.
   */
  dispose(): void {
    this.shown = false;
    this.cancelPoll();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Arrow properties keep one identity for the controller's life and need no binding, so they can
   * be passed on as they are.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * The number grows with every rebuild, so comparing two values is enough to see that something
   * changed.
   */
  readonly getVersion = (): number => this.version;

  private rebuild(): void {
    this.version++;
    // Goes through a copy, so listeners that subscribe or unsubscribe during the round do not
    // alter it.
    for (const listener of [...this.listeners]) listener();
  }

  private afterFrame(work: () => void): void {
    (this.options.afterFrame ?? ((w) => void setTimeout(w, 0)))(work);
  }

  private message(text: string, error = false): void {
    // The one gate for messages: a flow that ends after the screen has gone stays silent.
    if (this.shown) this.options.showMessage(text, error);
  }

  private selectedStation(): string {
    return this.store.get(selectedStationProvider) ?? '';
  }

  get filters(): OtaFilters {
    return this.filterState;
  }

  setFilters(change: Partial<OtaFilters>): void {
    // Makes a new object, so the shared empty filters are left untouched and the reset on a
    // station change can reuse them.
    this.filterState = { ...this.filterState, ...change };
    this.rebuild();
  }

  isSubmitting(deviceId: string): boolean {
    return this.submittingDeviceIds.has(deviceId);
  }

  isAwaiting(deviceId: string): boolean {
    return this.createdTaskIds.has(deviceId);
  }

  isCancelling(taskId: string): boolean {
    return this.cancellingTaskIds.has(taskId);
  }

  /** Whether a poll is armed (for tests and diagnostics). */
  get pollArmed(): boolean {
    return this.taskPollTimer !== undefined;
  }

  // ------------------------------------------------------------ context

  /** After the frame, takes the station and whether the page may be opened (coalesced). */
  queueContextUpdate(stationId: string, mayOpen: boolean): void {
    // Stored before the early returns, so work already queued uses the latest request. With (A,
    // true) applied, a call (A, false) queues the frame work and a following (A, true) returns
    // below, but the frame then applies (A, true).
    this.requestedContext = { stationId, mayOpen };
    if (stationId === this.contextStationId && mayOpen === this.canOpenOta) return;
    if (this.contextUpdateQueued) return;
    this.contextUpdateQueued = true;
    this.afterFrame(() => {
      this.contextUpdateQueued = false;
      const requested = this.requestedContext;
      if (!this.shown || !requested) return;
      const changed = requested.stationId !== this.contextStationId;
      this.contextStationId = requested.stationId;
      this.canOpenOta = requested.mayOpen;
      if (changed) {
        // Nothing of the old station may carry over: its poll, its filters, the statuses its tasks
        // were seen in and its busy marks. With no active task known, the scheduling below arms
        // nothing until a list of the new station arrives.
        this.cancelPoll();
        this.hasActiveTasks = false;
        this.filterState = NO_OTA_FILTERS;
        this.taskSnapshotKey = '';
        this.taskStatuses.clear();
        this.createdTaskIds.clear();
        this.submittingDeviceIds.clear();
        this.cancellingTaskIds.clear();
      }
      if (requested.mayOpen) {
        this.scheduleTaskPoll();
      } else {
        this.cancelPoll();
        this.hasActiveTasks = false;
      }
      this.rebuild();
    });
  }

  // ------------------------------------------------------------ tasks

  /** Re-reads the station's tasks; one at a time, further calls meanwhile leave one rerun. */
  async refreshTasks(stationId: string, showErrorMessage = false): Promise<void> {
    if (!this.shown || stationId === '' || this.selectedStation() !== stationId) return;
    if (this.isRefreshingTasks) {
      this.taskRefreshQueued = true;
      return;
    }
    // Set before the first wait, so a second call cannot slip in between; the finally block clears
    // it on failure too.
    this.isRefreshingTasks = true;
    try {
      const tasks = otaTasksProvider(stationId);
      // Invalidating first makes the promise below that of a new read instead of the value at
      // hand.
      this.store.set(tasks.invalidate);
      await this.store.get(tasks.promise);
    } catch (error) {
      // The error goes no further, so callers that do not await this method leave no unhandled
      // rejection.
      if (showErrorMessage) this.message(`升级记录刷新失败：${otaErrorText(error)}`, true);
    } finally {
      this.isRefreshingTasks = false;
      if (this.taskRefreshQueued) {
        // Cleared before the rerun, which would otherwise queue another one at its own end. The
        // rerun is not awaited, so the caller returns after its own read.
        this.taskRefreshQueued = false;
        if (this.shown && this.selectedStation() === stationId) void this.refreshTasks(stationId);
      }
    }
  }

  private cancelPoll(): void {
    if (this.taskPollTimer !== undefined) clearTimeout(this.taskPollTimer);
    this.taskPollTimer = undefined;
  }

  /** Re-arms the one-shot poll while resumed, allowed, a task active and a station set; else stops it. */
  scheduleTaskPoll(): void {
    // Always drops the old timer first, so at most one is armed however often this is called.
    this.cancelPoll();
    if (!this.isResumed || !this.canOpenOta || !this.hasActiveTasks || this.contextStationId === '') return;
    // Remembered for the timer, since the context may have moved to another station when it fires.
    const stationId = this.contextStationId;
    this.taskPollTimer = setTimeout(async () => {
      this.taskPollTimer = undefined;
      // The next poll is armed only after this read, so slow answers do not pile up: with a
      // 5-second interval, a read that takes 2 seconds puts the next one 7 seconds after it. A
      // failed read does not reject here and so does not end the polling.
      await this.refreshTasks(stationId);
      if (this.shown && this.contextStationId === stationId) this.scheduleTaskPoll();
    }, OTA_TASK_POLL_MS);
  }

  /** Hands on a task list at hand; a new list is folded into the state after the frame. */
  queueTaskSnapshot(stationId: string, tasks: readonly OtaTask[]): void {
    const key = otaTaskSnapshotKey(stationId, tasks);
    if (key === this.taskSnapshotKey) return;
    // Remembered now and not in the frame work, so builds that hand on the same list before the
    // frame queue it only once.
    this.taskSnapshotKey = key;
    this.afterFrame(() => {
      // The station may have been switched between the call and the frame; a list of the former
      // one is dropped.
      if (this.shown && this.selectedStation() === stationId) this.applyTaskSnapshot(stationId, tasks);
    });
  }

  private applyTaskSnapshot(stationId: string, tasks: readonly OtaTask[]): void {
    let newTerminal = false;
    let marksChanged = false;
    for (const task of tasks) {
      // Compared before the status is overwritten below. "downloading" then "success" counts as
      // new, "success" twice does not, and a finished task seen for the first time does, as it has
      // no earlier status.
      if (!task.active && this.taskStatuses.get(task.id) !== task.status) newTerminal = true;
      this.taskStatuses.set(task.id, task.status);
      // The delete tells whether the mark was there, so only a mark really removed asks for a
      // rebuild.
      if ((task.status === 'canceling' || !task.active) && this.cancellingTaskIds.delete(task.id))
        marksChanged = true;
    }
    const ids = new Set(tasks.map((task) => task.id));
    for (const [deviceId, taskId] of this.createdTaskIds) {
      if (ids.has(taskId)) {
        // Removing the current entry while going through a Map is allowed and skips none of the
        // others.
        this.createdTaskIds.delete(deviceId);
        marksChanged = true;
      }
    }
    const active = hasActiveOtaTasks(tasks);
    if (active !== this.hasActiveTasks || newTerminal || marksChanged) {
      this.hasActiveTasks = active;
      this.rebuild();
    }
    if (newTerminal) {
      // Finished upgrades change device versions, offers and the shell's badge.
      this.store.set(otaDevicesProvider(stationId).invalidate);
      this.store.set(otaAvailableUpdateKeysProvider.invalidate);
    }
    // Runs for each applied list, changed marks or not: the interval starts afresh while a task is
    // active and ends when none is.
    this.scheduleTaskPoll();
  }

  onLifecycle(state: LifecycleState): void {
    this.isResumed = state === 'resumed';
    if (!this.isResumed) {
      this.cancelPoll();
      return;
    }
    if (this.canOpenOta && this.hasActiveTasks && this.contextStationId !== '') {
      // The list may be old after a stay in the background, so it is read now instead of one
      // interval later.
      void this.refreshTasks(this.contextStationId);
      this.scheduleTaskPoll();
    }
  }

  async cancelTask(task: OtaTask): Promise<void> {
    if (!task.cancellable || this.cancellingTaskIds.has(task.id)) return;
    const confirmed = await this.options.dialogs.confirmCancel(task);
    if (!confirmed || !this.shown) return;
    this.cancellingTaskIds.add(task.id);
    this.rebuild();
    try {
      await this.store.get(emsRepositoryProvider).cancelOta({ taskId: task.id });
    } catch (error) {
      // Once the screen is gone its marks no longer matter, and there is nobody to tell.
      if (!this.shown) return;
      this.cancellingTaskIds.delete(task.id);
      this.rebuild();
      this.message(`取消失败：${otaErrorText(error)}`, true);
      return;
    }
    if (!this.shown) return;
    // The mark stays until a task list shows the task canceling or finished.
    this.message('取消命令已提交');
    void this.refreshTasks(this.contextStationId);
  }

  // ------------------------------------------------------------ refresh all

  /** The page's pull-to-refresh: the reads the permissions allow, together. */
  async refreshAll(stationId: string, permissions: TenantPermissions): Promise<void> {
    const access = otaAccess(permissions);
    // The reads are started one after another without waiting and awaited together below. Their
    // order here also decides which failure is told.
    const reads: Promise<unknown>[] = [];
    if (access.control) {
      this.store.set(otaFirmwarePackagesProvider.invalidate);
      reads.push(this.store.get(otaFirmwarePackagesProvider.promise));
      if (access.readDevices) {
        const devices = otaDevicesProvider(stationId);
        this.store.set(devices.invalidate);
        reads.push(this.store.get(devices.promise));
      }
    }
    // Tells its own failure and never rejects, so a failed task read neither appears in the
    // summary nor holds back the update keys.
    if (access.readTasks) reads.push(this.refreshTasks(stationId, true));
    const results = await Promise.allSettled(reads);
    // First in starting order, not in time: when both the catalogue and the devices fail, the
    // catalogue's failure is told.
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (!failed) this.store.set(otaAvailableUpdateKeysProvider.invalidate);
    else this.message(`刷新失败：${otaErrorText(failed.reason)}`, true);
  }

  // ------------------------------------------------------------ upgrade

  /** Creates one upgrade task for the device after the dialogs and the re-checks; never fails. */
  async startUpgradeFlow(
    device: Device,
    catalogue: readonly FirmwarePackage[],
    initialPackage?: FirmwarePackage,
  ): Promise<void> {
    // A device is blocked while its flow runs, and after that until its created task shows up in a
    // list. The mark is set before the first wait, so a quick second tap already finds it.
    if (this.submittingDeviceIds.has(device.id) || this.createdTaskIds.has(device.id)) return;
    this.submittingDeviceIds.add(device.id);
    this.rebuild();
    try {
      await this.upgrade(device, catalogue, initialPackage);
    } finally {
      // Runs however the flow ended, be it a closed dialog, a failed check or an error, so the
      // device cannot stay marked as submitting.
      if (this.shown) {
        this.submittingDeviceIds.delete(device.id);
        this.rebuild();
      }
    }
  }

  private async upgrade(
    device: Device,
    catalogue: readonly FirmwarePackage[],
    initialPackage: FirmwarePackage | undefined,
  ): Promise<void> {
    const { dialogs } = this.options;
    try {
      const chosen = initialPackage ?? (await dialogs.chooseFirmwarePackage(device, catalogue));
      // Each wait is followed by a look at whether the screen is still shown, so no further dialog
      // opens over another page.
      if (!chosen || !this.shown) return;
      if (!(await dialogs.confirmFirmware(device, chosen)) || !this.shown) return;
      const password = await dialogs.secondaryPassword();
      if (password === undefined || !this.shown) return;

      const stationId = device.stationId.trim();
      if (stationId === '') return this.message(OTA_FLOW_MESSAGES.noStation, true);
      // The dialogs may have been open for long; a device of a station that is no longer selected
      // must not be upgraded.
      if (this.selectedStation() !== stationId)
        return this.message(OTA_FLOW_MESSAGES.switchedDuringDialogs, true);

      const devices = otaDevicesProvider(stationId);
      // Both values are invalidated before either is read, so the checks below run on fresh data
      // and not on what the page showed when the flow began.
      this.store.set(devices.invalidate);
      this.store.set(otaFirmwarePackagesProvider.invalidate);
      const devicesRead = this.store.get(devices.promise);
      const packagesRead = this.store.get(otaFirmwarePackagesProvider.promise);
      // Awaited only after the devices; without this, a catalogue failure in the meantime would
      // count as unhandled. The await below still throws it.
      packagesRead.catch(() => undefined);
      const freshDevices = await devicesRead;
      const freshPackages = await packagesRead;
      if (!this.shown) return;
      if (this.selectedStation() !== stationId)
        return this.message(OTA_FLOW_MESSAGES.switchedDuringChecks, true);

      // The device is looked up again in the fresh topology, and from here on the fresh target is
      // what counts.
      const target = currentOtaTarget(freshDevices, device);
      if (!target) return this.message(OTA_FLOW_MESSAGES.targetGone, true);
      if (!target.online) return this.message(OTA_FLOW_MESSAGES.targetOffline, true);
      // Surrounding blanks do not count as a change, but another version does: the user confirmed
      // the package against the version shown then.
      if (target.firmwareVersion.trim() !== device.firmwareVersion.trim()) {
        return this.message(OTA_FLOW_MESSAGES.versionChanged, true);
      }
      // Matched against the fresh target as well, so a package withdrawn or changed during the
      // dialogs ends the flow here.
      const freshPackage = currentOtaPackage(freshPackages, chosen, target);
      if (!freshPackage) return this.message(OTA_FLOW_MESSAGES.packageChanged, true);

      const task = await this.store.get(emsRepositoryProvider).startOta({
        stationId: target.stationId,
        deviceSn: target.sn,
        packageId: freshPackage.id,
        targetGlobalNo: target.otaTargetGlobalNo,
        secondaryPassword: password,
      });
      if (!this.shown) return;
      // Stored under the id of the device passed in, the one the guard at the start of the flow
      // looks up.
      this.createdTaskIds.set(device.id, task.id);
      // Only ever raised here: a task that is already finished says nothing about the station's
      // other tasks, which may still be running.
      if (task.active) this.hasActiveTasks = true;
      this.rebuild();
      this.store.set(otaAvailableUpdateKeysProvider.invalidate);
      if (task.terminal) this.store.set(otaDevicesProvider(stationId).invalidate);
      if (this.canOpenOta) {
        // Not awaited, so the success message does not wait for the list; the poll armed next
        // follows the new task even if this read fails.
        void this.refreshTasks(stationId);
        this.scheduleTaskPoll();
      }
      this.message(otaCreatedMessage(chosen.version));
    } catch (error) {
      // A task may exist despite the failure (a time-out): show the tasks first.
      if (this.canOpenOta && device.stationId !== '') await this.refreshTasks(device.stationId);
      // Told after the re-read, so the user sees the current tasks before deciding to try again.
      this.message(otaCreateFailedMessage(error), true);
    }
  }
}
