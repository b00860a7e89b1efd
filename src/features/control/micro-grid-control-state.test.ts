/*
 * Checks the micro-grid section state by itself, with fake timers and with plain functions in
 * place of the store, the server and the dialog. The harness attaches a state to station S1, and
 * each test scripts the answers of the command reads, status reloads and confirmations, then moves
 * the clock and looks at the snapshot, the shown texts and the call counts. Fake timers have to be
 * on before the harness is built, because attaching starts the status timer. Much of what is
 * checked rests on the operation number: a station switch, a controller choice or a new confirmed
 * operation raises it, and older work then stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../app/app-store.testing';
import { CommandRecord, ControlDispatchResult, MicroGridStatus } from '../../core/models/control';
import { ApiFailure } from '../../core/network/api-failure';
import {
  MICRO_GRID_MESSAGES as M,
  MicroGridControlTabState,
  type MicroGridConfirmation,
  type MicroGridRepository,
} from './micro-grid-control-state';
import { testController } from './micro-grid-fixtures.testing';
import type { MicroGridConfirmRequest } from './micro-grid-model';
import { MICRO_GRID_BREAKERS } from './micro-grid-tables';

/**
 * The id is `m1` unless a field replaces it, so these records can be tracked; an empty id would
 * end the write before the first read.
 */
const record = (status: string, fields: Record<string, unknown> = {}) =>
  CommandRecord.fromJson({ message_id: 'm1', status, ...fields });

/**
 * The fields are spread last, so a test that passes its own `values` replaces the whole map and
 * does not add to it.
 */
const controller = (fields: Record<string, unknown> = {}) =>
  testController({ values: { GridModeCtrl: 2, RunScenario: 1, DGStopSOC: 60 }, ...fields });

/**
 * One scripted answer of a command read: a string is a status, a record is returned as it is, and
 * a failure is thrown.
 */
type Read = string | CommandRecord | ApiFailure;

/** A section state over fakes: one station "S1", a confirmation that answers at once. */
function harness() {
  const lifecycle = new FakeLifecycle();
  let station: string | undefined = 'S1';
  const stationListeners = new Set<(previous: string | undefined, next: string | undefined) => void>();
  const infos: string[] = [];
  const errors: string[] = [];
  const confirms: MicroGridConfirmRequest[] = [];
  let reads: Read[] = [];
  // Confirms by default. It is held in a variable and looked up at each call, so `confirmWith`
  // also works after the state has been built.
  let confirmAnswer: () => Promise<MicroGridConfirmation | undefined> = async () => ({
    password: 'pw',
    remark: '原因',
  });
  let statuses: MicroGridStatus[] = [];
  // Status invalidations and status reloads are counted apart: the timer and acknowledged writes
  // use the first, the wait for a refreshed capability uses the second.
  const counts = { statusInvalidations: 0, statusReloads: 0, commandInvalidations: 0, reads: 0 };
  const repository = {
    dispatchMicroGrid: vi.fn(async (): Promise<CommandRecord> => record('issued')),
    dispatchDeviceControl: vi.fn(async (): Promise<ControlDispatchResult> =>
      ControlDispatchResult.fromJson({ commands: [{ message_id: 'm1', status: 'issued' }] }),
    ),
    command: vi.fn(async (): Promise<CommandRecord> => {
      counts.reads += 1;
      // Takes the answers in order and keeps the last one: after `reads('sent', 'acked')` the
      // second and all later reads give `acked`. With no answers set the read gives undefined, on
      // which the tracking throws, so a test that gets as far as tracking must call `reads` first.
      const next = reads.length > 1 ? reads.shift()! : reads[0];
      if (next instanceof ApiFailure) throw next;
      return typeof next === 'string' ? record(next) : next;
    }),
  } satisfies MicroGridRepository;
  const state = new MicroGridControlTabState({
    lifecycle,
    repository: () => repository,
    selectedStation: () => station,
    subscribeStation: (listener) => {
      stationListeners.add(listener);
      return () => stationListeners.delete(listener);
    },
    invalidateStatus: () => {
      counts.statusInvalidations += 1;
    },
    reloadStatus: async () => {
      counts.statusReloads += 1;
      // Same rule as for the command reads: the last status stays and is given again.
      return statuses.length > 1 ? statuses.shift()! : statuses[0];
    },
    invalidateCommands: () => {
      counts.commandInvalidations += 1;
    },
    confirm: (request) => {
      confirms.push(request);
      return confirmAnswer();
    },
    showInfo: (text) => infos.push(text),
    showError: (text) => errors.push(text),
  });
  // The 10-second interval counts from here, so times in the tests are measured from the call of
  // `harness()`.
  state.attach();
  return {
    state,
    lifecycle,
    repository,
    infos,
    errors,
    confirms,
    counts,
    /** The answers of the command reads, the last one repeated. */
    reads: (...list: Read[]) => {
      reads = list;
    },
    statuses: (...list: MicroGridStatus[]) => {
      statuses = list;
    },
    confirmWith: (answer: () => Promise<MicroGridConfirmation | undefined>) => {
      confirmAnswer = answer;
    },
    switchStation: (next: string | undefined) => {
      const previous = station;
      // The new id is in place before the listeners run, because `isCurrent` asks for the selected
      // station and not for the id passed to the listener.
      station = next;
      for (const listener of [...stationListeners]) listener(previous, next);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Puts the real clock back, so that a faked one does not leak out of a test.
  vi.useRealTimers();
});

describe('status timer', () => {
  it('reloads every 10 s only while not dirty and not busy; resumed reloads at once; paused stops it', async () => {
    const h = harness();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.counts.statusInvalidations).toBe(1);

    // An edit makes the drafts dirty, so the ticks at 20 s and 30 s are skipped. The timer itself
    // keeps running, and after the sync below the tick at 40 s reloads again.
    h.state.setConfig('DGPower', 70);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.counts.statusInvalidations).toBe(1);
    h.state.syncFromController(controller());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.counts.statusInvalidations).toBe(2);

    // Neither of these two stops the timer; `paused` is the first one here that does.
    h.lifecycle.emit('inactive');
    h.lifecycle.emit('hidden');
    expect(h.state.timerRunning).toBe(true);
    h.lifecycle.emit('paused');
    expect(h.state.timerRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.counts.statusInvalidations).toBe(2);

    // Moves the clock to 74 s, off the 10-second grid. Had the old rhythm survived the pause, a
    // tick would come at 80 s, 6 s after the return. The checks below want a full 10 s from the
    // return, so the interval starts anew.
    await vi.advanceTimersByTimeAsync(4_000);
    h.lifecycle.emit('resumed');
    expect(h.counts.statusInvalidations).toBe(3);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.counts.statusInvalidations).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.counts.statusInvalidations).toBe(4);

    h.lifecycle.emit('detached');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.counts.statusInvalidations).toBe(4);
  });

  it('skips ticks while a write is in flight and stops for good once detached', async () => {
    const h = harness();
    // The command stays at `sent`, which is not a final status, so the write is still being
    // tracked when the 10 s tick arrives.
    h.reads('sent');
    void h.state.sendGridMode(controller());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state.getSnapshot().busy).toBe(true);
    expect(h.counts.statusInvalidations).toBe(0);
    h.state.detach();
    expect(h.lifecycle.listenerCount).toBe(0);
    // Goes well past the next ticks and the 36.5 s limit of the tracking, so anything left running
    // would show in the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.counts.statusInvalidations).toBe(0);
  });
});

describe('draft sync', () => {
  it('syncs after the render once per snapshot, never while dirty, and replaces an unsent mode', async () => {
    const h = harness();
    const first = controller();
    h.state.scheduleSync(first);
    // The sync is queued as a microtask, so nothing has changed yet right after the call. Awaiting
    // a resolved promise lets that microtask run first.
    expect(h.state.getSnapshot().draftSyncKey).toBe('');
    await Promise.resolve();
    expect(h.state.getSnapshot()).toMatchObject({
      selectedDeviceSn: 'GW1',
      draftSyncKey: 'GW1:2026-03-01T08:00:00.000Z',
      gridModeDraft: 2,
      dirty: false,
    });
    expect(h.state.getSnapshot().configDrafts['DGStopSOC']).toBe(60);
    const revision = h.state.getSnapshot().draftRevision;

    // The key is made of the serial and the time of the latest values. The same controller gives
    // the same key and is not taken twice, so the revision stays.
    h.state.scheduleSync(first);
    await Promise.resolve();
    expect(h.state.getSnapshot().draftRevision).toBe(revision);

    // Choosing a mode does not make the drafts dirty. The next snapshot, with a later time,
    // therefore puts the reported mode 2 back over the chosen 3.
    h.state.chooseGridMode(3);
    const next = controller({ latest_at: '2026-03-01T08:00:10Z' });
    h.state.scheduleSync(next);
    await Promise.resolve();
    expect(h.state.getSnapshot().gridModeDraft).toBe(2);

    // A parameter edit does make them dirty: the snapshot of 08:00:20 is refused, and both the key
    // of 08:00:10 and the edited 70 remain.
    h.state.setConfig('DGStopSOC', 70);
    h.state.scheduleSync(controller({ latest_at: '2026-03-01T08:00:20Z' }));
    await Promise.resolve();
    expect(h.state.getSnapshot()).toMatchObject({
      dirty: true,
      draftSyncKey: 'GW1:2026-03-01T08:00:10.000Z',
    });
    expect(h.state.getSnapshot().configDrafts['DGStopSOC']).toBe(70);

    // An edit between the render and the sync wins.
    h.state.syncFromController(next);
    h.state.scheduleSync(controller({ latest_at: '2026-03-01T08:00:30Z' }));
    h.state.setConfig('DGStopSOC', 80);
    await Promise.resolve();
    expect(h.state.getSnapshot().configDrafts['DGStopSOC']).toBe(80);
  });

  it('undo takes the controller own key; a controller choice empties the key and the feedback but not busy', async () => {
    const h = harness();
    // Without a time for the latest values the key ends in `null`. It still differs from the empty
    // key that stands for drafts not taken yet.
    const shown = controller({ latest_at: undefined });
    h.state.setConfig('DGPower', 70);
    h.state.syncFromController(shown);
    expect(h.state.getSnapshot()).toMatchObject({ dirty: false, draftSyncKey: 'GW1:null' });

    h.reads('sent');
    void h.state.sendGridMode(controller());
    // Long enough for the first read at 500 ms, so the tracking is under way when the controller
    // changes.
    await vi.advanceTimersByTimeAsync(600);
    const generation = h.state.generation;
    h.state.chooseController('GW2');
    // The raised number is what makes `isCurrent` false for the tracking that is already running.
    expect(h.state.generation).toBe(generation + 1);
    expect(h.state.getSnapshot()).toMatchObject({
      selectedDeviceSn: 'GW2',
      draftSyncKey: '',
      dirty: false,
      busy: true,
      lastCommand: undefined,
    });
    // The superseded tracking stops without a word and leaves busy alone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.errors).toEqual([]);
    expect(h.state.getSnapshot().busy).toBe(true);
  });
});

describe('tracking', () => {
  const failure = new ApiFailure('网络异常');
  // With 45 entries in front, the next answer in the list falls on the 46th read, the last one
  // allowed.
  const sent45 = Array.from({ length: 45 }, () => 'sent');
  const failing45 = Array.from({ length: 45 }, () => failure);

  // Columns: name, scripted reads, info texts, error texts, number of reads, status shown at the
  // end. A failing read leaves the last record on show, so when the 46th fails the status is still
  // the `sent` of the 45th, and the user sees the failure first and the time-out after it.
  // Failures in reads 1 to 45 are not shown.
  it.each<[string, Read[], string[], string[], number, string | undefined]>([
    ['acked at once', ['acked'], [M.writeSent, M.acked], [], 1, 'acked'],
    ['rejected without a message', ['sent', 'rejected'], [M.writeSent], ['EMS 拒绝执行'], 2, 'rejected'],
    [
      'failed with a message',
      ['sent', record('failed', { error_message: 'EMS 离线' })],
      [M.writeSent],
      ['EMS 离线'],
      2,
      'failed',
    ],
    ['46 × sent', ['sent'], [M.writeSent], [M.trackingTimeout], 46, 'sent'],
    ['"success" is not an end', ['success'], [M.writeSent], [M.trackingTimeout], 46, 'success'],
    ['reads 1–45 failing, then acked', [...failing45, 'acked'], [M.writeSent, M.acked], [], 46, 'acked'],
    ['the 46th failing', [...sent45, failure], [M.writeSent], ['网络异常', M.trackingTimeout], 46, 'sent'],
  ])('%s', async (_name, reads, infos, errors, readCount, shownStatus) => {
    const h = harness();
    h.lifecycle.emit('paused'); // no timer reloads in the count below
    h.reads(...reads);
    const done = h.state.sendGridMode(controller());
    // The tracking takes at most 500 + 45 × 800 = 36,500 ms, so 40 s lets each of the cases run to
    // its end.
    await vi.advanceTimersByTimeAsync(40_000);
    await done;
    expect(h.infos).toEqual(infos);
    expect(h.errors).toEqual(errors);
    expect(h.counts.reads).toBe(readCount);
    expect(h.state.getSnapshot().busy).toBe(false);
    expect(h.state.getSnapshot().lastCommand?.status).toBe(shownStatus);
    // The history is reloaded once, straight after the server's answer; the outcome of the command
    // does not reload it again.
    expect(h.counts.commandInvalidations).toBe(1);
    // Only an acknowledged write reloads the status.
    expect(h.counts.statusInvalidations).toBe(shownStatus === 'acked' ? 1 : 0);
  });

  it('reads after 500 ms, then every 800 ms, and waits 36.5 s in all before giving up', async () => {
    const h = harness();
    h.reads('sent');
    void h.state.sendGridMode(controller());
    await vi.advanceTimersByTimeAsync(499);
    expect(h.counts.reads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.counts.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(799);
    expect(h.counts.reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.counts.reads).toBe(2);
    // 1,300 ms have passed by now (500 + 800). This stops one millisecond short of 36,500, where
    // the 46th read falls and the time-out is shown with no further wait.
    await vi.advanceTimersByTimeAsync(36_500 - 1300 - 1);
    expect(h.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.errors).toEqual([M.trackingTimeout]);
  });

  // Just the JSON value true counts as a required restart; the text "true" gives the ordinary
  // success message.
  it.each([
    ['JSON true', true, M.restartRequired],
    ['the text "true"', 'true', M.acked],
  ])('a save acknowledged with restart_required %s', async (_name, restart, info) => {
    const h = harness();
    h.reads(record('acked', { result: { restart_required: restart } }));
    h.state.setConfig('DGPower', 70);
    const done = h.state.saveConfig(controller(), () => true);
    // The first read comes at 500 ms and is already final, so one second completes the save.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(h.infos).toEqual([M.writeSent, info]);
    expect(h.state.getSnapshot().dirty).toBe(false);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to reach the argument.
    const points = h.repository.dispatchMicroGrid.mock.calls[0] as unknown as [
      { kind: string; points: unknown[] },
    ];
    expect(points[0].kind).toBe('config');
    // One parameter was edited, yet all seventeen are sent: the write is built from the complete
    // drafts.
    expect(points[0].points).toHaveLength(17);
  });

  it('keeps the drafts dirty after a refused save', async () => {
    const h = harness();
    h.reads('rejected');
    h.state.setConfig('DGPower', 70);
    const done = h.state.saveConfig(controller(), () => true);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // A rejected command is final but not succeeded, so `dispatch` returns before it clears the
    // dirty flag. The edits stay, and status syncs cannot overwrite them.
    expect(h.state.getSnapshot()).toMatchObject({ dirty: true, busy: false });
  });

  it('a station switch stops the tracking without a word; the new station starts idle', async () => {
    const h = harness();
    h.reads('sent');
    const done = h.state.sendGridMode(controller());
    // Reads fall at 500 and 1,300 ms, so two have happened and the third is due at 2,100 ms. After
    // the switch that wait still ends, but the tracking checks `isCurrent` before it reads, and
    // the count stays at 2.
    await vi.advanceTimersByTimeAsync(1400);
    expect(h.state.getSnapshot()).toMatchObject({ busy: true });
    expect(h.state.getSnapshot().lastCommand?.status).toBe('sent');
    h.switchStation('S2');
    expect(h.state.getSnapshot()).toMatchObject({
      busy: false,
      lastCommand: undefined,
      selectedDeviceSn: '',
    });
    await vi.advanceTimersByTimeAsync(40_000);
    await done;
    expect(h.counts.reads).toBe(2);
    expect(h.infos).toEqual([M.writeSent]);
    expect(h.errors).toEqual([]);
    // The superseded operation must not touch the new station's snapshot when it finally ends,
    // neither through a late record nor through its `finally`.
    expect(h.state.getSnapshot()).toMatchObject({ busy: false, lastCommand: undefined });
  });
});

describe('writes', () => {
  it('sends nothing when the dialog is cancelled, the EMS cannot control or no station is selected', async () => {
    const h = harness();
    h.confirmWith(async () => undefined);
    await h.state.sendGridMode(controller());
    await h.state.dispatchBreaker(controller({ can_control: false }), MICRO_GRID_BREAKERS[0], 1);
    // With no station, `confirmed` returns before asking, even though the dialog would now
    // confirm. An EMS that cannot be controlled is turned away earlier still, in `dispatch`. So
    // the one request counted below is that of the cancelled dialog.
    h.switchStation(undefined);
    h.confirmWith(async () => ({ password: 'pw', remark: 'r' }));
    await h.state.sendDgMode(controller());
    expect(h.confirms).toHaveLength(1);
    expect(h.repository.dispatchMicroGrid).not.toHaveBeenCalled();
    expect(h.state.getSnapshot().busy).toBe(false);
  });

  it('an answer without a command id reloads the history, says so and tracks nothing', async () => {
    const h = harness();
    // A record parsed from nothing has an empty message id. The history is reloaded before the id
    // is checked, because the command may have been recorded even if it cannot be followed.
    h.repository.dispatchMicroGrid.mockResolvedValueOnce(CommandRecord.fromJson(undefined));
    await h.state.sendGridMode(controller());
    // Runs past the whole tracking time to show that no read was started.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.errors).toEqual([M.untrackable]);
    expect(h.infos).toEqual([]);
    expect(h.counts).toMatchObject({ reads: 0, commandInvalidations: 1 });
    expect(h.state.getSnapshot()).toMatchObject({ busy: false, lastCommand: undefined });
  });

  it('shows the failure of the write and clears busy; other errors are passed on', async () => {
    const h = harness();
    h.repository.dispatchMicroGrid.mockRejectedValueOnce(new ApiFailure('二次确认密码错误'));
    await h.state.sendGridMode(controller());
    expect(h.errors).toEqual(['二次确认密码错误']);
    expect(h.state.getSnapshot().busy).toBe(false);

    // An error that is not an ApiFailure is not shown but rejects the returned promise. Busy is
    // cleared all the same, since that happens in `finally`.
    h.repository.dispatchMicroGrid.mockRejectedValueOnce(new TypeError('boom'));
    await expect(h.state.sendGridMode(controller())).rejects.toThrow('boom');
    expect(h.errors).toHaveLength(1);
    expect(h.state.getSnapshot().busy).toBe(false);
  });

  it('checks the form, then the cross-field rules, before asking', async () => {
    const h = harness();
    // A refused form ends the save without an error text from the state; the form shows its own
    // messages.
    await h.state.saveConfig(controller(), () => false);
    h.state.setConfig('DGStartSOC', 50);
    // Equal values are the edge case: the start must be strictly below the stop, so 50 and 50 are
    // refused.
    h.state.setConfig('DGStopSOC', 50);
    await h.state.saveConfig(controller(), () => true);
    expect(h.errors).toEqual(['柴发启动 SOC 必须小于停止 SOC']);
    expect(h.confirms).toEqual([]);
  });

  it('warns in the dialog only for a save that changes the run scenario', async () => {
    const h = harness();
    h.reads('acked');
    // Sets the drafts to the reported values, with run scenario 1. The warning compares the draft
    // with the reported value, so 2 brings it up later while a change of DGPower does not.
    h.state.syncFromController(controller());
    void h.state.sendGridMode(controller());
    // Each write has to finish before the next press, as a press during a busy write returns
    // without asking and would be missing from the list below.
    await vi.advanceTimersByTimeAsync(1000);
    h.state.setConfig('DGPower', 70);
    void h.state.saveConfig(controller(), () => true);
    await vi.advanceTimersByTimeAsync(1000);
    h.state.setConfig('RunScenario', 2);
    void h.state.saveConfig(controller(), () => true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.confirms.map((c) => [c.title, c.warning])).toEqual([
      ['确认微网操作', ''],
      ['确认微网参数', ''],
      ['确认微网参数', '运行场景发生变化时，EMS 应用参数后可能自动重启。'],
    ]);
  });
});

describe('capability refresh', () => {
  // Goes through `fromJson`, so the tests work with a capability parsed in the same way as a
  // server answer.
  const capability = (canControl: boolean, reachable = true) =>
    MicroGridStatus.fromJson({
      controllers: [],
      capabilities: [
        {
          device_sn: 'GW2',
          ems_name: '2号EMS',
          ems_reachable: reachable,
          capability_state: canControl ? 'ready' : 'capability_missing',
          can_control: canControl,
        },
      ],
    }).capabilities[0];
  const statusWith = (canControl: boolean) =>
    new MicroGridStatus({ controllers: [], capabilities: [capability(canControl)] });

  // The command is acknowledged at 500 ms and the reloads follow 1 s apart. The first case ends
  // with the third reload at 3.5 s, the second gives up after the fifteenth at 15.5 s, both within
  // the 20 s below. Giving up is an info text and not an error, because the EMS did confirm the
  // refresh.
  it.each([
    [
      'ready on the third reload',
      [statusWith(false), statusWith(false), statusWith(true)],
      M.capabilityReady,
      3,
    ],
    ['never ready', [statusWith(false)], M.capabilityStillWaiting, 15],
  ])('%s', async (_name, statuses, info, reloads) => {
    const h = harness();
    h.reads('acked');
    h.statuses(...statuses);
    const done = h.state.refreshCapability(capability(false));
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(h.confirms[0]).toEqual({
      title: '刷新微网能力',
      target: '2号EMS / GW2',
      action: '能力未注册 -> 重新上报设备拓扑和点位目录',
      warning: '该操作只刷新设备拓扑和点位目录，不会改变微网运行参数。',
    });
    // The serial of the EMS fills the device field and both target fields, and the station is the
    // one that was selected at the press.
    expect(h.repository.dispatchDeviceControl).toHaveBeenCalledWith({
      command: 'topology_resync',
      deviceSn: 'GW2',
      params: {},
      remark: '原因',
      secondaryPassword: 'pw',
      stationId: 'S1',
      targetDevNo: 'GW2',
      targetGlobalNo: 'GW2',
    });
    expect(h.infos).toEqual([M.refreshQueued, info]);
    expect(h.counts.statusReloads).toBe(reloads);
    expect(h.state.getSnapshot().busy).toBe(false);
  });

  it('asks nothing of an unreachable EMS; an answer without commands says so and clears busy', async () => {
    const h = harness();
    // Reachability is checked before the dialog. Being unable to control is no obstacle here,
    // since that is the state a refresh is meant to end.
    await h.state.refreshCapability(capability(false, false));
    expect(h.confirms).toEqual([]);
    h.repository.dispatchDeviceControl.mockResolvedValueOnce(
      ControlDispatchResult.fromJson({ commands: [] }),
    );
    await h.state.refreshCapability(capability(false));
    // The missing command is thrown as an ApiFailure inside the operation, so `confirmed` shows
    // its text and clears busy, as for a failure of the server.
    expect(h.errors).toEqual([M.untrackable]);
    expect(h.state.getSnapshot()).toMatchObject({ busy: false, lastCommand: undefined });
  });

  it('shows a failed status reload while waiting', async () => {
    const h = harness();
    h.reads('acked');
    h.statuses(statusWith(false));
    const reload = vi.fn(async () => {
      throw new ApiFailure('请求超时，请检查网络或云平台状态');
    });
    // The state reads `deps.reloadStatus` at each call, so replacing it on the private object
    // takes effect after construction.
    (h.state as unknown as { deps: { reloadStatus: typeof reload } }).deps.reloadStatus = reload;
    const done = h.state.refreshCapability(capability(false));
    // The acknowledgement comes at 500 ms and the first reload fails at 1,500 ms. Unlike a failed
    // command read it is not tried again: it ends the operation, so 5 s still give a single error.
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(h.errors).toEqual(['请求超时，请检查网络或云平台状态']);
    expect(h.state.getSnapshot().busy).toBe(false);
  });
});

describe('while the confirmation is open', () => {
  function pendingConfirm(h: ReturnType<typeof harness>) {
    // Set when the state calls `confirm`, so a test must press before it uses the returned
    // function. Calling that function without an argument confirms.
    let answer!: (value: MicroGridConfirmation | undefined) => void;
    h.confirmWith(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    return (value: MicroGridConfirmation | undefined = { password: 'pw', remark: 'r' }) => answer(value);
  }

  // Each change breaks `isCurrent` in its own way: the switch changes the station and the
  // operation number, the controller choice just the number, and leaving clears the mounted flag.
  it.each([
    ['the station changes', (h: ReturnType<typeof harness>) => h.switchStation('S2')],
    ['another controller is chosen', (h: ReturnType<typeof harness>) => h.state.chooseController('GW2')],
    ['the section leaves', (h: ReturnType<typeof harness>) => h.state.detach()],
  ])('nothing is sent when %s', async (_name, change) => {
    const h = harness();
    const answer = pendingConfirm(h);
    const done = h.state.sendGridMode(controller());
    await Promise.resolve();
    change(h);
    answer();
    await done;
    expect(h.repository.dispatchMicroGrid).not.toHaveBeenCalled();
    // Busy is set after the check that follows the answer, so a dropped confirmation has nothing
    // to clear.
    expect(h.state.getSnapshot().busy).toBe(false);
  });

  it('a second press does nothing', async () => {
    const h = harness();
    h.reads('acked');
    const answer = pendingConfirm(h);
    const first = h.state.sendGridMode(controller());
    // Breakers, modes and capability refreshes share one `confirming` flag, so an open dialog of
    // one kind holds back the others. These calls return at once and are not queued: after the
    // answer there is still just one dispatch.
    await h.state.dispatchBreaker(controller(), MICRO_GRID_BREAKERS[0], 2);
    await h.state.refreshCapability(
      MicroGridStatus.fromJson({ capabilities: [{ device_sn: 'GW1', ems_reachable: true }] }).capabilities[0],
    );
    expect(h.confirms).toHaveLength(1);
    answer();
    await vi.advanceTimersByTimeAsync(40_000);
    await first;
    expect(h.repository.dispatchMicroGrid).toHaveBeenCalledTimes(1);
  });
});
