// The EMS gateways that remote commands can address, and how each is named.

import { Device } from '../../core/models/device';
import type { StructuredTopology } from '../../core/models/topology';

const MAIN_EMS_ROLE = 'main_ems';

/**
 * The main EMS gateways of a topology that commands may address, in topology
 * order: role "main_ems" (any case, blanks around it ignored), a uid and a
 * gateway serial. A uid that occurs more than once in the topology (under any
 * role) makes every asset carrying it unaddressable.
 */
export function mainEMSControlDevices(topology: StructuredTopology): Device[] {
  const uidCounts = new Map<string, number>();
  for (const asset of topology.assets) {
    const uid = asset.assetUid.trim();
    if (uid !== '') uidCounts.set(uid, (uidCounts.get(uid) ?? 0) + 1);
  }
  const targets: Device[] = [];
  for (const asset of topology.assets) {
    const uid = asset.assetUid.trim();
    const sn = asset.gatewaySn.trim();
    if (asset.assetRole.trim().toLowerCase() !== MAIN_EMS_ROLE) continue;
    if (uid === '' || sn === '' || uidCounts.get(uid) !== 1) continue;
    targets.push(Device.fromTopologyAsset(asset));
  }
  return targets;
}

/**
 * "name / serial"; while another listed target shares the serial, " · " and
 * the target's id follow, so that the two can be told apart.
 */
export function mainEMSControlTargetLabel(device: Device, targets: readonly Device[]): string {
  const label = `${device.displayName} / ${device.sn}`;
  let sharing = 0;
  for (const target of targets) if (target.sn === device.sn) sharing++;
  return sharing >= 2 ? `${label} · ${device.id}` : label;
}
