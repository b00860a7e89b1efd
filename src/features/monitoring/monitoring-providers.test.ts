/*
 * Exercises the IO-mapping values and the monitoring refresh in Jotai stores that talk to a
 * simulated backend. A test takes a store from the harness, keeps the async values subscribed with
 * `show`, waits for the state it needs and finally calls the returned stop function. Faults added
 * to the simulator make one mappings request hang or fail, which separates the overview's progress
 * from that of the mappings.
 */
import type { Store } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import {
  addFault,
  DEMO_LOGIN,
  settled,
  show,
  simHarnessPerTest,
  until,
} from '../../app/app-store.sim.testing';
import type { AsyncValue } from '../../app/async-value';
import { overviewProvider, selectedStationProvider } from '../../app/station-providers';
import type { IOPointMapping } from '../../core/models/io-point-mapping';
import {
  loadedMappings,
  monitoringRepositoryProvider,
  refreshMonitoring,
  stationIOMappingsProvider,
} from './monitoring-providers';
import { MonitoringRepository } from './monitoring-repository';

const SZ = 'st-sz-01';

const harness = simHarnessPerTest({ restoreMocks: true });

const mappingsValue = (store: Store): AsyncValue<readonly IOPointMapping[]> =>
  store.get(stationIOMappingsProvider.value);

function settledMappings(store: Store): Promise<AsyncValue<readonly IOPointMapping[]>> {
  return settled(store, stationIOMappingsProvider.value);
}

describe('monitoring providers', () => {
  it('is the empty list without a request while no station is selected', async () => {
    // The spy sits on the prototype because the provider constructs its own repository, so the
    // test has no instance to watch.
    const read = vi.spyOn(MonitoringRepository.prototype, 'ioMappings');
    const { store } = harness.store();
    const stop = show(store, stationIOMappingsProvider.value);
    const value = await settledMappings(store);
    expect(value).toMatchObject({ status: 'data', data: [] });
    // An empty list alone could also come from a reply without rows; this shows that the
    // repository was not asked.
    expect(read).not.toHaveBeenCalled();
    stop();
  });

  it('reads the selected station mappings and makes a new repository for a new tenant context', async () => {
    const { store } = harness.store();
    const before = store.get(monitoringRepositoryProvider);
    const { store: signedIn } = await harness.signedIn(DEMO_LOGIN);
    expect(signedIn.get(monitoringRepositoryProvider)).not.toBe(before);
    const stop = show(signedIn, stationIOMappingsProvider.value, overviewProvider.value);
    await until(() => (signedIn.get(selectedStationProvider) === SZ ? true : undefined));
    // Status alone is not enough: with no station selected the value is already `data` with an
    // empty list, so the wait also demands a row.
    const value = await until(() => {
      const v = mappingsValue(signedIn);
      return v.status === 'data' && v.data.length > 0 ? v : undefined;
    });
    const mappings = loadedMappings(value);
    expect(mappings.map((m) => [m.tag, m.displayName])).toEqual([
      ['DI1', '消防联动信号'],
      ['DI2', '柜门状态'],
      ['DI3', '水浸检测'],
      ['DI4', '备用输入'],
      ['DO1', '声光报警器'],
    ]);
    stop();
  });

  it('refreshes the overview and the mappings, waiting for the overview alone; a failed read counts as none', async () => {
    const { store } = await harness.signedIn(DEMO_LOGIN);
    const stop = show(store, stationIOMappingsProvider.value, overviewProvider.value);
    await until(() => {
      const v = mappingsValue(store);
      return v.status === 'data' && v.data.length > 0 ? v : undefined;
    });
    await until(() => (store.get(overviewProvider.value).status === 'data' ? true : undefined));

    // Added before the refresh so that the reload it triggers meets the hang. If
    // `refreshMonitoring` awaited the mappings too, the next line would be stuck on that request.
    await addFault(harness.sim, { type: 'hang', path_prefix: '/api/v1/tenant/io-point-mappings', count: 1 });
    await refreshMonitoring(store);
    const overview = store.get(overviewProvider.value);
    expect(overview).toMatchObject({ status: 'data', reloading: false });
    // The mappings are still being read, and the cards keep the last ones meanwhile.
    const reloading = mappingsValue(store);
    expect(reloading).toMatchObject({ status: 'data', reloading: true });
    // `loadedMappings` looks at the status only, so a value that is `data` and reloading still
    // yields its five earlier rows.
    expect(loadedMappings(reloading)).toHaveLength(5);

    await addFault(harness.sim, {
      type: 'envelope_error',
      path_prefix: '/api/v1/tenant/io-point-mappings',
      count: 1,
    });
    // A fresh invalidation starts another read, which meets the error fault while the earlier one
    // hangs.
    store.set(stationIOMappingsProvider.invalidate);
    const failed = await until(() => {
      const v = mappingsValue(store);
      return v.status === 'error' && !v.reloading ? v : undefined;
    });
    // An `error` status gives the empty list, so the five rows kept during the reload are gone.
    expect(loadedMappings(failed)).toEqual([]);
    stop();
  });
});
