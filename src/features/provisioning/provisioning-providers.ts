// Shared values of the provisioning screen: the platform's attempt records
// for the current token, the step machine of the current session and the
// station's EMS gateways. All three are released once no screen uses them.

import { atom, useAtomValue, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { releasedAsyncValue, type ReleasedAsyncValue } from '../../app/async-value';
import {
  apiClientProvider,
  appStoreProvider,
  platformProvider,
  sessionControllerProvider,
} from '../../app/root-providers';
import { sessionOf } from '../../app/session-controller';
import {
  selectedStationOf,
  tenantContextProvider,
  tenantPermissionsProvider,
} from '../../app/station-providers';
import type { Device } from '../../core/models/device';
import { ProvisioningController, ProvisioningResumeStore } from './provisioning-controller';
import { ProvisioningCloud, ProvisioningLocal } from './provisioning-repository';

/** The current session's token, the empty text without one. A republished equal session changes nothing. */
const sessionTokenProvider: Atom<string> = atom(
  (get) => sessionOf(get(sessionControllerProvider))?.token ?? '',
);
sessionTokenProvider.debugLabel = 'provisioningSessionToken';

/** The platform's attempt records over the root REST client, with the current token. */
export const provisioningCloudProvider: Atom<ProvisioningCloud> = atom(
  (get) => new ProvisioningCloud(get(apiClientProvider), get(sessionTokenProvider)),
);
provisioningCloudProvider.debugLabel = 'provisioningCloud';

/** The channel of this run's platform (one per root store). */
export const provisioningLocalProvider: Atom<ProvisioningLocal> = atom(
  (get) => new ProvisioningLocal(get(platformProvider).wifiProvisioning),
);
provisioningLocalProvider.debugLabel = 'provisioningLocal';

/** The resume record's store over the encrypted store's default namespace. */
export const provisioningResumeStoreProvider: Atom<ProvisioningResumeStore> = atom(
  (get) => new ProvisioningResumeStore(get(platformProvider).secureStore()),
);
provisioningResumeStoreProvider.debugLabel = 'provisioningResumeStore';

interface ControllerSlot {
  readonly controller: ProvisioningController;
  /** Counts the controller's notifications. */
  readonly revision: PrimitiveAtom<number>;
  /** Cleared when the slot is rebuilt or released. */
  alive: boolean;
}

interface ControllerHolder {
  current: ControllerSlot | undefined;
  mounted: boolean;
  releaseTimer: ReturnType<typeof setTimeout> | undefined;
}

const controllerHolder = atom((): ControllerHolder => ({
  current: undefined,
  mounted: false,
  releaseTimer: undefined,
}));

/** Bumped on release, so that the next screen gets a new controller. */
const controllerGeneration = atom(0);

function endSlot(slot: ControllerSlot | undefined): void {
  if (!slot) return;
  slot.alive = false;
  slot.controller.dispose();
}

/**
 * The controller of the captured token and tenant context. It stays active
 * while the slot is alive and both are unchanged; a change of either (or of
 * the cloud) builds a new one, which resumes from the record of its context.
 */
const controllerSlotProvider: Atom<ControllerSlot> = atom((get) => {
  get(controllerGeneration);
  const token = get(sessionTokenProvider);
  const context = get(tenantContextProvider);
  const cloud = get(provisioningCloudProvider);
  const store = get(appStoreProvider);
  const holder = get(controllerHolder);
  endSlot(holder.current);
  const isActive = () =>
    slot.alive &&
    context !== undefined &&
    store.get(tenantContextProvider) === context &&
    (sessionOf(store.get(sessionControllerProvider))?.token ?? '') === token;
  const controller = new ProvisioningController(cloud, isActive, context ?? '', {
    local: get(provisioningLocalProvider),
    resumeStore: get(provisioningResumeStoreProvider),
  });
  const slot: ControllerSlot = { controller, revision: atom(0), alive: true };
  controller.addListener(() => store.set(slot.revision, (n) => n + 1));
  holder.current = slot;
  void controller.initialize();
  return slot;
});
controllerSlotProvider.debugLabel = 'provisioningControllerSlot';

type MountEvent = 'mount' | 'unmount';

/**
 * The step machine of the current session. Released when no screen watches
 * it: the controller is then disposed (its timer stops, the phone leaves the
 * hotspot). The release waits for the current task to end, so a view that
 * mounts again at once (React's strict double mount) keeps the same one.
 */
export const provisioningControllerProvider: WritableAtom<ProvisioningController, [MountEvent], void> = atom(
  (get) => get(controllerSlotProvider).controller,
  (get, set, event: MountEvent) => {
    const holder = get(controllerHolder);
    if (holder.releaseTimer !== undefined) clearTimeout(holder.releaseTimer);
    holder.releaseTimer = undefined;
    holder.mounted = event === 'mount';
    if (holder.mounted) return;
    holder.releaseTimer = setTimeout(() => {
      holder.releaseTimer = undefined;
      if (holder.mounted) return;
      endSlot(holder.current);
      holder.current = undefined;
      set(controllerGeneration, (n) => n + 1);
    }, 0);
  },
);
provisioningControllerProvider.onMount = (setAtom) => {
  setAtom('mount');
  return () => setAtom('unmount');
};
provisioningControllerProvider.debugLabel = 'provisioningController';

/** Changes on every notification of the current controller. */
export const provisioningRevisionProvider: Atom<number> = atom((get) =>
  get(get(controllerSlotProvider).revision),
);
provisioningRevisionProvider.debugLabel = 'provisioningRevision';

/** The controller, with the calling view rendered again on each of its notifications. */
export function useProvisioningController(): ProvisioningController {
  const controller = useAtomValue(provisioningControllerProvider);
  useAtomValue(provisioningRevisionProvider);
  return controller;
}

interface DevicesInput {
  station: string | undefined;
  token: string;
  context: string | undefined;
}

/**
 * The selected station's EMS gateways; the empty list without a station or
 * without the permission "control" (then nothing is requested). A failure of
 * the permissions or of the request is the value's error.
 */
export const provisioningDevicesProvider: ReleasedAsyncValue<Device[]> = releasedAsyncValue<
  DevicesInput,
  Device[]
>({
  debugLabel: 'provisioningDevices',
  watch: (get) => {
    return {
      station: selectedStationOf(get),
      token: get(sessionTokenProvider),
      context: get(tenantContextProvider),
    };
  },
  load: async ({ station }, get) => {
    const cloud = get(provisioningCloudProvider);
    const permissions = await get(tenantPermissionsProvider.promise);
    if (station === undefined || !permissions.has('control')) return [];
    return cloud.devices(station);
  },
});
