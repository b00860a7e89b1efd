/*
 * Fixes the rules by which devices are matched with firmware, from reading a version text to
 * deciding which device a task belongs to. The groups build on each other: parsing carries the
 * version order, the order carries the choice of a package, and device classification decides
 * which packages and tasks apply at all. Devices, packages and tasks are built from server-shaped
 * JSON, so the parsing of the models takes part in each result. Comparisons are mostly checked in
 * both directions. Package ids count up across the file, so a case that depends on an id sets its
 * own.
 */
import { describe, expect, it } from 'vitest';
import {
  _compareFirmwarePackagesMostRecentlyPublished,
  _ParsedVersion,
  compareFirmwarePackagesNewestFirst,
  compareOtaVersions,
  currentOtaPackage,
  currentOtaTarget,
  firmwarePackagesForDevice,
  groupOtaDevicesByGateway,
  hasActiveOtaTasks,
  isMainEmsDevice,
  isOtaTargetDevice,
  latestAvailableFirmware,
  normalizeOtaClassifier,
  otaAvailableUpdateKeys,
  otaDevicesFromTopology,
  otaDeviceTypeText,
  otaFirmwareTargetTypes,
  otaTaskMessageIsFailure,
  otaTaskTargetsDevice,
  otaTaskUsesGateway,
  otaVersionDirection,
} from './ota-logic';
import {
  bmsAsset,
  bmsDevice,
  emsAsset,
  emsDevice,
  firmwarePackage,
  otaTask,
  topologyOf,
} from './ota-fixtures.testing';

describe('version pattern', () => {
  // A leading v in either case, outer blanks, leading zeros and the build part after + all vanish.
  // Numbers are BigInt because 99999999999999999999 is beyond what a Number holds exactly. Two
  // dots in a row in the pre-release part leave an empty identifier instead of failing.
  it.each([
    ['1.2', [1n, 2n], undefined],
    ['V1.2', [1n, 2n], undefined],
    ['  v007.2  ', [7n, 2n], undefined],
    ['1.2.0+7', [1n, 2n, 0n], undefined],
    ['1.0.0-rc.1+build.5', [1n, 0n, 0n], ['rc', '1']],
    ['1.0.0-a..b', [1n, 0n, 0n], ['a', '', 'b']],
    ['99999999999999999999.1', [99999999999999999999n, 1n], undefined],
  ])('%s parses', (text, numbers, preRelease) => {
    const parsed = _ParsedVersion.tryParse(text);
    // This check also proves that the text was parsed. The next one alone would pass for a failed
    // parse, where the optional chain gives undefined as well.
    expect(parsed?.numbers).toEqual(numbers);
    expect(parsed?.preRelease).toEqual(preRelease);
  });

  // The whole text has to fit: a dash or plus with nothing after it, an empty number, inner blanks
  // and a second v are each enough to reject it.
  it.each(['', '   ', '1.2.x', '1..2', 'v', '1.2-', '1.2+', 'release', '1.2 beta', 'vv1'])(
    '"%s" does not parse',
    (text) => {
      expect(_ParsedVersion.tryParse(text)).toBeUndefined();
    },
  );
});

describe('version order', () => {
  // Missing numbers count as zero, so 1.2 equals 1.2.0, and 1.10 beats 1.9 because 10 is greater
  // than 9. A pre-release ranks below its release. 0x10 is 16 and so beats 15, "--2" holds the
  // identifier -2, and the empty identifier in a..b sorts before the a in a.a. One text that does
  // not parse makes the result undefined.
  it.each([
    ['V1.2', '1.2', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0+7', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-alpha.beta', '1.0.0-beta.2', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-beta.11', '1.0.0-rc.1', -1],
    // Integer identifiers, including negative and hexadecimal ones, compare as numbers.
    ['1.0.0-0x10', '1.0.0-15', 1],
    ['1.0.0-0X0a', '1.0.0-10', 0],
    ['1.0.0--2', '1.0.0-1', -1],
    ['1.0.0-9', '1.0.0-a', -1],
    // Code units, not locale: upper case sorts before lower case.
    ['1.0.0-Beta', '1.0.0-alpha', -1],
    ['1.0.0-a..b', '1.0.0-a.a', -1],
    ['1.2.3', 'release', undefined],
    ['', '1.0', undefined],
  ])('%s against %s gives %s', (left, right, expected) => {
    expect(compareOtaVersions(left, right)).toBe(expected);
    // Swapping the sides must flip the sign. Zero is handled apart because toBe tells 0 from -0,
    // and negating 0 gives -0.
    if (expected !== undefined) expect(compareOtaVersions(right, left)).toBe(expected === 0 ? 0 : -expected);
  });
});

describe('direction of a change', () => {
  // Two identical texts are a reinstall even when neither parses, but the comparison of such texts
  // respects case. Otherwise both sides must parse, so a blank or a word on one side gives
  // unknown.
  it.each([
    ['1.0', '1.0.0', 'reinstall'],
    ['1.0', '1.1', 'upgrade'],
    ['1.10', '1.9', 'rollback'],
    ['custom-a', 'custom-a', 'reinstall'],
    ['Custom-A', 'custom-a', 'unknown'],
    ['custom-a', 'custom-b', 'unknown'],
    ['', '1.0', 'unknown'],
    ['1.0', '  ', 'unknown'],
    ['1.0', 'nightly', 'unknown'],
  ])('%s → %s is %s', (current, target, direction) => {
    expect(otaVersionDirection(current, target)).toBe(direction);
  });
});

describe('device classification', () => {
  // Outer blanks go, letters become lower case, and a run of blanks and dashes collapses into one
  // underscore: " Main -  EMS " gives main_ems.
  it.each([
    ['Main-EMS', 'main_ems'],
    ['main ems', 'main_ems'],
    [' Main -  EMS ', 'main_ems'],
    ['BMS', 'bms'],
  ])('normalises "%s" to %s', (text, expected) => {
    expect(normalizeOtaClassifier(text)).toBe(expected);
  });

  // A given role decides whether an EMS is a target; with an empty role, having no parent does. A
  // BMS takes packages of type bcu, not bms, and needs a global number that is not blank. The type
  // text follows the device type alone, so a device that is no target still has one.
  it.each([
    ['main EMS', emsDevice(), true, ['ems'], 'EMS'],
    ['type main_ems', emsDevice({ device_type: 'main_ems' }), true, ['ems'], 'MAIN_EMS'],
    ['role "Main EMS" with blanks', emsDevice({ device_role: 'Main EMS' }), true, ['ems'], 'EMS'],
    ['EMS of another role', emsDevice({ device_role: 'sub_ems' }), false, [], 'EMS'],
    ['EMS without role and parent', emsDevice({ device_role: '' }), true, ['ems'], 'EMS'],
    ['EMS without role under a parent', emsDevice({ device_role: '', parent_id: 'p' }), false, [], 'EMS'],
    ['BMS with a global number', bmsDevice(), true, ['bcu'], 'BMS'],
    ['BMS without a global number', bmsDevice({ global_no: ' ' }), false, [], 'BMS'],
    ['PCS', bmsDevice({ device_type: 'pcs', device_role: 'pcs' }), false, [], 'PCS'],
  ])('%s', (_name, device, target, types, typeText) => {
    expect(isOtaTargetDevice(device)).toBe(target);
    // Spreading the result compares its contents in order with a plain array, whatever kind of
    // iterable it is.
    expect([...otaFirmwareTargetTypes(device)]).toEqual(types);
    expect(otaDeviceTypeText(device)).toBe(typeText);
  });
});

describe('targets from the topology', () => {
  it('keeps main EMS and BMS assets with complete identities, completed from the device list', () => {
    // Of the eight assets three survive. Among the others, bms-3 lacks a global number, bms-4
    // lacks a gateway serial, pcs-1 has another type, and gw-9 names a gateway id that differs
    // from its own id.
    const topology = topologyOf([
      bmsAsset({ id: 'bms-2', global_no: 'BMS02', asset_uid: 'A-BMS2' }),
      emsAsset(),
      bmsAsset(),
      emsAsset({ id: 'sub-1', asset_type: 'ems', asset_role: 'sub_ems' }),
      bmsAsset({ id: 'bms-3', global_no: '' }),
      emsAsset({ id: 'gw-9', gateway_device_id: 'gw-x' }),
      bmsAsset({ id: 'bms-4', gateway_sn: '' }),
      bmsAsset({ id: 'pcs-1', asset_type: 'pcs' }),
    ]);
    // The listed EMS has a blank name, version and station, so these must come from the asset. The
    // BMS is listed twice under one id, to show which entry counts.
    const listed = [
      emsDevice({ name: '', firmware_version: '   ', station_id: '' }),
      bmsDevice({ name: '电池一', firmware_version: '1.8.2', station_id: 'st-listed' }),
      bmsDevice({ name: '旧名' }),
    ];
    const devices = otaDevicesFromTopology(topology, listed);
    // The input starts with bms-2, so this order comes from sorting and not from the topology.
    expect(devices.map((d) => d.id)).toEqual(['gw-1', 'bms-1', 'bms-2']);
    const [ems, bms] = devices;
    // The blank listed fields fall back to the asset, where a version of three blanks counts as
    // blank too. The empty parent uid of the asset becomes undefined.
    expect(ems).toMatchObject({
      name: '主EMS',
      firmwareVersion: '1.0.0',
      stationId: 'st-1',
      parentId: undefined,
    });
    expect(ems).toMatchObject({ devNo: 'EMS-1', sn: 'SN-1', deviceType: 'ems', deviceRole: 'main_ems' });
    // A later listed device of the same id replaces the earlier one.
    expect(bms).toMatchObject({ name: '旧名', firmwareVersion: '1.8.0', parentId: 'A-CAB1' });
  });

  it('claims an id before the checks, so a rejected asset still holds it', () => {
    // The third asset equals the default one, which is accepted in the test before. The empty
    // result thus shows that the first asset had taken the id although it was rejected itself.
    const topology = topologyOf([
      emsAsset({ id: 'gw-1', gateway_device_id: '' }),
      emsAsset({ id: 'gw-1', gateway_device_id: 'other' }),
      emsAsset({ id: 'gw-1' }),
    ]);
    expect(otaDevicesFromTopology(topology, [])).toEqual([]);
  });

  // A known connection state decides first, in any case of letters. With an unknown word such as
  // "weird", online true wins even over the status "offline". With online false the status text is
  // asked: "Offline" gives offline, while "alarm" gives unknown, so a false flag alone does not
  // mean offline.
  it.each([
    [{ connection_state: 'OFFLINE' }, true, 'online', 'offline'],
    [{ connection_state: 'unknown' }, true, 'online', 'unknown'],
    [{ connection_state: 'weird' }, true, 'offline', 'online'],
    [{ connection_state: 'n/a' }, false, 'Offline', 'offline'],
    [{ connection_state: 'n/a' }, false, 'alarm', 'unknown'],
    // An absent connection state reads as "unknown", which decides.
    [{}, true, 'online', 'unknown'],
  ])('runtime %j, online %s, status %s give the status %s', (runtime, online, status, expected) => {
    const [device] = otaDevicesFromTopology(topologyOf([emsAsset({ runtime, online, status })]), []);
    expect(device.status).toBe(expected);
  });

  it('orders by serial, main EMS first, then global number', () => {
    // SN-0 puts gw-2 first although it comes second in the input. Within SN-1 the main EMS leads,
    // followed by BMS01 and BMS02.
    const topology = topologyOf([
      bmsAsset({ id: 'b2', global_no: 'BMS02', gateway_sn: 'SN-1' }),
      emsAsset({ id: 'gw-2', gateway_device_id: 'gw-2', gateway_sn: 'SN-0' }),
      bmsAsset({ id: 'b1', global_no: 'BMS01', gateway_sn: 'SN-1' }),
      emsAsset(),
    ]);
    expect(otaDevicesFromTopology(topology, []).map((d) => d.id)).toEqual(['gw-2', 'gw-1', 'b1', 'b2']);
  });
});

describe('package orders', () => {
  // A larger created value is an older package, as it counts days back: 1 is later than 5. The ids
  // are set by hand because they break the last tie.
  const p12late = firmwarePackage('1.2', { id: 'b', created: 1 });
  const p120early = firmwarePackage('1.2.0', { id: 'c', created: 5 });
  const p120none = firmwarePackage('1.2.0', { id: 'z' });
  const p12none = firmwarePackage('1.2', { id: 'a' });
  const p120noneA = firmwarePackage('1.2.0', { id: 'y' });
  const p200 = firmwarePackage('2.0.0', { id: 'd', created: 30 });

  // Each row ties on the rules before it. In the fourth, the ids z and a would give the opposite
  // order, so the row proves that the version text is compared before the id.
  it.each([
    ['the higher version first', p200, p12late, -1],
    ['equal precedence: the later creation first', p12late, p120early, -1],
    ['a creation time before none', p120early, p120none, -1],
    ['no creation times: version text descending', p120none, p12none, -1],
    ['equal version texts: the smaller id first', p120noneA, p120none, -1],
  ])('newest first: %s', (_name, a, b, expected) => {
    // Just the sign of a comparator counts, so its size is not fixed here. All expected values are
    // -1, which keeps the negation below clear of -0.
    expect(Math.sign(compareFirmwarePackagesNewestFirst(a, b))).toBe(expected);
    expect(Math.sign(compareFirmwarePackagesNewestFirst(b, a))).toBe(-expected);
  });

  it('most recently published puts creation time before version', () => {
    // p200 has the higher version but is 29 days older, so it comes second here, the reverse of
    // the newest-first order. It still precedes a package without a creation time.
    expect(Math.sign(_compareFirmwarePackagesMostRecentlyPublished(p12late, p200))).toBe(-1);
    expect(Math.sign(_compareFirmwarePackagesMostRecentlyPublished(p200, p120none))).toBe(-1);
  });

  it('asserts no order where parsable and word versions mix (the order is not transitive there)', () => {
    // a > b by version; b before c by creation time; c before a by creation time.
    const a = firmwarePackage('2.0.0', { id: 'a', created: 10 });
    const b = firmwarePackage('1.0.0', { id: 'b', created: 1 });
    const c = firmwarePackage('nightly', { id: 'c', created: 5 });
    // The ages are 10, 1 and 5 days. a beats b by version, b beats c by age and c beats a by age,
    // which closes a circle. The sorted order of such a mix can depend on the input order, so a
    // test should not expect a particular one.
    expect(compareFirmwarePackagesNewestFirst(a, b)).toBeLessThan(0);
    expect(compareFirmwarePackagesNewestFirst(b, c)).toBeLessThan(0);
    expect(compareFirmwarePackagesNewestFirst(c, a)).toBeLessThan(0);
  });
});

describe('the offer', () => {
  // The dates run against the versions: 0.9.0 is the latest published and 2.0.0 the oldest. A
  // result therefore shows whether version or date decided it.
  const ems = (version: string) => emsDevice({ firmware_version: version });
  const v110 = firmwarePackage('1.1.0', { created: 20 });
  const v200 = firmwarePackage('2.0.0', { created: 30 });
  const word = firmwarePackage('nightly', { created: 2 });
  const word2 = firmwarePackage('hotfix', { created: 1 });
  const v090 = firmwarePackage('0.9.0', { created: 0 });
  const bcu = firmwarePackage('9.9.9', { target_type: 'BCU', created: 0 });

  // From 1.0.0, version 2.0.0 wins although the other packages are more recent. Without a newer
  // parsable one, hotfix beats nightly by one day, and 0.9.0 is passed over as older. When the
  // current version is blank or free-form there is nothing to compare with, so the publication
  // date decides alone. The bcu package is left out each time, since an EMS does not take its
  // type.
  it.each([
    ['a newer parsable package wins', '1.0.0', [v110, v200, word, bcu], v200],
    ['failing that, the latest word version', '1.0.0', [v090, word, word2], word2],
    ['nothing newer and no word version', '1.0.0', [v090], undefined],
    ['an equal version is not offered', '2.0', [v200], undefined],
    ['a blank version: the latest published of its type', '', [v110, v200, v090, bcu], v090],
    ['a free-form version: the latest published of its type', 'custom', [v200, word], word],
    ['no package of its type', '1.0.0', [bcu], undefined],
  ])('%s', (_name, version, packages, expected) => {
    // toBe expects the very package object from the list and not a copy.
    expect(latestAvailableFirmware(packages, version, ems(version))).toBe(expected);
  });

  it('gives nothing to a device without firmware types', () => {
    // The role stays bms, so it is the device type that rules out firmware here.
    const pcs = bmsDevice({ device_type: 'pcs' });
    expect(latestAvailableFirmware([v200], '1.0', pcs)).toBeUndefined();
    expect(firmwarePackagesForDevice([v200, bcu], pcs)).toEqual([]);
  });

  it('lists the packages of the device type newest first', () => {
    const bms = bmsDevice();
    const bcuOld = firmwarePackage('1.0.0', { target_type: 'bcu' });
    // The type is matched without regard to case, as one package says BCU and the other bcu. v200
    // is left out because it targets ems.
    expect(firmwarePackagesForDevice([bcuOld, v200, bcu], bms)).toEqual([bcu, bcuOld]);
  });

  it('makes one sorted key per target device with an offer', () => {
    // Both BMS run 1.8.0 and are offered 1.8.2, so one package yields two keys. The EMS already
    // has 2.0.0 and the pcs takes no firmware, so neither adds a key.
    const packages = [v200, firmwarePackage('1.8.2', { id: 'pkg-b', target_type: 'bcu', created: 1 })];
    const devices = [
      bmsDevice({ id: 'bms-2', global_no: 'BMS02' }),
      emsDevice({ firmware_version: '2.0.0' }),
      bmsDevice(),
      bmsDevice({ id: 'pcs', device_type: 'pcs' }),
    ];
    // A key joins device id, package id and version, so a new package or version for the same
    // device gives a different key. bms-2 comes first in the input, which shows the sorting.
    expect(otaAvailableUpdateKeys(packages, devices)).toEqual(['bms-1:pkg-b:1.8.2', 'bms-2:pkg-b:1.8.2']);
  });
});

describe('grouping by gateway', () => {
  it('groups by gateway id, else serial, main EMS first, groups by serial', () => {
    // Device x has no gateway id and is grouped by its serial under a prefixed key. The device
    // lost has blanks for both and appears in no group.
    const groups = groupOtaDevicesByGateway([
      bmsDevice({ id: 'b2', global_no: 'BMS02' }),
      bmsDevice({ id: 'b1', global_no: 'BMS01' }),
      emsDevice(),
      bmsDevice({ id: 'x', gateway_device_id: '', sn: 'SN-0' }),
      bmsDevice({ id: 'lost', gateway_device_id: ' ', sn: ' ' }),
    ]);
    // Sorted by key, gw-1 would come first. The serials SN-0 and SN-1 give the order seen here.
    expect(groups.map((g) => g.key)).toEqual(['sn:SN-0', 'gw-1']);
    const [bySerial, gateway] = groups;
    // A group without a main EMS is still valid, so code that uses mainDevice has to expect
    // undefined.
    expect(bySerial.mainDevice).toBeUndefined();
    expect(bySerial.gatewaySn).toBe('SN-0');
    expect(gateway.devices.map((d) => d.id)).toEqual(['gw-1', 'b1', 'b2']);
    expect(gateway.mainDevice?.id).toBe('gw-1');
    expect(gateway.gatewayDeviceId).toBe('gw-1');
  });
});

describe('tasks', () => {
  // One active task is enough. A task being cancelled still counts as active, while a paused one
  // does not.
  it.each([
    [['success', 'failed'], false],
    [['paused'], false],
    [['success', 'canceling'], true],
    [['issued'], true],
  ])('statuses %j: active %s', (statuses, active) => {
    expect(hasActiveOtaTasks(statuses.map((status) => otaTask({ status })))).toBe(active);
  });

  // The status is trimmed and compared without case. A cancelled task is not a failure, so its
  // message is not treated as an error.
  it.each([
    ['failed', true],
    [' TIMEOUT ', true],
    ['canceled', false],
  ])('%s is a failure message: %s', (status, failure) => {
    expect(otaTaskMessageIsFailure(otaTask({ status }))).toBe(failure);
  });

  // When both sides have a gateway id, the ids decide alone: gw-2 is refused even though the
  // serial matches. The serial is used once either id is missing, and its case matters, unlike
  // that of the global number below.
  it.each([
    ['same gateway id', { device_id: 'gw-1', device_sn: 'other' }, {}, true],
    ['another gateway id', { device_id: 'gw-2', device_sn: 'SN-1' }, {}, false],
    ['no task device id: by serial', { device_id: '' }, {}, true],
    ['no gateway id: by serial', { device_id: 'gw-9' }, { gateway_device_id: '' }, true],
    ['serials compared exactly', { device_id: '', device_sn: 'sn-1' }, {}, false],
  ])('uses the gateway: %s', (_name, taskFields, deviceFields, expected) => {
    expect(otaTaskUsesGateway(otaTask(taskFields), emsDevice(deviceFields))).toBe(expected);
  });

  // A blank target number stands for the main EMS, so it cannot match a BMS. In the last row the
  // number matches, yet the device is refused because its type is no upgrade target.
  it.each([
    ['a blank target number targets the main EMS', { target_global_no: '' }, emsDevice(), true],
    ['case is ignored', { target_global_no: 'bms01' }, bmsDevice(), true],
    ['another unit', { target_global_no: 'BMS02' }, bmsDevice(), false],
    ['a blank target is not a BMS', { target_global_no: ' ' }, bmsDevice(), false],
    [
      'no target device',
      { target_global_no: 'PCS01' },
      bmsDevice({ device_type: 'pcs', global_no: 'PCS01' }),
      false,
    ],
  ])('targets the device: %s', (_name, taskFields, device, expected) => {
    expect(otaTaskTargetsDevice(otaTask(taskFields), device)).toBe(expected);
  });
});

describe('found again after a refresh', () => {
  // The version may change between two reads without losing the device. Station, gateway id and
  // serial must stay the same, and the device must still be a target.
  it.each([
    ['the same device', bmsDevice({ firmware_version: '9' }), true],
    ['the target number in another case', bmsDevice({ global_no: 'bms01' }), true],
    ['another serial', bmsDevice({ sn: 'SN-2' }), false],
    ['another station', bmsDevice({ station_id: 'st-2' }), false],
    ['another gateway id', bmsDevice({ gateway_device_id: 'gw-2' }), false],
    ['no longer a target', bmsDevice({ device_type: 'pcs' }), false],
  ])('target: %s', (_name, fresh, found) => {
    // The EMS in the list shares station, gateway and serial with the BMS, so the match has to
    // look at the unit as well. The object from the new list is expected, not the one chosen
    // earlier.
    expect(currentOtaTarget([emsDevice(), fresh], bmsDevice())).toBe(found ? fresh : undefined);
  });

  it('finds the package only with the same id, version text and a type of the device', () => {
    const chosen = firmwarePackage('2.0.0', { id: 'p' });
    const same = firmwarePackage('2.0.0', { id: 'p', name: '改名' });
    const device = emsDevice();
    // A changed name does no harm, and the refreshed object is returned in place of the chosen
    // one.
    expect(currentOtaPackage([same], chosen, device)).toBe(same);
    // 2.0 and 2.0.0 rank as equal versions, but the texts differ, so the package no longer counts
    // as the one that was chosen.
    expect(currentOtaPackage([firmwarePackage('2.0', { id: 'p' })], chosen, device)).toBeUndefined();
    expect(
      currentOtaPackage([firmwarePackage('2.0.0', { id: 'p', target_type: 'bcu' })], chosen, device),
    ).toBe(undefined);
    expect(currentOtaPackage([firmwarePackage('2.0.0', { id: 'q' })], chosen, device)).toBeUndefined();
  });
});

describe('main EMS test on parsed devices', () => {
  it('needs the role main_ems when a role is given', () => {
    expect(isMainEmsDevice(emsDevice({ device_role: 'Main-EMS' }))).toBe(true);
    // This EMS has no parent and would pass with an empty role. A role that is given but different
    // rules it out, so the fallback does not apply.
    expect(isMainEmsDevice(emsDevice({ device_role: 'gateway' }))).toBe(false);
  });
});
