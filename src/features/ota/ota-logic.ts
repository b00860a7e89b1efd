// The rules of firmware updates, free of any view: which devices take
// firmware and of which type, how versions compare, which package a device
// is offered, the update keys behind the shell's badge, the grouping by EMS
// gateway, and how a task, a target and a package are matched again after a
// refresh. Nothing here throws on odd data: what does not fit a rule gives
// no result (undefined, false or an empty list). Texts are ordered by UTF-16
// code units, never by locale.

import { Device } from '../../core/models/device';
import type { FirmwarePackage, OtaTask } from '../../core/models/ota';
import type { StructuredTopology } from '../../core/models/topology';

/** Firmware types a package targets: a main EMS gateway or a BMS unit. */
export type OtaFirmwareType = 'ems' | 'bcu';

const NO_TYPES: ReadonlySet<OtaFirmwareType> = new Set();
const EMS_TYPES: ReadonlySet<OtaFirmwareType> = new Set(['ems']);
const BCU_TYPES: ReadonlySet<OtaFirmwareType> = new Set(['bcu']);

const FAILURE_STATUSES: ReadonlySet<string> = new Set(['failed', 'timeout']);

/** Order of two texts by UTF-16 code units. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sign(n: number | bigint): number {
  return n > 0 ? 1 : n < 0 ? -1 : 0;
}

// ------------------------------------------------------------------ versions

const VERSION_PATTERN = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/i;
const DECIMAL_IDENTIFIER = /^-?\d+$/;
const HEX_IDENTIFIER = /^0x[0-9a-f]+$/i;

/** A pre-release identifier as an integer, when it reads as one ("-"?digits or 0x-hex). */
function integerIdentifier(identifier: string): bigint | undefined {
  if (DECIMAL_IDENTIFIER.test(identifier)) return BigInt(identifier);
  if (HEX_IDENTIFIER.test(identifier)) return BigInt(`0x${identifier.slice(2)}`);
  return undefined;
}

function compareIdentifiers(a: string, b: string): number {
  const left = integerIdentifier(a);
  const right = integerIdentifier(b);
  if (left !== undefined && right !== undefined) return sign(left - right);
  if (left !== undefined) return -1;
  if (right !== undefined) return 1;
  return compareText(a, b);
}

/** A version that passed the version pattern; build metadata is not kept. */
export class _ParsedVersion {
  /** The release numbers, at least one. */
  readonly numbers: readonly bigint[];
  /** The pre-release identifiers in order (empty ones kept); undefined without a pre-release part. */
  readonly preRelease: readonly string[] | undefined;

  constructor(numbers: readonly bigint[], preRelease: readonly string[] | undefined) {
    this.numbers = numbers;
    this.preRelease = preRelease;
  }

  static tryParse(text: string): _ParsedVersion | undefined {
    const match = VERSION_PATTERN.exec(text.trim());
    if (!match) return undefined;
    const numbers = match[1].split('.').map((part) => BigInt(part));
    const preRelease = match[2] === undefined ? undefined : match[2].split('.');
    return new _ParsedVersion(numbers, preRelease);
  }

  /** Negative, 0 or positive as this version is below, equal to or above the other. */
  compareTo(other: _ParsedVersion): number {
    const length = Math.max(this.numbers.length, other.numbers.length);
    for (let i = 0; i < length; i++) {
      const difference = (this.numbers[i] ?? 0n) - (other.numbers[i] ?? 0n);
      if (difference !== 0n) return sign(difference);
    }
    const mine = this.preRelease;
    const theirs = other.preRelease;
    if (mine === undefined && theirs === undefined) return 0;
    if (mine === undefined) return 1;
    if (theirs === undefined) return -1;
    const shared = Math.min(mine.length, theirs.length);
    for (let i = 0; i < shared; i++) {
      const order = compareIdentifiers(mine[i], theirs[i]);
      if (order !== 0) return order;
    }
    return sign(mine.length - theirs.length);
  }
}

/** The sign of left against right; undefined when either does not parse. */
export function compareOtaVersions(left: string, right: string): number | undefined {
  const a = _ParsedVersion.tryParse(left);
  const b = _ParsedVersion.tryParse(right);
  if (!a || !b) return undefined;
  return a.compareTo(b);
}

/** The direction of a change of firmware, in this order; the screen labels them by position. */
export const OtaVersionDirection = {
  upgrade: 'upgrade',
  reinstall: 'reinstall',
  rollback: 'rollback',
  unknown: 'unknown',
} as const;
export type OtaVersionDirection = (typeof OtaVersionDirection)[keyof typeof OtaVersionDirection];

/** The directions in their order. */
export const OTA_VERSION_DIRECTIONS: readonly OtaVersionDirection[] = Object.values(OtaVersionDirection);

export function otaVersionDirection(currentVersion: string, targetVersion: string): OtaVersionDirection {
  const current = currentVersion.trim();
  const target = targetVersion.trim();
  if (current === '' || target === '') return OtaVersionDirection.unknown;
  const order = compareOtaVersions(target, current);
  if (order !== undefined) {
    if (order > 0) return OtaVersionDirection.upgrade;
    if (order < 0) return OtaVersionDirection.rollback;
    return OtaVersionDirection.reinstall;
  }
  return current === target ? OtaVersionDirection.reinstall : OtaVersionDirection.unknown;
}

// ------------------------------------------------------------------ devices

/** Trimmed, lower-cased, every run of hyphens and white space one "_" (Main-EMS → main_ems). */
export function normalizeOtaClassifier(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[-\s]+/g, '_');
}

export function isMainEmsDevice(device: Device): boolean {
  const type = normalizeOtaClassifier(device.deviceType);
  if (type !== 'ems' && type !== 'main_ems') return false;
  const role = normalizeOtaClassifier(device.deviceRole);
  if (role !== '') return role === 'main_ems';
  return (device.parentId ?? '').trim() === '';
}

function isBmsTarget(device: Device): boolean {
  return normalizeOtaClassifier(device.deviceType) === 'bms' && device.otaTargetGlobalNo.trim() !== '';
}

export function isOtaTargetDevice(device: Device): boolean {
  return isMainEmsDevice(device) || isBmsTarget(device);
}

/** {"ems"} for a main EMS, {"bcu"} for a BMS with a target number, else empty. */
export function otaFirmwareTargetTypes(device: Device): ReadonlySet<OtaFirmwareType> {
  if (isMainEmsDevice(device)) return EMS_TYPES;
  if (isBmsTarget(device)) return BCU_TYPES;
  return NO_TYPES;
}

/** The normalised device type in upper case (EMS, MAIN_EMS, BMS). */
export function otaDeviceTypeText(device: Device): string {
  return normalizeOtaClassifier(device.deviceType).toUpperCase();
}

function onlineText(connection: string, online: boolean, status: string): string {
  const state = normalizeOtaClassifier(connection);
  if (state === 'online' || state === 'offline' || state === 'unknown') return state;
  if (online) return 'online';
  return normalizeOtaClassifier(status) === 'offline' ? 'offline' : 'unknown';
}

/** Ordered by serial, then main EMS first, then global number. */
function compareTargets(a: Device, b: Device): number {
  return (
    compareText(a.sn, b.sn) ||
    Number(isMainEmsDevice(b)) - Number(isMainEmsDevice(a)) ||
    compareText(a.globalNo, b.globalNo)
  );
}

/**
 * The station's firmware targets: main EMS and BMS assets of the topology
 * with complete identities, completed from the listed device of the same id.
 */
export function otaDevicesFromTopology(topology: StructuredTopology, devices: readonly Device[]): Device[] {
  const listed = new Map<string, Device>();
  for (const device of devices) listed.set(device.id, device);
  const claimed = new Set<string>();
  const out: Device[] = [];
  for (const asset of topology.assets) {
    const type = normalizeOtaClassifier(asset.assetType);
    const role = normalizeOtaClassifier(asset.assetRole);
    const mainEms = (type === 'ems' || type === 'main_ems') && role === 'main_ems';
    if (!mainEms && type !== 'bms') continue;
    const id = asset.id.trim();
    const gatewayDeviceId = asset.gatewayDeviceId.trim();
    const gatewaySn = asset.gatewaySn.trim();
    const globalNo = asset.globalNo.trim();
    const status = onlineText(asset.runtime.connectionState, asset.online, asset.status);
    if (id === '' || gatewayDeviceId === '' || gatewaySn === '') continue;
    // The id is claimed before the checks below: a rejected asset still holds it.
    if (claimed.has(id)) continue;
    claimed.add(id);
    if (mainEms ? id !== gatewayDeviceId : globalNo === '') continue;
    const device = listed.get(id);
    out.push(
      new Device({
        id,
        gatewayDeviceId,
        stationId: device && device.stationId !== '' ? device.stationId : asset.stationId,
        parentId: asset.parentAssetUid === '' ? undefined : asset.parentAssetUid,
        globalNo,
        devNo: asset.localNo,
        sn: gatewaySn,
        name: device && device.name !== '' ? device.name : asset.name,
        deviceType: type,
        deviceRole: role,
        status,
        firmwareVersion:
          device && device.firmwareVersion.trim() !== '' ? device.firmwareVersion : asset.firmwareVersion,
        runtime: asset.runtime,
      }),
    );
  }
  return out.sort(compareTargets);
}

// ------------------------------------------------------------------ packages

function compareCreationTimes(a: FirmwarePackage, b: FirmwarePackage): number {
  if (a.createdAt && !b.createdAt) return -1;
  if (!a.createdAt && b.createdAt) return 1;
  if (a.createdAt && b.createdAt) return sign(b.createdAt.getTime() - a.createdAt.getTime());
  return 0;
}

/** Higher version first, then the later creation, then version text descending, then id ascending. */
export function compareFirmwarePackagesNewestFirst(a: FirmwarePackage, b: FirmwarePackage): number {
  const order = compareOtaVersions(a.version, b.version);
  if (order !== undefined && order !== 0) return -order;
  return compareCreationTimes(a, b) || compareText(b.version, a.version) || compareText(a.id, b.id);
}

/** The later creation first, then newest first. */
export function _compareFirmwarePackagesMostRecentlyPublished(
  a: FirmwarePackage,
  b: FirmwarePackage,
): number {
  return compareCreationTimes(a, b) || compareFirmwarePackagesNewestFirst(a, b);
}

/** Whether a package is meant for one of the firmware types. */
export function isPackageOfTypes(pkg: FirmwarePackage, types: ReadonlySet<OtaFirmwareType>): boolean {
  return types.has(normalizeOtaClassifier(pkg.targetType) as OtaFirmwareType);
}

function packagesOfTypes(
  packages: readonly FirmwarePackage[],
  types: ReadonlySet<OtaFirmwareType>,
): FirmwarePackage[] {
  return packages.filter((p) => isPackageOfTypes(p, types));
}

/** The packages of the device's firmware types, newest first. */
export function firmwarePackagesForDevice(
  packages: readonly FirmwarePackage[],
  device: Device,
): FirmwarePackage[] {
  return packagesOfTypes(packages, otaFirmwareTargetTypes(device)).sort(compareFirmwarePackagesNewestFirst);
}

/** The newest package strictly above the current version (which must parse). */
export function latestNewerFirmware(
  packages: readonly FirmwarePackage[],
  currentVersion: string,
  device: Device,
): FirmwarePackage | undefined {
  const current = _ParsedVersion.tryParse(currentVersion);
  if (!current) return undefined;
  return firmwarePackagesForDevice(packages, device).find((p) => {
    const version = _ParsedVersion.tryParse(p.version);
    return version !== undefined && version.compareTo(current) > 0;
  });
}

/**
 * The package offered to a device: on a parsable version a strictly newer
 * parsable package, failing that the most recently published one whose
 * version does not parse; on an unparsable or blank version the most
 * recently published package of its type.
 */
export function latestAvailableFirmware(
  packages: readonly FirmwarePackage[],
  currentVersion: string,
  device: Device,
): FirmwarePackage | undefined {
  const types = otaFirmwareTargetTypes(device);
  if (types.size === 0) return undefined;
  let remaining = packagesOfTypes(packages, types);
  if (_ParsedVersion.tryParse(currentVersion)) {
    const newer = latestNewerFirmware(packages, currentVersion, device);
    if (newer) return newer;
    remaining = remaining.filter((p) => _ParsedVersion.tryParse(p.version) === undefined);
  }
  return remaining.sort(_compareFirmwarePackagesMostRecentlyPublished)[0];
}

/** The update key of an offer: device id, package id and package version joined by ":". */
export function otaUpdateKey(device: Device, offer: FirmwarePackage): string {
  return `${device.id}:${offer.id}:${offer.version}`;
}

/** One key per target device with an offer, in ascending code-unit order. */
export function otaAvailableUpdateKeys(
  packages: readonly FirmwarePackage[],
  devices: readonly Device[],
): string[] {
  const keys: string[] = [];
  for (const device of devices) {
    if (!isOtaTargetDevice(device)) continue;
    const offer = latestAvailableFirmware(packages, device.firmwareVersion, device);
    if (offer) keys.push(otaUpdateKey(device, offer));
  }
  return keys.sort(compareText);
}

// ------------------------------------------------------------------ gateways

/** The target devices of one EMS gateway. */
export interface OtaGatewayDeviceGroup {
  /** The trimmed gateway device id, else "sn:" and the trimmed serial. */
  readonly key: string;
  readonly gatewayDeviceId: string;
  readonly gatewaySn: string;
  /** The group's main EMS, if any. */
  readonly mainDevice: Device | undefined;
  /** Main EMS first, then by type text, then by target number. */
  readonly devices: readonly Device[];
}

function compareInGroup(a: Device, b: Device): number {
  return (
    Number(isMainEmsDevice(b)) - Number(isMainEmsDevice(a)) ||
    compareText(otaDeviceTypeText(a), otaDeviceTypeText(b)) ||
    compareText(a.otaTargetGlobalNo, b.otaTargetGlobalNo)
  );
}

export function groupOtaDevicesByGateway(devices: readonly Device[]): OtaGatewayDeviceGroup[] {
  const byKey = new Map<string, Device[]>();
  for (const device of devices) {
    const gatewayId = device.gatewayDeviceId.trim();
    const key = gatewayId !== '' ? gatewayId : `sn:${device.sn.trim()}`;
    if (key === 'sn:') continue;
    const list = byKey.get(key);
    if (list) list.push(device);
    else byKey.set(key, [device]);
  }
  const groups: OtaGatewayDeviceGroup[] = [];
  for (const [key, list] of byKey) {
    const sorted = [...list].sort(compareInGroup);
    groups.push({
      key,
      gatewayDeviceId: sorted[0].gatewayDeviceId.trim(),
      gatewaySn: sorted[0].sn.trim(),
      mainDevice: sorted.find(isMainEmsDevice),
      devices: sorted,
    });
  }
  return groups.sort((a, b) => compareText(a.gatewaySn, b.gatewaySn));
}

// ------------------------------------------------------------------ tasks

export function hasActiveOtaTasks(tasks: readonly OtaTask[]): boolean {
  return tasks.some((task) => task.active);
}

export function otaTaskMessageIsFailure(task: OtaTask): boolean {
  return FAILURE_STATUSES.has(task.status.trim().toLowerCase());
}

/** By gateway device id when both sides have one, else by serial (exact). */
export function otaTaskUsesGateway(task: OtaTask, device: Device): boolean {
  if (task.deviceId !== '' && device.gatewayDeviceId !== '') return task.deviceId === device.gatewayDeviceId;
  return task.deviceSn === device.sn;
}

function sameIgnoringCase(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The task upgrades this target: same gateway and the same target number ("EMS" when blank). */
export function otaTaskTargetsDevice(task: OtaTask, device: Device): boolean {
  if (!isOtaTargetDevice(device) || !otaTaskUsesGateway(task, device)) return false;
  const target = task.targetGlobalNo.trim() || 'EMS';
  return sameIgnoringCase(target, device.otaTargetGlobalNo);
}

// ------------------------------------------------------------------ found again

/** The chosen target in a fresh device list: same ids, serial, station and target number. */
export function currentOtaTarget(freshDevices: readonly Device[], chosen: Device): Device | undefined {
  return freshDevices.find(
    (d) =>
      d.id === chosen.id &&
      d.sn === chosen.sn &&
      d.stationId === chosen.stationId &&
      d.gatewayDeviceId === chosen.gatewayDeviceId &&
      sameIgnoringCase(d.otaTargetGlobalNo, chosen.otaTargetGlobalNo) &&
      isOtaTargetDevice(d),
  );
}

/** The chosen package in a fresh list: same id and version text, still of the device's type. */
export function currentOtaPackage(
  freshPackages: readonly FirmwarePackage[],
  chosen: FirmwarePackage,
  device: Device,
): FirmwarePackage | undefined {
  const types = otaFirmwareTargetTypes(device);
  return freshPackages.find(
    (p) => p.id === chosen.id && isPackageOfTypes(p, types) && p.version === chosen.version,
  );
}
