import { asJsonMap } from '../network/json';
import { readLowerText, readOptionalText, readText } from './model-reading';
import { TopologyRuntimeState, type TopologyAsset } from './topology';

const OTA_GLOBAL_NO_TYPES = new Set(['bms', 'pcs', 'mppt', 'mpp']);

export interface DeviceFields {
  id: string;
  gatewayDeviceId: string;
  stationId: string;
  parentId?: string;
  globalNo: string;
  devNo: string;
  sn: string;
  name: string;
  deviceType: string;
  deviceRole: string;
  status: string;
  firmwareVersion: string;
  runtime: TopologyRuntimeState;
}

/** A station device. */
export class Device {
  readonly id: string;
  readonly gatewayDeviceId: string;
  readonly stationId: string;
  readonly parentId: string | undefined;
  /** Global number within the device's gateway. */
  readonly globalNo: string;
  readonly devNo: string;
  /** Serial number; for an EMS the gateway serial that commands address. */
  readonly sn: string;
  readonly name: string;
  readonly deviceType: string;
  readonly deviceRole: string;
  readonly status: string;
  readonly firmwareVersion: string;
  readonly runtime: TopologyRuntimeState;

  constructor(fields: DeviceFields) {
    this.id = fields.id;
    this.gatewayDeviceId = fields.gatewayDeviceId;
    this.stationId = fields.stationId;
    this.parentId = fields.parentId;
    this.globalNo = fields.globalNo;
    this.devNo = fields.devNo;
    this.sn = fields.sn;
    this.name = fields.name;
    this.deviceType = fields.deviceType;
    this.deviceRole = fields.deviceRole;
    this.status = fields.status;
    this.firmwareVersion = fields.firmwareVersion;
    this.runtime = fields.runtime;
  }

  static fromJson(value: unknown): Device {
    const map = asJsonMap(value);
    return new Device({
      id: readText(map, 'id'),
      gatewayDeviceId: readText(map, 'gateway_device_id'),
      stationId: readText(map, 'station_id'),
      parentId: readOptionalText(map, 'parent_id'),
      globalNo: readText(map, 'global_no'),
      devNo: readText(map, 'dev_no'),
      sn: readText(map, 'sn'),
      name: readText(map, 'name'),
      deviceType: readLowerText(map, 'device_type'),
      deviceRole: readLowerText(map, 'device_role'),
      status: readText(map, 'status', 'unknown'),
      firmwareVersion: readText(map, 'firmware_version'),
      runtime: TopologyRuntimeState.fromJson(map.runtime),
    });
  }

  /**
   * The device a topology asset stands for: the uid as id, the global number
   * (else the local number, else the uid), the gateway serial as serial and
   * the runtime connection state as status.
   */
  static fromTopologyAsset(asset: TopologyAsset): Device {
    const globalNo =
      asset.globalNo !== '' ? asset.globalNo : asset.localNo !== '' ? asset.localNo : asset.assetUid;
    return new Device({
      id: asset.assetUid,
      gatewayDeviceId: '',
      stationId: asset.stationId,
      parentId: undefined,
      globalNo,
      devNo: asset.localNo,
      sn: asset.gatewaySn,
      name: asset.name,
      deviceType: asset.assetType,
      deviceRole: asset.assetRole,
      status: asset.runtime.connectionState,
      firmwareVersion: '',
      runtime: asset.runtime,
    });
  }

  /** The runtime connection state decides when it is known, else the status. */
  get online(): boolean {
    const connection = this.runtime.connectionState.trim().toLowerCase();
    if (connection === 'online') return true;
    if (connection === 'offline') return false;
    const status = this.status.trim().toLowerCase();
    return status === 'online' || status === 'alarm';
  }

  get displayName(): string {
    return this.name !== '' ? this.name : this.globalNo;
  }

  /** The number a firmware upgrade task targets; empty when the device is no upgrade target. */
  get otaTargetGlobalNo(): string {
    if (this.deviceRole.trim().toLowerCase() === 'main_ems') return 'EMS';
    if (OTA_GLOBAL_NO_TYPES.has(this.deviceType.trim().toLowerCase())) return this.globalNo;
    return '';
  }
}
