// Small builders of firmware models for tests, from the JSON the server sends.
import { Device } from '../../core/models/device';
import { FirmwarePackage, OtaTask } from '../../core/models/ota';
import { StructuredTopology } from '../../core/models/topology';

type Json = Record<string, unknown>;

/** A main EMS gateway device (online) unless the fields say otherwise. */
export function emsDevice(fields: Json = {}): Device {
  return Device.fromJson({
    id: 'gw-1',
    gateway_device_id: 'gw-1',
    station_id: 'st-1',
    global_no: 'EMS',
    sn: 'SN-1',
    name: '主EMS',
    device_type: 'ems',
    device_role: 'main_ems',
    status: 'online',
    firmware_version: '1.0.0',
    ...fields,
  });
}

/** A BMS below gateway gw-1 (online) unless the fields say otherwise. */
export function bmsDevice(fields: Json = {}): Device {
  return Device.fromJson({
    id: 'bms-1',
    gateway_device_id: 'gw-1',
    station_id: 'st-1',
    global_no: 'BMS01',
    sn: 'SN-1',
    name: '1号BMS',
    device_type: 'bms',
    device_role: 'bms',
    status: 'online',
    firmware_version: '1.8.0',
    ...fields,
  });
}

let packageCount = 0;

/** A package; `created` is days before 2026-06-01 (absent: no creation time). */
export function firmwarePackage(version: string, fields: Json & { created?: number } = {}): FirmwarePackage {
  const { created, ...rest } = fields;
  packageCount++;
  return FirmwarePackage.fromJson({
    id: `pkg-${packageCount}`,
    name: '主控固件',
    version,
    target_type: 'ems',
    file_name: `fw-${version}.bin`,
    file_size: 1024,
    created_at:
      created === undefined ? undefined : new Date(Date.UTC(2026, 5, 1) - created * 86_400_000).toISOString(),
    ...rest,
  });
}

export function otaTask(fields: Json = {}): OtaTask {
  return OtaTask.fromJson({
    id: 'task-1',
    device_id: 'gw-1',
    device_sn: 'SN-1',
    status: 'downloading',
    progress: 20,
    package: { version: '2.0.0' },
    target_global_no: 'EMS',
    ...fields,
  });
}

/** A topology asset of a main EMS (online), overridable. */
export function emsAsset(fields: Json = {}): Json {
  return {
    id: 'gw-1',
    station_id: 'st-1',
    asset_uid: 'A-EMS',
    parent_asset_uid: '',
    asset_type: 'ems',
    asset_role: 'main_ems',
    name: '主EMS',
    local_no: 'EMS-1',
    global_no: 'EMS',
    gateway_sn: 'SN-1',
    gateway_device_id: 'gw-1',
    firmware_version: '1.0.0',
    status: 'online',
    online: true,
    runtime: { connection_state: 'online' },
    ...fields,
  };
}

/** A topology asset of a BMS below gw-1, overridable. */
export function bmsAsset(fields: Json = {}): Json {
  return emsAsset({
    id: 'bms-1',
    asset_uid: 'A-BMS1',
    parent_asset_uid: 'A-CAB1',
    asset_type: 'bms',
    asset_role: 'bms',
    name: '1号BMS',
    local_no: 'BMS01',
    global_no: 'BMS01',
    firmware_version: '1.8.0',
    ...fields,
  });
}

export function topologyOf(assets: Json[]): StructuredTopology {
  return StructuredTopology.fromJson({ assets, relations: [], latest_metrics: [] });
}
