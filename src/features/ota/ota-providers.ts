// The firmware data of the firmware screen and of the shell's badge: the
// station's upgrade tasks and firmware targets, the tenant's firmware
// catalogue, and the update keys of the selected station. All are released
// when nothing watches them, and rebuilt when the tenant context changes.

import type { AtomFamily } from 'jotai-family';
import {
  releasedAsyncFamily,
  releasedAsyncValue,
  type ReleasedAsyncMember,
  type ReleasedAsyncValue,
} from '../../app/async-value';
import { emsRepositoryProvider } from '../../app/root-providers';
import {
  selectedStationProvider,
  tenantContextProvider,
  tenantPermissionsProvider,
} from '../../app/station-providers';
import type { Device } from '../../core/models/device';
import type { FirmwarePackage, OtaTask } from '../../core/models/ota';
import { controlRepositoryProvider } from '../control/control-providers';
import { otaAvailableUpdateKeys, otaDevicesFromTopology } from './ota-logic';

/** The station's upgrade tasks in the server's order (at most 500), keyed by station id. */
export const otaTasksProvider: AtomFamily<string, ReleasedAsyncMember<OtaTask[]>> = releasedAsyncFamily(
  (stationId: string) => ({
    debugLabel: `otaTasks:${stationId}`,
    // The tenant context only makes the value start again when it changes.
    watch: (get) => get(tenantContextProvider) ?? null,
    load: (_context, get) => get(emsRepositoryProvider).otaTasks({ stationIds: stationId }),
  }),
);

/**
 * The station's firmware targets, keyed by station id: the topology and the
 * device list are read at the same time; the topology's failure wins when
 * both fail.
 */
export const otaDevicesProvider: AtomFamily<string, ReleasedAsyncMember<Device[]>> = releasedAsyncFamily(
  (stationId: string) => ({
    debugLabel: `otaDevices:${stationId}`,
    watch: (get) => get(tenantContextProvider) ?? null,
    load: async (_context, get) => {
      const topologyRead = get(emsRepositoryProvider).topology({ stationIds: stationId });
      const devicesRead = get(controlRepositoryProvider).devices({ stationId });
      // Awaited below, after the topology: keep its failure from going unhandled meanwhile.
      devicesRead.catch(() => undefined);
      const topology = await topologyRead;
      return otaDevicesFromTopology(topology, await devicesRead);
    },
  }),
);

/** The tenant's firmware catalogue in the server's order (at most 500). */
export const otaFirmwarePackagesProvider: ReleasedAsyncValue<FirmwarePackage[]> = releasedAsyncValue({
  debugLabel: 'otaFirmwarePackages',
  watch: (get) => get(tenantContextProvider) ?? null,
  load: (_context, get) => get(emsRepositoryProvider).firmwarePackages(),
});

/** What the permissions allow for the update keys. */
type KeysGate = 'none' | 'failed' | 'allowed';

/**
 * The update keys of the selected station, sorted: empty (and nothing
 * fetched) without a station, while the permissions have no value, or
 * without "control" and one of "dashboard" and "devices"; a failure of the
 * permissions is passed on.
 */
export const otaAvailableUpdateKeysProvider: ReleasedAsyncValue<string[]> = releasedAsyncValue<
  string,
  string[]
>({
  debugLabel: 'otaAvailableUpdateKeys',
  // A text, so that a reload of the permissions that keeps what they allow changes nothing.
  watch: (get) => {
    const station = get(selectedStationProvider) ?? '';
    const permissions = get(tenantPermissionsProvider.value);
    let gate: KeysGate = 'none';
    if (permissions.status === 'error') gate = 'failed';
    else if (
      permissions.status === 'data' &&
      permissions.data.canControlOta &&
      permissions.data.canReadTopology
    ) {
      gate = 'allowed';
    }
    return JSON.stringify([station, gate]);
  },
  key: (input) => input,
  load: async (input, get) => {
    const [station, gate] = JSON.parse(input) as [string, KeysGate];
    if (gate === 'failed') {
      const permissions = get(tenantPermissionsProvider.value);
      if (permissions.status === 'error') throw permissions.error;
    }
    if (station === '' || gate !== 'allowed') return [];
    const packagesRead = get(otaFirmwarePackagesProvider.promise);
    const devicesRead = get(otaDevicesProvider(station).promise);
    devicesRead.catch(() => undefined);
    const packages = await packagesRead;
    return otaAvailableUpdateKeys(packages, await devicesRead);
  },
});
