// The section's state on a real store signed in against the simulator.
import type { Store } from 'jotai';
import { describe, expect, it } from 'vitest';
import { simHarnessPerTest, simControl, until } from '../../app/app-store.sim.testing';
import { selectedStationControllerProvider } from '../../app/station-providers';
import type { MicroGridController } from '../../core/models/control';
import { microGridStatusProvider, stationCommandsProvider } from './control-providers';
import {
  MICRO_GRID_MESSAGES as M,
  MicroGridControlTabState,
  storeMicroGridDeps,
  type MicroGridConfirmation,
} from './micro-grid-control-state';
import type { MicroGridConfirmRequest } from './micro-grid-model';
import { MICRO_GRID_BREAKERS } from './micro-grid-tables';

/**
 * Each test starts on this station; the other id is just the target of the station change.
 */
const SZ = 'st-sz-01';
const DE = 'st-de-01';
const CONFIRMED: MicroGridConfirmation = { password: 'Ctrl@2026', remark: '现场检修' };

const harness = simHarnessPerTest();

/** A section on a signed-in store showing st-sz-01, with a dialog the test answers. */
async function section() {
  const { store } = await harness.signedIn();
  // Subscribing mounts both values in the jotai store for the length of the test, so invalidations
  // have a live reader, as they would with the section on screen.
  const stops = [
    store.sub(microGridStatusProvider.value, () => undefined),
    store.sub(stationCommandsProvider.value, () => undefined),
  ];
  // The station is selected before the state attaches, so this first selection does not reach
  // stationChanged and raise the operation number.
  await store.get(selectedStationControllerProvider).select(SZ);
  const dialogs: {
    request: MicroGridConfirmRequest;
    answer: (value: MicroGridConfirmation | undefined) => void;
  }[] = [];
  const infos: string[] = [];
  const errors: string[] = [];
  const state = new MicroGridControlTabState(
    storeMicroGridDeps(store, {
      // The promise stays open until the test calls `answer`. The request is stored as soon as
      // `confirm` is called, so `dialogs.length` counts the presses that got as far as asking.
      confirm: (request) => new Promise((answer) => dialogs.push({ request, answer })),
      showInfo: (text) => infos.push(text),
      showError: (text) => errors.push(text),
    }),
  );
  state.attach();
  const controller = await shownController(store);
  return {
    store,
    state,
    controller,
    dialogs,
    infos,
    errors,
    // Counts what the simulator has received, so a test compares it with a count taken before the
    // press.
    commandCount: () => harness.sim.sim.state.commands.length,
    close: () => {
      // Detaching comes first, so the timer and the station listener are gone before the two
      // values lose their subscribers.
      state.detach();
      stops.forEach((stop) => stop());
    },
  };
}

function shownController(store: Store, test: (c: MicroGridController) => boolean = () => true) {
  return until(() => {
    const value = store.get(microGridStatusProvider.value);
    // A value that is being reloaded still carries the old controllers. Skipping it keeps a test
    // from accepting the state before its own write or invalidation.
    const first = value.status === 'data' && !value.reloading ? value.data.controllers[0] : undefined;
    return first && test(first) ? first : undefined;
  });
}

describe('on the real store', () => {
  it('a station change while the confirmation is open sends nothing and leaves the new station idle', async () => {
    const s = await section();
    const before = s.commandCount();
    const done = s.state.sendGridMode(s.controller);
    await until(() => s.dialogs[0]);
    // The selection calls stationChanged, which raises the operation number. When the answer
    // arrives, `isCurrent` fails for the number and the station id alike, and `confirmed` returns
    // before it sets busy or sends.
    await s.store.get(selectedStationControllerProvider).select(DE);
    s.dialogs[0].answer(CONFIRMED);
    await done;
    expect(s.commandCount()).toBe(before);
    expect(s.state.getSnapshot()).toMatchObject({
      busy: false,
      lastCommand: undefined,
      selectedDeviceSn: '',
    });
    // Dropping the operation is silent: the user gets neither a success nor a failure text.
    expect([...s.infos, ...s.errors]).toEqual([]);
    s.close();
  });

  it('a second press while the confirmation is open does nothing; one command is sent', async () => {
    const s = await section();
    const before = s.commandCount();
    const first = s.state.dispatchBreaker(s.controller, MICRO_GRID_BREAKERS[2], 1);
    await until(() => s.dialogs[0]);
    // Busy is still false here, because it is set after the answer. The `confirming` flag stops
    // both extra presses, which is why these calls can be awaited while the dialog is open.
    await s.state.dispatchBreaker(s.controller, MICRO_GRID_BREAKERS[2], 1);
    await s.state.sendDgMode(s.controller);
    expect(s.dialogs).toHaveLength(1);
    s.dialogs[0].answer(CONFIRMED);
    await first;
    expect(s.commandCount()).toBe(before + 1);
    s.close();
  });

  it('a write is tracked to its acknowledgement; the history and the status are read again', async () => {
    const s = await section();
    // The history must have settled before the write. The new message id can then show up in it
    // only through a later reload.
    await until(() => {
      const history = s.store.get(stationCommandsProvider.value);
      return history.status === 'data' && !history.reloading ? history : undefined;
    });
    // The draft is changed without a sync from the device, so the request below shows the reported
    // mode on the left and the draft 3 on the right.
    s.state.chooseGridMode(3);
    const done = s.state.sendGridMode(s.controller);
    await until(() => s.dialogs[0]);
    expect(s.dialogs[0].request).toEqual({
      title: '确认微网操作',
      target: '1号主EMS / VEMS2401000101',
      action: '并网启动 -> 离网启动',
      warning: '',
    });
    s.dialogs[0].answer(CONFIRMED);
    await until(() => (s.state.getSnapshot().busy ? true : undefined));
    const messageId = await until(() => s.state.getSnapshot().lastCommand?.messageId);
    // Runs while the command is still being tracked: `dispatch` invalidates the history right
    // after the server's answer, not after the acknowledgement.
    const history = await until(() => {
      const value = s.store.get(stationCommandsProvider.value);
      return value.status === 'data' && value.data.some((c) => c.messageId === messageId)
        ? value.data
        : undefined;
    });
    expect(history[0].messageId).toBe(messageId);
    await done;
    expect(s.infos).toEqual([M.writeSent, M.acked]);
    expect(s.state.getSnapshot()).toMatchObject({ busy: false });
    expect(s.state.getSnapshot().lastCommand?.status).toBe('acked');
    // The acknowledged write invalidates the status, so the store must come to show mode 3 without
    // a reload by the test.
    const after = await shownController(s.store, (c) => c.intValue('GridModeCtrl') === 3);
    expect(after.intValue('PCCOpenCloseState')).toBe(1);
    s.close();
  }, 15_000);

  it('a refused write shows the server message and clears busy', async () => {
    const s = await section();
    await simControl(harness.sim, '/__sim/micro-grid/values', { values: { GridModeCtrl: 0 } });
    // The value was changed in the simulator behind the store's back, so the test asks for a
    // reload and waits until the controller shows 0.
    s.store.set(microGridStatusProvider.invalidate);
    const auto = await shownController(s.store, (c) => c.intValue('GridModeCtrl') === 0);
    const done = s.state.dispatchBreaker(auto, MICRO_GRID_BREAKERS[0], 1);
    await until(() => s.dialogs[0]);
    s.dialogs[0].answer({ password: 'wrong', remark: '测试' });
    await done;
    expect(s.errors).toEqual(['二次确认密码错误']);
    // The failure is thrown by the dispatch call, before `lastCommand` is set, and the `finally`
    // in `confirmed` clears busy.
    expect(s.state.getSnapshot()).toMatchObject({ busy: false, lastCommand: undefined });
    s.close();
  });
});
