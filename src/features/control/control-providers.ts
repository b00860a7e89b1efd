// Shared values of the control sections: the control repository of the
// current tenant context, the selected station's micro-grid status, command
// records, EMS targets and devices, and the point catalogue of one gateway.
// The station values are kept for the run and reload when the station or the
// tenant context changes or when a section invalidates them; a catalogue is
// released when no view shows it.

import { atom, type Atom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { asyncValue, type AsyncValue, type AsyncValueAtoms } from '../../app/async-value';
import { apiClientProvider } from '../../app/root-providers';
import {
  overviewProvider,
  selectedStationInput,
  tenantContextProvider,
  type SelectedStationInput,
  useReleasedFamilyMember,
} from '../../app/station-providers';
import { CommandRecord, DevicePoint, DevicePointQuery, MicroGridStatus } from '../../core/models/control';
import type { Device } from '../../core/models/device';
import { ControlRepository } from './control-repository';
import { mainEMSControlDevices } from './control-targets';

export { mainEMSControlDevices, mainEMSControlTargetLabel } from './control-targets';

/** A new control repository over the root REST client whenever the tenant context changes. */
export const controlRepositoryProvider: Atom<ControlRepository> = atom((get) => {
  get(tenantContextProvider);
  return new ControlRepository(get(apiClientProvider));
});
controlRepositoryProvider.debugLabel = 'controlRepository';

/** The inputs of the station-keyed values: a new tenant or station starts them without data. */
export type ControlStationInput = SelectedStationInput;

/** The micro-grid status without a station: no controllers, no capabilities. */
export const EMPTY_MICRO_GRID_STATUS = new MicroGridStatus({ controllers: [], capabilities: [] });

const NO_COMMANDS: readonly CommandRecord[] = Object.freeze([]);
const NO_DEVICES: readonly Device[] = Object.freeze([]);
const NO_POINTS: readonly DevicePoint[] = Object.freeze([]);

/** The selected station's micro-grid status; the empty status, without a request, when none is selected. */
export const microGridStatusProvider: AsyncValueAtoms<ControlStationInput, MicroGridStatus> = asyncValue({
  debugLabel: 'microGridStatus',
  watch: selectedStationInput,
  load: async ({ station }, get) => {
    const repository = get(controlRepositoryProvider);
    if (station === undefined) return EMPTY_MICRO_GRID_STATUS;
    return repository.microGridStatus({ stationId: station });
  },
});

/** The selected station's latest 30 command records, newest first as the server orders them; none without a station. */
export const stationCommandsProvider: AsyncValueAtoms<ControlStationInput, readonly CommandRecord[]> =
  asyncValue({
    debugLabel: 'stationCommands',
    watch: selectedStationInput,
    load: async ({ station }, get) => {
      const repository = get(controlRepositoryProvider);
      if (station === undefined) return NO_COMMANDS;
      return repository.commands({ stationId: station });
    },
  });

/** The selected station's device list (for the names of the devices below a gateway); none without a station. */
export const stationControlDevicesProvider: AsyncValueAtoms<ControlStationInput, readonly Device[]> =
  asyncValue({
    debugLabel: 'stationControlDevices',
    watch: selectedStationInput,
    load: async ({ station }, get) => {
      const repository = get(controlRepositoryProvider);
      if (station === undefined) return NO_DEVICES;
      return repository.devices({ stationId: station });
    },
  });

/**
 * The main EMS gateways of the selected station's overview (also of one served
 * from the offline cache); follows every reload of the overview and fails with
 * it.
 */
export const stationEMSDevicesProvider: AsyncValueAtoms<unknown, readonly Device[]> = asyncValue({
  debugLabel: 'stationEMSDevices',
  watch: (get) => get(overviewProvider.inputs),
  load: async (_input, get) => {
    const overview = await get(overviewProvider.promise);
    return mainEMSControlDevices(overview.data.topology);
  },
});

/** One member of the catalogue family: an atom of the value that also carries the asyncValue atoms. */
export type DevicePointCatalogMember = Atom<AsyncValue<readonly DevicePoint[]>> &
  AsyncValueAtoms<string | undefined, readonly DevicePoint[]>;

function queryOfKey(key: string): DevicePointQuery {
  const parsed: unknown = JSON.parse(key);
  const [stationId, gatewaySn] = Array.isArray(parsed) ? parsed : [];
  return new DevicePointQuery({
    stationId: typeof stationId === 'string' ? stationId : '',
    gatewaySn: typeof gatewaySn === 'string' ? gatewaySn : '',
  });
}

/**
 * The point catalogue of one gateway, keyed by `DevicePointQuery.key`: equal
 * queries share one member and its catalogue. Released: read it through
 * `useDevicePointCatalog` so the member is removed when no view shows it.
 * A new tenant context starts it again without data; a query without a
 * station or gateway serial is the empty catalogue, without a request.
 */
export const devicePointCatalogProvider: AtomFamily<string, DevicePointCatalogMember> = atomFamily(
  (key: string) => {
    const query = queryOfKey(key);
    const catalogue = asyncValue({
      debugLabel: `devicePointCatalog:${key}`,
      watch: (get) => get(tenantContextProvider),
      load: async (_context: string | undefined, get) => {
        const repository = get(controlRepositoryProvider);
        if (query.stationId === '' || query.gatewaySn === '') return NO_POINTS;
        return repository.devicePoints({ gatewaySn: query.gatewaySn, stationId: query.stationId });
      },
    });
    const member = atom((get) => get(catalogue.value));
    return Object.assign(member, catalogue);
  },
);

/** The catalogue member of a query, for code outside views (tests, benches). */
export function devicePointCatalogOf(query: DevicePointQuery): DevicePointCatalogMember {
  return devicePointCatalogProvider(query.key);
}

/** The catalogue member of a query, released when the last view showing it unmounts. */
export function useDevicePointCatalog(query: DevicePointQuery): DevicePointCatalogMember {
  return useReleasedFamilyMember(devicePointCatalogProvider, query.key);
}
