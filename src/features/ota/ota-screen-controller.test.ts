/*
 * Drives the firmware screen's controller against an app store whose repository methods are
 * replaced by counted fakes. Before each test the store is built, a station is selected and the
 * controller is started with stubbed dialogs, a recorded message list and a frame queue flushed by
 * hand. A test then shows the page, changes the fake's fields, calls the controller, and checks
 * which reads and requests went out and which messages were told. The controller learns of a task
 * list only when it is handed on, so a finished read alone clears no mark and stops no poll.
 */
import type { Store } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, disposeAppStore } from '../../app/app-store';
import { createTestPlatform } from '../../app/app-store.testing';
import { sessionControllerProvider } from '../../app/root-providers';
import { selectedStationControllerProvider } from '../../app/station-providers';
import type { Device } from '../../core/models/device';
import type { FirmwarePackage, OtaTask } from '../../core/models/ota';
import { TenantPermissions } from '../../core/models/tenant-permissions';
import { ApiFailure } from '../../core/network/api-failure';
import { EmsRepository } from '../../core/repository/ems-repository';
import { ControlRepository } from '../control/control-repository';
import { bmsAsset, emsAsset, firmwarePackage, otaTask, topologyOf } from './ota-fixtures.testing';
import { otaDevicesProvider, otaTasksProvider } from './ota-providers';
import { OtaScreenController, type OtaScreenDialogs } from './ota-screen-controller';

/**
 * The fixtures' targets belong to this station too; otherwise the upgrade flow would end at its
 * station check.
 */
const STATION = 'st-1';

/**
 * A promise settled from outside, used to hold a fake answer open while a test looks at the state
 * in between. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The platform reads, answered from these fields; every call is counted. */
class FakePlatform {
  /**
   * A list is the answer; an Error here makes the read reject with it.
   */
  tasks: OtaTask[] | Error = [];
  /** When set, the next task read waits for it. */
  taskGate: Promise<void> | undefined;
  assets = [emsAsset(), bmsAsset()];
  packages: FirmwarePackage[] = [firmwarePackage('2.0.0', { id: 'pkg-ems', created: 1 })];
  devicesFail: Error | undefined;
  /**
   * Without a function here the request succeeds with an issued task "new-1"; a test sets one to
   * fail or delay the answer.
   */
  start: (() => Promise<OtaTask>) | undefined;
  cancel: (() => Promise<OtaTask>) | undefined;
  /**
   * Entries are added when a call starts, before any gate or failure, so a read that still waits
   * or later rejects is counted as well.
   */
  readonly calls: string[] = [];
  readonly startBodies: unknown[] = [];

  /**
   * Spies on the prototypes, so whichever repository instance the store's providers create is
   * answered from here. The arrow functions keep "this" on the fake rather than on the repository.
   */
  install(): void {
    vi.spyOn(EmsRepository.prototype, 'otaTasks').mockImplementation(async () => {
      this.calls.push('tasks');
      // The answer is picked after the gate opens, so a list set while the read waits is the one
      // returned.
      if (this.taskGate) await this.taskGate;
      if (this.tasks instanceof Error) throw this.tasks;
      return this.tasks;
    });
    vi.spyOn(EmsRepository.prototype, 'topology').mockImplementation(async () => {
      this.calls.push('topology');
      return topologyOf(this.assets);
    });
    vi.spyOn(ControlRepository.prototype, 'devices').mockImplementation(async () => {
      this.calls.push('devices');
      if (this.devicesFail) throw this.devicesFail;
      return [];
    });
    vi.spyOn(EmsRepository.prototype, 'firmwarePackages').mockImplementation(async () => {
      this.calls.push('packages');
      return this.packages;
    });
    vi.spyOn(EmsRepository.prototype, 'startOta').mockImplementation(async (body) => {
      this.calls.push('start');
      // Kept whole, so that a test can compare the exact request with the freshly read target and
      // package.
      this.startBodies.push(body);
      return this.start ? this.start() : otaTask({ id: 'new-1', status: 'issued' });
    });
    vi.spyOn(EmsRepository.prototype, 'cancelOta').mockImplementation(async () => {
      this.calls.push('cancel');
      return this.cancel ? this.cancel() : otaTask({ status: 'canceling' });
    });
  }

  count(kind: string): number {
    return this.calls.filter((c) => c === kind).length;
  }
}

interface Harness {
  store: Store;
  server: FakePlatform;
  controller: OtaScreenController;
  messages: [string, boolean][];
  dialogs: { [K in keyof OtaScreenDialogs]: ReturnType<typeof vi.fn> };
  /**
   * Runs the work the controller postponed to after the frame; until then, queued contexts and
   * task lists have no effect.
   */
  flushFrame: () => void;
  /** Lets pending promises run (fake timers stay where they are). */
  settle: () => Promise<void>;
}

let harness: Harness;

/**
 * The order matters: the fakes stand before the store can read anything, the session has left its
 * loading state before a station is selected, and the station is selected before the controller is
 * used, since the task refresh ignores a station that is not selected.
 */
async function setup(): Promise<Harness> {
  const server = new FakePlatform();
  server.install();
  const store = createAppStore({ platform: createTestPlatform() });
  // The subscription keeps the session mounted, so that its state goes on updating while the next
  // line polls it.
  store.sub(sessionControllerProvider, () => undefined);
  await vi.waitFor(() => expect(store.get(sessionControllerProvider).status).not.toBe('loading'));
  await store.get(selectedStationControllerProvider).select(STATION);
  const frame: (() => void)[] = [];
  const messages: [string, boolean][] = [];
  const dialogs = {
    chooseFirmwarePackage: vi.fn(async () => undefined as FirmwarePackage | undefined),
    confirmFirmware: vi.fn(async () => true),
    secondaryPassword: vi.fn(async () => 'Ctrl@2026' as string | undefined),
    confirmCancel: vi.fn(async () => true),
  };
  const controller = new OtaScreenController({
    store,
    dialogs,
    showMessage: (text, error) => messages.push([text, error]),
    afterFrame: (work) => frame.push(work),
  });
  controller.start();
  const settle = async () => {
    // Each turn lets one more link of a promise chain run; ten turns are enough for the chains
    // here and move no timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    store,
    server,
    controller,
    messages,
    dialogs,
    // The queue is emptied before its work runs, so work queued meanwhile waits for the next
    // flush, as it would for the next frame.
    flushFrame: () => frame.splice(0).forEach((work) => work()),
    settle,
  };
}

beforeEach(async () => {
  // Runs before the setup hooks of the inner groups, so the harness is built on real timers even
  // where a group fakes them afterwards.
  harness = await setup();
});

afterEach(async () => {
  // Disposed while the test's timers are still in place, so an armed poll is cleared by the same
  // clock that armed it; the store goes last.
  harness.controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await disposeAppStore(harness.store);
});

/** What the screen does on a build: the context, then the task list at hand once loaded. */
async function showPage(mayOpen = true): Promise<void> {
  const { controller, store, flushFrame } = harness;
  // The context has to be applied before the list: a poll arms only for an applied station with a
  // page that may be opened, and a station change would wipe what the list had set.
  controller.queueContextUpdate(STATION, mayOpen);
  flushFrame();
  // The values are released when nothing watches them; these subscriptions hold them, so a later
  // invalidation leads to a new read that the fake can count.
  store.sub(otaTasksProvider(STATION).value, () => undefined);
  store.sub(otaDevicesProvider(STATION).value, () => undefined);
  await applyTasks();
}

/** Waits for the task list and hands it on as the page would. */
async function applyTasks(): Promise<void> {
  const { controller, store, flushFrame } = harness;
  // A failed read becomes undefined and is not handed on, so the controller keeps the state of the
  // last good list.
  const tasks = await store.get(otaTasksProvider(STATION).promise).catch(() => undefined);
  if (tasks) controller.queueTaskSnapshot(STATION, tasks);
  flushFrame();
}

describe('task refresh', () => {
  it('runs one at a time: three calls while one runs lead to exactly one more read', async () => {
    await showPage();
    const { controller, server } = harness;
    const gate = deferred<void>();
    // Set after the page has made its own first read, so only the refresh below is held.
    server.taskGate = gate.promise;
    const first = controller.refreshTasks(STATION);
    await Promise.all([
      controller.refreshTasks(STATION),
      controller.refreshTasks(STATION),
      controller.refreshTasks(STATION),
    ]);
    // One read came from showing the page and one from the refresh that is held; the three further
    // calls returned after setting the same flag.
    expect(server.count('tasks')).toBe(2);
    server.taskGate = undefined;
    gate.resolve();
    await first;
    // The rerun is not awaited by the first call, so it is waited for here. The settling and
    // second check below show that the three calls did not add up to a fourth read.
    await vi.waitFor(() => expect(server.count('tasks')).toBe(3));
    await harness.settle();
    expect(server.count('tasks')).toBe(3);
  });

  it('tells a failed refresh only when asked, and never blocks the next one', async () => {
    await showPage();
    const { controller, server, messages } = harness;
    server.tasks = new ApiFailure('服务繁忙，请稍后重试', { unauthorized: false });
    // The promise resolves although the read failed: the error is swallowed, and the running mark
    // is cleared for the next call.
    await controller.refreshTasks(STATION);
    expect(messages).toEqual([]);
    await controller.refreshTasks(STATION, true);
    expect(messages).toEqual([['升级记录刷新失败：服务繁忙，请稍后重试', true]]);
  });

  it('reads nothing for a station that is not the selected one', async () => {
    await showPage();
    const before = harness.server.count('tasks');
    await harness.controller.refreshTasks('st-other');
    expect(harness.server.count('tasks')).toBe(before);
  });
});

describe('task poll', () => {
  beforeEach(() => {
    // Only the timeout functions are replaced, which is what the poll uses; promises still run by
    // themselves between timer steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('reads every 5 seconds while a task is active; a finished task re-reads devices and stops it', async () => {
    harness.server.tasks = [otaTask({ status: 'downloading' })];
    await showPage();
    const { server, controller } = harness;
    // Armed by handing on the list with a downloading task, not by the context update, which comes
    // before any list is known.
    expect(controller.pollArmed).toBe(true);
    const reads = server.count('tasks');
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.count('tasks')).toBe(reads);
    // The timer fires at exactly 5000 ms: 4999 have passed without a read, and this one completes
    // them.
    await vi.advanceTimersByTimeAsync(1);
    expect(server.count('tasks')).toBe(reads + 1);
    await applyTasks();

    server.tasks = [otaTask({ status: 'success', progress: 100 })];
    const topology = server.count('topology');
    // This poll reads the finished task, but the controller still counts it as active until the
    // list is handed on in the next line.
    await vi.advanceTimersByTimeAsync(5000);
    await applyTasks();
    await harness.settle();
    // The status went from "downloading" to "success", which counts as newly finished and
    // invalidates the devices once.
    expect(server.count('topology')).toBe(topology + 1);
    expect(controller.pollArmed).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    // The two polls above are the only reads since the baseline: 20 more seconds would have room
    // for four, and none comes.
    expect(server.count('tasks')).toBe(reads + 2);
  });

  it.each([
    ['paused', false],
    ['canceling', true],
  ])('a task "%s" keeps the poll going: %s', async (status, polls) => {
    harness.server.tasks = [otaTask({ status })];
    // Taken before the page is shown, so the page's own device read counts: one for "canceling",
    // and one plus the re-read for "paused".
    const topology = harness.server.count('topology');
    await showPage();
    expect(harness.controller.pollArmed).toBe(polls);
    await harness.settle();
    // An unknown status is final: seen for the first time, it re-reads the devices.
    expect(harness.server.count('topology') - topology).toBe(polls ? 1 : 2);
  });

  it('stops in the background; coming back re-reads at once and re-arms only while a task is active', async () => {
    harness.server.tasks = [otaTask({ status: 'installing' })];
    await showPage();
    const { controller, server } = harness;
    // Any state other than "resumed" stops the poll; "inactive" here and "paused" below take the
    // same path.
    controller.onLifecycle('inactive');
    expect(controller.pollArmed).toBe(false);
    const reads = server.count('tasks');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.count('tasks')).toBe(reads);
    controller.onLifecycle('resumed');
    // Checked without waiting: the re-read starts inside the lifecycle call, and the poll is armed
    // again beside it.
    expect(server.count('tasks')).toBe(reads + 1);
    expect(controller.pollArmed).toBe(true);

    server.tasks = [otaTask({ status: 'success' })];
    await vi.advanceTimersByTimeAsync(5000);
    await applyTasks();
    controller.onLifecycle('paused');
    // The last list held only a finished task, so coming back has nothing to follow and must leave
    // this count as it is.
    const idle = server.count('tasks');
    controller.onLifecycle('resumed');
    expect(server.count('tasks')).toBe(idle);
    expect(controller.pollArmed).toBe(false);
  });

  it('stops when the page may no longer be opened, and a station change clears the marks and filters', async () => {
    harness.server.tasks = [otaTask({ status: 'downloading' })];
    await showPage();
    const { controller, flushFrame } = harness;
    controller.setFilters({ searchText: 'BMS', typeFilter: 'BMS', onlyWithUpdates: true });
    // Only the last of these three calls counts. The first queues the frame work; the second
    // equals the context still applied and queues nothing, yet it replaces the request; the third
    // replaces it again, so the frame applies "may not open".
    controller.queueContextUpdate(STATION, false);
    controller.queueContextUpdate(STATION, true);
    controller.queueContextUpdate(STATION, false);
    flushFrame();
    expect(controller.pollArmed).toBe(false);
    // The station stayed the same, so losing the page stops the poll but leaves the filters alone.
    expect(controller.filters.searchText).toBe('BMS');
    controller.queueContextUpdate('st-2', true);
    flushFrame();
    expect(controller.filters).toEqual({ searchText: '', typeFilter: '', onlyWithUpdates: false });
  });
});

describe('cancel', () => {
  it.each([
    ['the request fails', true],
    ['the request succeeds', false],
  ])('marks the task while %s', async (_name, fails) => {
    const task = otaTask({ status: 'downloading' });
    harness.server.tasks = [task];
    await showPage();
    const { controller, server, messages } = harness;
    const answer = deferred<OtaTask>();
    // Holds the request open, so the mark can be checked while the cancel is on its way.
    server.cancel = () => answer.promise;
    const cancelling = controller.cancelTask(task);
    // The request goes out only after the confirmation dialog's promise, so it cannot be counted
    // right after the call.
    await vi.waitFor(() => expect(server.count('cancel')).toBe(1));
    expect(controller.isCancelling(task.id)).toBe(true);
    // A second tap while it runs sends nothing.
    await controller.cancelTask(task);
    expect(server.count('cancel')).toBe(1);
    const reads = server.count('tasks');
    if (fails) answer.reject(new ApiFailure('任务已结束，无法取消', { unauthorized: false }));
    else {
      // Set before the request is answered, because the controller re-reads the tasks as soon as
      // the answer arrives.
      server.tasks = [otaTask({ status: 'canceling' })];
      answer.resolve(otaTask({ status: 'canceling' }));
    }
    await cancelling;
    if (fails) {
      expect(controller.isCancelling(task.id)).toBe(false);
      expect(messages).toEqual([['取消失败：任务已结束，无法取消', true]]);
    } else {
      expect(messages).toEqual([['取消命令已提交', false]]);
      // The re-read alone does not clear the mark; it goes when the list showing "canceling" is
      // handed on below.
      expect(controller.isCancelling(task.id)).toBe(true);
      await vi.waitFor(() => expect(server.count('tasks')).toBe(reads + 1));
      await applyTasks();
      expect(controller.isCancelling(task.id)).toBe(false);
    }
  });

  it('sends nothing when the dialog is not confirmed or the task cannot be cancelled', async () => {
    await showPage();
    const { controller, server, dialogs } = harness;
    // Refuses only the first dialog. The second task is already being cancelled and is turned away
    // before a dialog opens, hence one dialog call in total.
    dialogs.confirmCancel.mockResolvedValueOnce(false);
    await controller.cancelTask(otaTask({ status: 'downloading' }));
    await controller.cancelTask(otaTask({ status: 'canceling' }));
    expect(server.count('cancel')).toBe(0);
    expect(dialogs.confirmCancel).toHaveBeenCalledTimes(1);
  });
});

describe('upgrade flow', () => {
  // Read through the provider, so a test starts from targets derived from the fake topology, as
  // the page does; the first one is the EMS.
  async function targets(): Promise<Device[]> {
    return harness.store.get(otaDevicesProvider(STATION).promise);
  }

  it('re-reads devices and catalogue, then sends the fresh target and package', async () => {
    await showPage();
    const { controller, server, messages, dialogs } = harness;
    const [ems] = await targets();
    const offer = server.packages[0];
    const before = server.calls.length;
    // Passing the offer as the initial package skips the chooser; the confirmation and the
    // password are still asked.
    await controller.startUpgradeFlow(ems, server.packages, offer);
    expect(dialogs.chooseFirmwarePackage).not.toHaveBeenCalled();
    // Both fresh reads start together, before the request; the tasks follow it.
    expect(server.calls.slice(before)).toEqual(['topology', 'devices', 'packages', 'start', 'tasks']);
    expect(server.startBodies).toEqual([
      {
        stationId: STATION,
        deviceSn: 'SN-1',
        packageId: 'pkg-ems',
        targetGlobalNo: 'EMS',
        secondaryPassword: 'Ctrl@2026',
      },
    ]);
    expect(messages).toEqual([['升级任务已创建：2.0.0', false]]);
    expect(controller.isSubmitting(ems.id)).toBe(false);
    // The submitting mark ends with the flow, and the created task takes over blocking the device,
    // so there is no moment in which a second upgrade could start.
    expect(controller.isAwaiting(ems.id)).toBe(true);
    // Until the task shows up in a list, no second flow starts.
    await controller.startUpgradeFlow(ems, server.packages, offer);
    expect(server.count('start')).toBe(1);
    // The list must hold the very id that the request returned; only then is the device released.
    // The task is active, so it also keeps the poll armed.
    server.tasks = [otaTask({ id: 'new-1', status: 'issued' })];
    await controller.refreshTasks(STATION);
    await applyTasks();
    expect(controller.isAwaiting(ems.id)).toBe(false);
    expect(controller.pollArmed).toBe(true);
  });

  // Changes the world after the page has its targets and before the flow starts, so only a dialog
  // or the fresh reads can notice it.
  type Breaker = (h: Harness) => void | Promise<void>;
  // Listed in the order in which the flow meets its checks. An undefined message stands for a
  // dialog the user closed, which ends the flow without a word.
  const CHECKS: [string, Breaker, string | undefined][] = [
    [
      'the chooser is cancelled',
      (h) => void h.dialogs.chooseFirmwarePackage.mockResolvedValueOnce(undefined),
      undefined,
    ],
    [
      'the confirmation is refused',
      (h) => void h.dialogs.confirmFirmware.mockResolvedValueOnce(false),
      undefined,
    ],
    [
      'the password is cancelled',
      (h) => void h.dialogs.secondaryPassword.mockResolvedValueOnce(undefined),
      undefined,
    ],
    [
      'the station switches during the dialogs',
      (h) =>
        void h.dialogs.secondaryPassword.mockImplementationOnce(async () => {
          // Switches while the password dialog is open, so the flow finds another selected station
          // right after its last dialog and stops before the fresh reads.
          await h.store.get(selectedStationControllerProvider).select('st-2');
          return '';
        }),
      '确认期间已切换电站，请在当前电站重新选择设备。',
    ],
    [
      'the device is gone from the topology',
      (h) => void (h.server.assets = [emsAsset({ id: 'gw-9', gateway_device_id: 'gw-9' })]),
      '设备拓扑已变化，原设备不再是可升级目标，请刷新后重新选择。',
    ],
    [
      'the device went offline',
      (h) => void (h.server.assets = [emsAsset({ runtime: { connection_state: 'offline' } })]),
      '设备拓扑在线状态为离线或未知，不能下发升级。',
    ],
    [
      'the firmware version changed',
      (h) => void (h.server.assets = [emsAsset({ firmware_version: '1.5.0' })]),
      '设备当前版本已变化，请按最新信息重新选择固件。',
    ],
    [
      'the package version text changed',
      (h) => void (h.server.packages = [firmwarePackage('2.0.1', { id: 'pkg-ems' })]),
      '所选固件已下架或内容已变化，请刷新目录后重新选择。',
    ],
  ];

  it.each(CHECKS)('ends without a request when %s', async (_name, breakIt, message) => {
    await showPage();
    const { controller, server, messages, dialogs } = harness;
    const [ems] = await targets();
    const chosen = server.packages[0];
    // The usual answer of the chooser; a breaker's one-time answer is used ahead of it.
    dialogs.chooseFirmwarePackage.mockResolvedValue(chosen);
    await breakIt(harness);
    // No initial package is passed, so the chooser takes part and the first case can cancel it.
    await controller.startUpgradeFlow(ems, server.packages);
    expect(server.count('start')).toBe(0);
    expect(messages).toEqual(message ? [[message, true]] : []);
    expect(controller.isSubmitting(ems.id)).toBe(false);
  });

  it('refuses a device without a station before anything is read', async () => {
    await showPage();
    const [ems] = await targets();
    // A copy with the same prototype, so getters and methods still work and the shared target
    // keeps its station. The blank station id counts as none because the flow trims it.
    const homeless = Object.assign(Object.create(Object.getPrototypeOf(ems) as object) as Device, ems, {
      stationId: ' ',
    });
    const reads = harness.server.count('topology');
    await harness.controller.startUpgradeFlow(homeless, harness.server.packages, harness.server.packages[0]);
    expect(harness.messages).toEqual([['设备缺少所属电站，无法安全创建升级任务。', true]]);
    expect(harness.server.count('topology')).toBe(reads);
  });

  it('re-reads the tasks before telling a failed request', async () => {
    await showPage();
    const { controller, server, messages } = harness;
    const [ems] = await targets();
    server.start = async () => {
      throw new ApiFailure('请求超时，请检查网络或云平台状态', { unauthorized: false });
    };
    const gate = deferred<void>();
    const reads = server.count('tasks');
    // Holds the re-read that follows the failure, to show that the message waits for it.
    server.taskGate = gate.promise;
    const flow = controller.startUpgradeFlow(ems, server.packages, server.packages[0]);
    await vi.waitFor(() => expect(server.count('tasks')).toBe(reads + 1));
    expect(messages).toEqual([]);
    gate.resolve();
    await flow;
    expect(messages).toEqual([
      ['创建升级任务失败：请求超时，请检查网络或云平台状态。若请求曾超时，请先刷新任务记录再重试。', true],
    ]);
    expect(controller.isSubmitting(ems.id)).toBe(false);
  });

  it('fails the flow when a fresh read fails, without a request', async () => {
    await showPage();
    const { controller, server, messages } = harness;
    const [ems] = await targets();
    // Set after the targets were read, so the page has a device to upgrade and only the flow's
    // fresh read fails.
    server.devicesFail = new ApiFailure('设备不可用', { unauthorized: false });
    await controller.startUpgradeFlow(ems, server.packages, server.packages[0]);
    expect(server.count('start')).toBe(0);
    expect(messages.at(-1)?.[0]).toBe('创建升级任务失败：设备不可用。若请求曾超时，请先刷新任务记录再重试。');
  });
});

describe('pull to refresh', () => {
  it.each([
    [['operations'], ['tasks']],
    [
      ['control', 'operations'],
      ['packages', 'tasks'],
    ],
    [
      ['control', 'devices'],
      ['packages', 'topology', 'devices', 'tasks'],
    ],
  ])('with %j reads %j', async (names, reads) => {
    await showPage();
    // Leaves out the reads made by showing the page; the slice below holds the refresh alone, in
    // the order the reads were started.
    const before = harness.server.calls.length;
    await harness.controller.refreshAll(STATION, new TenantPermissions(names));
    expect(harness.server.calls.slice(before)).toEqual(reads);
    expect(harness.messages).toEqual([]);
  });

  it('tells the first failure of the catalogue or devices; the tasks tell their own', async () => {
    await showPage();
    harness.server.devicesFail = new ApiFailure('设备不可用', { unauthorized: false });
    harness.server.tasks = new ApiFailure('记录不可用', { unauthorized: false });
    await harness.controller.refreshAll(STATION, new TenantPermissions(['control', 'devices']));
    // The task refresh tells its failure itself and does not reject, so the summary finds only the
    // device failure. It comes second because the summary waits for all the reads.
    expect(harness.messages).toEqual([
      ['升级记录刷新失败：记录不可用', true],
      ['刷新失败：设备不可用', true],
    ]);
  });
});
