// The header's firmware button. It is shown only while the loaded
// permissions allow "operations" or "control"; the firmware badge and the
// update notice live here too once they are built.

import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { atom, useAtomValue, type WritableAtom } from 'jotai';
import { dataOf } from '../../app/async-value';
import { tenantPermissionsProvider } from '../../app/station-providers';

/** Runs the firmware badge refresh (the shell's refresh button sets it). */
export const firmwareBadgeRefreshAtom: WritableAtom<null, [], void> = atom(null, () => undefined);

export interface FirmwareButtonSlotProps {
  onOpen: () => void;
}

export function FirmwareButtonSlot({ onOpen }: FirmwareButtonSlotProps) {
  const permissions = dataOf(useAtomValue(tenantPermissionsProvider.value));
  if (!permissions?.canOpenOta) return null;
  return (
    <IonButton onClick={onOpen} aria-label="固件升级" title="固件升级" data-testid="shell-firmware">
      <IonIcon slot="icon-only" icon={cloudDownloadOutline} aria-hidden="true" />
    </IonButton>
  );
}
