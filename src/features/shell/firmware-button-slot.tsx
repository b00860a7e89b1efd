// The header's firmware button with the count of unread firmware updates of
// the selected station. It is shown only while the loaded permissions allow
// "operations" or "control"; the update keys are watched only then. The
// badge controller (firmware-badge.ts) lives as long as the header.

import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { dataOf, type AsyncValue } from '../../app/async-value';
import { platformProvider, sessionControllerProvider } from '../../app/root-providers';
import { selectedStationProvider, tenantPermissionsProvider } from '../../app/station-providers';
import { BadgeCount } from '../../core/widgets/badge-count';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import { otaAvailableUpdateKeysProvider } from '../ota/ota-providers';
import { FirmwareBadgeController } from './firmware-badge';

const NO_KEYS: Atom<AsyncValue<string[]> | undefined> = atom(() => undefined);

export interface FirmwareButtonSlotProps {
  onOpen: () => void;
}

export function FirmwareButtonSlot({ onOpen }: FirmwareButtonSlotProps) {
  const store = useStore();
  const snackBar = useSnackBar();
  const open = useRef(onOpen);
  open.current = onOpen;
  const [controller] = useState(
    () =>
      new FirmwareBadgeController({
        store,
        preferences: () => store.get(platformProvider).preferences,
        lifecycle: store.get(platformProvider).lifecycle,
        snackBar,
        openOta: () => open.current(),
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const permissions = dataOf(useAtomValue(tenantPermissionsProvider.value));
  const canOpen = permissions?.canOpenOta ?? false;
  const keys = useAtomValue(canOpen ? otaAvailableUpdateKeysProvider.value : NO_KEYS);
  // The scope follows the session and the station: build again when they change.
  useAtomValue(sessionControllerProvider);
  useAtomValue(selectedStationProvider);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);

  const { count } = controller.build(canOpen, keys);
  useEffect(() => controller.afterBuild());

  if (!canOpen) return null;
  return (
    <IonButton
      className="shell-firmware-button"
      onClick={() => controller.pressButton()}
      aria-label={count > 0 ? `固件升级，${count} 个未读升级提示` : '固件升级'}
      title="固件升级"
      data-testid="shell-firmware"
    >
      <IonIcon slot="icon-only" icon={cloudDownloadOutline} aria-hidden="true" />
      <BadgeCount count={count} className="shell-firmware-badge" testId="shell-firmware-badge" />
    </IonButton>
  );
}
