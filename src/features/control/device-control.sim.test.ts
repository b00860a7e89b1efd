// The simulator's device-control fixtures, read through the app's own store
// and control repository.
import type { Store } from 'jotai';
import { describe, expect, it } from 'vitest';
import { simHarnessPerTest, simControl, until } from '../../app/app-store.sim.testing';
import { selectedStationControllerProvider } from '../../app/station-providers';
import {
  controlRepositoryProvider,
  mainEMSControlTargetLabel,
  stationCommandsProvider,
  stationEMSDevicesProvider,
} from './control-providers';
import { _commandStatusLabel, deviceKeys, modePoints } from './device-control-model';

const SZ = 'st-sz-01';
const GATEWAY = 'VEMS2401000101';
/**
 * Every dispatch in this file spreads these two fields into its request. They are the same two
 * that the point panel takes from its confirmation dialog.
 */
const CONTROL = { remark: '测试', secondaryPassword: 'Ctrl@2026' };

const harness = simHarnessPerTest();

/**
 * The selection is awaited before the store is handed back, so whatever a test reads next is read
 * for the chosen station and not for whichever one sign-in left behind.
 */
async function signedInAt(station: string): Promise<Store> {
  const { store } = await harness.signedIn();
  await store.get(selectedStationControllerProvider).select(station);
  return store;
}

async function targetsOf(store: Store) {
  // The listener does nothing. The subscription is there to keep the provider mounted while the
  // loop below reads it, and the finally block drops it even when the wait fails.
  const stop = store.sub(stationEMSDevicesProvider.value, () => undefined);
  try {
    return await until(() => {
      const v = store.get(stationEMSDevicesProvider.value);
      // Data that is still reloading is passed over, because it may describe the station or layout
      // from before the change; undefined tells the loop to go on waiting.
      return v.status === 'data' && !v.reloading ? v.data : undefined;
    });
  } finally {
    stop();
  }
}

describe('main EMS layouts', () => {
  it('several: an offline one, two sharing a serial, one whose uid another asset shares', async () => {
    await simControl(harness.sim, '/__sim/control-device/ems', { layout: 'several' });
    const store = await signedInAt(SZ);
    const targets = await targetsOf(store);
    // Each label is built against the whole target list, because the serial alone cannot tell the
    // last two apart: both are VEMS2401000103, so their labels also carry the uid, while the first
    // two need only name and serial.
    expect(targets.map((t) => [mainEMSControlTargetLabel(t, targets), t.status])).toEqual([
      ['1号主EMS / VEMS2401000101', 'online'],
      ['2号主EMS / VEMS2401000102', 'offline'],
      ['3号主EMS / VEMS2401000103 · st-sz-01-EMS3', 'online'],
      ['4号主EMS / VEMS2401000103 · st-sz-01-EMS4', 'online'],
    ]);
    const shared = await store
      .get(controlRepositoryProvider)
      .devicePoints({ stationId: SZ, gatewaySn: 'VEMS2401000103' });
    // For the shared serial the readable points yield exactly one device key, the empty string, so
    // callers must treat an empty key as a possible result.
    expect(deviceKeys(modePoints(shared, 'read'))).toEqual(['']);
  });

  it('none: the station has no main EMS', async () => {
    await simControl(harness.sim, '/__sim/control-device/ems', { layout: 'none' });
    const store = await signedInAt(SZ);
    expect(await targetsOf(store)).toEqual([]);
  });
});

describe('device-control answers', () => {
  it('can leave "queued_count" out of the next answer only', async () => {
    const store = await signedInAt(SZ);
    // The simulator must be told before the first dispatch, since the setting applies to the next
    // answer only; the second dispatch then gets an ordinary one.
    await simControl(harness.sim, '/__sim/control-device/answer', { sent_count_only: true });
    const dispatch = () =>
      store.get(controlRepositoryProvider).dispatchDeviceControl({
        stationId: SZ,
        deviceSn: '',
        command: 'pcs_stop',
        targetGlobalNo: '',
        targetDevNo: '',
        ...CONTROL,
      });
    const first = await dispatch();
    // With the queued count left out of the answer, the record still reports 1 queued of 1 target
    // and 0 failed.
    expect([first.targetCount, first.queuedCount, first.failedCount]).toEqual([1, 1, 0]);
    expect(first.commands[0].command).toBe('pcs_stop');
    expect((await dispatch()).queuedCount).toBe(1);
  });
});

describe('catalogue and history fixtures', () => {
  it('seeds text option values, read-only, write-only, "unknown" and "string" points, and 51 writable registers', async () => {
    const store = await signedInAt(SZ);
    const points = await store
      .get(controlRepositoryProvider)
      .devicePoints({ stationId: SZ, gatewaySn: GATEWAY });
    const ems = points.filter((p) => p.globalNo === 'EMS');
    // The option values are compared as the texts '1' and '2', so a catalogue that parsed them
    // into numbers would fail here.
    expect(ems.find((p) => p.tag === 'FanLevel')?.options.map((o) => o.value)).toEqual(['1', '2']);
    expect(ems.some((p) => p.readable && !p.writable)).toBe(true);
    expect(ems.some((p) => p.writable && !p.readable)).toBe(true);
    expect(new Set(ems.map((p) => p.dataType))).toEqual(
      new Set(['int', 'float', 'string', 'bool', 'unknown']),
    );
    // 51 is one more than the 50 points a single request may hold, so this device can push a
    // selection past its limit.
    expect(modePoints(points, 'write').filter((p) => p.globalNo === 'AUX01')).toHaveLength(51);
  });

  it('accepts a write of numbers, a boolean and texts exactly as sent', async () => {
    const store = await signedInAt(SZ);
    // The values cover an integer, a fraction, a boolean, the text '2' that must not turn into a
    // number, and a text whose trailing space must survive.
    const record = await store.get(controlRepositoryProvider).dispatchDeviceIO({
      deviceSn: GATEWAY,
      operation: 'write',
      targetGlobalNo: 'EMS',
      targetDevNo: 'EMS-1',
      points: [
        { tag: 'HeartbeatPeriod', value: 12 },
        { tag: 'PowerLimitRatio', value: 1.5 },
        { tag: 'SystemReset', value: true },
        { tag: 'FanLevel', value: '2' },
        { tag: 'SiteNote', value: 'abc ' },
      ],
      ...CONTROL,
    });
    expect(record.command).toBe('write_points');
  });

  it('holds every status, an unknown one and an error message in the history', async () => {
    const store = await signedInAt(SZ);
    const stop = store.sub(stationCommandsProvider.value, () => undefined);
    const records = await until(() => {
      const v = store.get(stationCommandsProvider.value);
      // An empty list counts as not ready, so the assertions below never run on zero records.
      return v.status === 'data' && v.data.length > 0 ? v.data : undefined;
    });
    stop();
    expect(new Set(records.map((r) => r.status))).toEqual(
      new Set(['issued', 'sent', 'acked', 'success', 'failed', 'rejected', 'timeout', 'queued']),
    );
    // 'queued' has no label of its own here: the label function gives the raw status back.
    expect(records.map((r) => _commandStatusLabel(r.status))).toContain('queued');
    expect(records.some((r) => r.errorMessage !== '')).toBe(true);
    expect(records.length).toBeLessThanOrEqual(30);
  });
});
