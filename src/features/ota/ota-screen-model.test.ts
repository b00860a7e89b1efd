/*
 * Pins the texts, flags and row lists that the firmware screen's pure functions return, so a
 * change in wording, precedence or a threshold shows up as a failed expectation. Fixture devices,
 * packages and tasks go straight into the functions, and plain return values are compared without
 * rendering anything. Most cases are table rows run through it.each, where the first cells feed
 * the call and the last ones hold the expected result. The devices and packages declared between
 * the first suites are shared by later ones and must stay unmodified.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncValue } from '../../app/async-value';
import { TenantPermissions } from '../../core/models/tenant-permissions';
import { bmsDevice, emsDevice, firmwarePackage, otaTask } from './ota-fixtures.testing';
import { groupOtaDevicesByGateway } from './ota-logic';
import {
  _formatFileSize,
  _statusLabel,
  NO_OTA_FILTERS,
  otaAccess,
  otaConfirmation,
  otaDeviceCard,
  otaDeviceSectionRows,
  otaGatewayCard,
  otaPackageDetails,
  otaReadFacts,
  otaShownGroups,
  otaTaskCard,
  otaTaskSectionRows,
  otaTaskSnapshotKey,
} from './ota-screen-model';

describe('_statusLabel', () => {
  // Lookup uses the trimmed, lower-cased key, but an unknown status comes back exactly as given.
  // The 'constructor' row guards the Object.hasOwn check: a plain index into the label table would
  // find the function inherited from Object.prototype instead of a text.
  it.each([
    ['issued', '待发送'],
    [' Downloading ', '下载中'],
    ['canceling', '取消中'],
    ['timeout', '已超时'],
    ['paused', 'paused'],
    ['', '未知'],
    ['  ', '未知'],
    ['constructor', 'constructor'],
  ])('%j reads %s', (status, label) => {
    expect(_statusLabel(status)).toBe(label);
  });
});

describe('_formatFileSize', () => {
  // The unit is picked before rounding. 1048575 bytes is 1023.999 KiB, still below 1024, so it
  // stays in KiB and toFixed(1) then rounds it up to "1024.0 KiB"; one byte more gives "1.0 MiB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KiB'],
    [1536, '1.5 KiB'],
    [1048575, '1024.0 KiB'],
    [1048576, '1.0 MiB'],
    [18874368, '18.0 MiB'],
    [1073741824, '1.0 GiB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_formatFileSize(bytes)).toBe(text);
  });
});

/**
 * Offers are cached by the identity of the catalogue array and the device object. Sharing these
 * objects is fine because each array literal in a test is a new cache key, but changing a device
 * or a catalogue in place could return an earlier answer.
 */
const ems = emsDevice({ firmware_version: '1.0.0' });
const bms = bmsDevice();
const v2 = firmwarePackage('2.0.0', { id: 'p-ems', created: 2 });
const bcu = firmwarePackage('1.9.0', { id: 'p-bcu', target_type: 'bcu', created: 1 });
const idle = { submitting: false, awaiting: false };

describe('device card', () => {
  // Row order follows the hint precedence: submitting, own task, busy gateway, awaiting, unread
  // tasks, no package. An own active task also makes the gateway busy, so it has to be tested
  // first to give its more specific text. An undefined task list blocks the card, while an empty
  // one means no task is known; the finished task in the last row blocks nothing.
  it.each([
    ['submitting', ems, [v2], [], { submitting: true, awaiting: false }, '正在提交升级…', false],
    ['its own task', bms, [bcu], [otaTask({ target_global_no: 'bms01' })], idle, '任务状态：下载中', false],
    [
      'another target of the gateway busy',
      bms,
      [bcu],
      [otaTask()],
      idle,
      '所属 EMS 网关已有其他目标正在升级',
      false,
    ],
    [
      'awaiting its task',
      ems,
      [v2],
      [],
      { submitting: false, awaiting: true },
      '任务已提交，等待有权限的账号确认结果',
      false,
    ],
    ['no task list at hand', ems, [v2], undefined, idle, '任务状态未确认，刷新成功后才能下发', false],
    ['no package of its type', bms, [v2], [], idle, '暂无可用 BMS 固件', false],
    ['ready', ems, [v2], [otaTask({ status: 'success' })], idle, '', true],
  ])('%s', (_name, device, catalogue, tasks, marks, hint, actionable) => {
    const card = otaDeviceCard(device, catalogue, tasks, marks);
    expect(card.hint).toBe(hint);
    expect(card.canChoose).toBe(actionable);
  });

  // The 待核对 mark depends on the device's version alone: it appears when that version cannot be
  // compared even with itself. So 1.0 gets no mark although the offered "nightly" is free-form,
  // while a blank version or "build-7 x" does.
  it.each([
    ['a parsable version', '1.0', [firmwarePackage('nightly')], '可用版本：nightly', '当前版本：1.0'],
    ['a blank version', '', [v2], '可用版本：2.0.0（待核对）', '当前版本：未知'],
    ['a free-form version', 'build-7 x', [v2], '可用版本：2.0.0（待核对）', '当前版本：build-7 x'],
    ['nothing offered', '3.0.0', [v2], '可用版本：无可用新固件', '当前版本：3.0.0'],
  ])('shows the offer for %s', (_name, version, catalogue, available, current) => {
    const card = otaDeviceCard(emsDevice({ firmware_version: version }), catalogue, [], idle);
    expect(card.availableLine).toBe(available);
    expect(card.currentLine).toBe(current);
  });

  it('disables both buttons offline; without an offer only "升级到最新"', () => {
    const offline = otaDeviceCard(emsDevice({ status: 'offline' }), [v2], [], idle);
    expect([offline.canChoose, offline.canUpgradeLatest, offline.statusLabel, offline.statusFailure]).toEqual(
      [false, false, '离线', true],
    );
    // The device already runs 2.0.0, so there is no newer offer, yet choosing stays enabled
    // because a package of its type exists and can be installed again.
    const current = otaDeviceCard(emsDevice({ firmware_version: '2.0.0' }), [v2], [], idle);
    expect([current.canChoose, current.canUpgradeLatest]).toEqual([true, false]);
  });
});

describe('gateway card and filters', () => {
  // All three share one gateway. The second BMS already runs 1.9.0, the version of the BCU
  // package, so only the first two devices have an offer and the chip counts 2.
  const devices = [ems, bms, bmsDevice({ id: 'bms-2', global_no: 'BMS02', firmware_version: '1.9.0' })];

  it('counts offers, shows busy and expands by content', () => {
    const [group] = groupOtaDevicesByGateway(devices);
    const card = otaGatewayCard(group, [v2, bcu], [otaTask({ status: 'installing' })], NO_OTA_FILTERS);
    expect(card.updatesChip).toBe('2 个可用固件');
    expect(card.subtitle).toBe('SN-1 · 3 个设备 · 网关在线 · 升级进行中');
    expect(card.initiallyExpanded).toBe(true);
    // With no offers and no tasks the content flag is false. The identity joins group key, search
    // text, type filter, updates-only flag and content flag, so the two empty filters leave three
    // bars in a row.
    const quiet = otaGatewayCard(group, [], [], NO_OTA_FILTERS);
    expect([quiet.updatesChip, quiet.initiallyExpanded, quiet.identity]).toEqual([
      undefined,
      false,
      'gw-1|||false|false',
    ]);
  });

  // Filters combine with AND. The search text is trimmed and lower-cased, then looked for as a
  // substring of name, serial, type text, target number and version, which is why the gateway
  // serial keeps all three devices.
  it.each([
    ['no filter', {}, ['gw-1', 'bms-1', 'bms-2']],
    ['type EMS', { typeFilter: 'EMS' }, ['gw-1']],
    ['type BMS', { typeFilter: 'BMS' }, ['bms-1', 'bms-2']],
    ['only with updates', { onlyWithUpdates: true }, ['gw-1', 'bms-1']],
    ['search by target number', { searchText: ' bms02 ' }, ['bms-2']],
    ['search by gateway serial', { searchText: 'sn-1' }, ['gw-1', 'bms-1', 'bms-2']],
    ['search by version', { searchText: '1.9' }, ['bms-2']],
    ['nothing matches', { searchText: 'zzz' }, []],
  ])('%s', (_name, filters, ids) => {
    const groups = otaShownGroups(devices, [v2, bcu], { ...NO_OTA_FILTERS, ...filters });
    expect(groups.flatMap((g) => g.devices.map((d) => d.id))).toEqual(ids);
    // The header keeps the main EMS when the filters hide its card.
    for (const group of groups) expect(group.mainDevice?.id).toBe('gw-1');
  });

  // The type filter compares the device's type text for strict equality with "EMS". A group left
  // without devices is dropped altogether, header included.
  it('hides a main EMS of type main_ems under the EMS filter', () => {
    const mainEms = emsDevice({ device_type: 'main_ems' });
    expect(otaShownGroups([mainEms], [], { ...NO_OTA_FILTERS, typeFilter: 'EMS' })).toEqual([]);
  });
});

describe('rows', () => {
  const data = <T>(value: T, reloading = false): AsyncValue<T> => ({
    status: 'data',
    data: value,
    reloading,
  });
  // The two error shapes differ only in hasResult, which tells a failure after an earlier success
  // from a first read that failed.
  const failed = <T>(hasResult: boolean): AsyncValue<T> =>
    hasResult
      ? { status: 'error', error: new Error('down'), reloading: false, hasResult: true }
      : { status: 'error', error: new Error('down'), reloading: false };
  const loading: AsyncValue<never> = { status: 'loading', reloading: false };

  // The counts are passed by hand, separately from the lists. 'noTargets' needs a known result, so
  // a first failure shows only its error. A reload counts as loading, but the loading rows also
  // require an empty list, so the content stays.
  it.each([
    ['both loading', loading, loading, 0, 0, ['catalogueLoading', 'devicesLoading']],
    [
      'catalogue failed, devices shown',
      failed(false),
      data([ems]),
      1,
      1,
      ['catalogueFailed', 'filters', 'groups'],
    ],
    ['no target', data([v2]), data([]), 0, 0, ['noTargets']],
    ['devices failed after a result', data([v2]), failed(true), 0, 0, ['devicesFailed', 'noTargets']],
    ['devices failed first', data([v2]), failed(false), 0, 0, ['devicesFailed']],
    ['filters hide everything', data([v2]), data([ems]), 1, 0, ['filters', 'noMatch']],
    ['a reload keeps the list', data([v2], true), data([ems], true), 1, 1, ['filters', 'groups']],
  ])('%s', (_name, catalogue, devices, targets, shown, kinds) => {
    const rows = otaDeviceSectionRows(
      otaReadFacts(catalogue as AsyncValue<never>),
      otaReadFacts(devices as AsyncValue<never>),
      targets,
      shown,
    );
    expect(rows.map((r) => r.kind)).toEqual(kinds);
  });

  it('names the catalogue limit at 500 packages, not 499', () => {
    // Only the length matters to the limit check, so repeating one package is enough.
    const many = (n: number) => Array.from({ length: n }, () => v2);
    const kinds = (n: number) =>
      otaDeviceSectionRows(otaReadFacts(data(many(n))), otaReadFacts(data([ems])), 1, 1).map((r) => r.kind);
    expect(kinds(500)).toContain('catalogueLimit');
    expect(kinds(499)).not.toContain('catalogueLimit');
  });

  // A failed read has no list at hand, so it yields no 'empty' row even when an earlier result is
  // known.
  it.each([
    ['loading', loading, ['loading']],
    ['failed', failed(true), ['failed']],
    ['empty', data([]), ['empty']],
    ['tasks', data([otaTask()]), ['tasks']],
  ])('task section %s', (_name, value, kinds) => {
    expect(otaTaskSectionRows(otaReadFacts(value as AsyncValue<never>)).map((r) => r.kind)).toEqual(kinds);
  });

  // Reading devices takes control plus a topology permission, so neither 'control' nor 'dashboard'
  // is enough alone. Read-only means 'operations' without 'control'.
  it.each([
    [['operations'], { readTasks: true, control: false, readDevices: false, readOnly: true }],
    [['control'], { readTasks: true, control: true, readDevices: false, readOnly: false }],
    [
      ['control', 'devices', 'operations'],
      { readTasks: true, control: true, readDevices: true, readOnly: false },
    ],
    [['dashboard'], { readTasks: false, control: false, readDevices: false, readOnly: false }],
  ])('permissions %j', (names, access) => {
    expect(otaAccess(new TenantPermissions(names))).toEqual(access);
  });
});

describe('task card', () => {
  it.each([
    [{ progress: 130 }, '进度：100%', 100],
    [{ progress: -5 }, '进度：0%', 0],
  ])('clamps %j', (fields, line, progress) => {
    const card = otaTaskCard(otaTask(fields), false, true);
    expect([card.progressLine, card.progress]).toEqual([line, progress]);
  });

  it.each([
    [{ status: 'failed', error_message: ' 校验失败 ' }, '失败原因：校验失败', true],
    [{ status: 'downloading', error_message: '重试中' }, '状态说明：重试中', false],
    [{ status: 'success', error_message: '' }, undefined, false],
  ])('message of %j', (fields, message, failure) => {
    const card = otaTaskCard(otaTask(fields), false, true);
    expect([card.message, card.messageIsFailure]).toEqual([message, failure]);
  });

  // Permission and the task's own cancellable state are checked first; the cancelling mark only
  // chooses between the two visible button states.
  it.each([
    ['downloading', false, true, 'ready'],
    ['downloading', true, true, 'cancelling'],
    ['canceling', false, true, 'none'],
    ['downloading', false, false, 'none'],
    ['success', false, true, 'none'],
  ])('status %s, cancelling %s, may control %s: cancel %s', (status, cancelling, mayControl, cancel) => {
    expect(otaTaskCard(otaTask({ status }), cancelling, mayControl).cancel).toBe(cancel);
  });

  it('names the device, target and version', () => {
    expect(otaTaskCard(otaTask({ target_global_no: '', package: {} }), false, false).header).toBe(
      'SN-1 · 版本未知',
    );
    expect(otaTaskCard(otaTask(), false, false).header).toBe('SN-1 / EMS · 2.0.0');
  });

  // A changed status or list order gives a new key, while progress alone does not.
  it('keys a task list by station, ids and statuses', () => {
    const tasks = [otaTask({ id: 'a' }), otaTask({ id: 'b', status: 'success' })];
    expect(otaTaskSnapshotKey('st-1', tasks)).toBe('st-1|a:downloading|b:success');
  });
});

describe('upgrade dialogs', () => {
  it.each([
    ['1.0.0', '2.0.0', '确认升级', '确认下发', false, undefined],
    ['2.0.0', '2.0.0', '确认同版本重刷', '确认重刷', true, '这是同版本重刷'],
    ['3.0.0', '2.0.0', '确认回滚', '确认回滚', true, '这是版本回滚'],
    ['', '2.0.0', '确认版本关系未知', '确认下发', false, '当前版本为空'],
  ])('%s → %s', (current, target, title, confirm, destructive, warning) => {
    const confirmation = otaConfirmation(emsDevice({ firmware_version: current }), firmwarePackage(target));
    expect([confirmation.title, confirmation.confirm, confirmation.destructive]).toEqual([
      title,
      confirm,
      destructive,
    ]);
    // The expected texts are fragments of longer warnings; only an upgrade has none.
    if (warning) expect(confirmation.warning).toContain(warning);
    else expect(confirmation.warning).toBeUndefined();
    expect(confirmation.lines).toContain(`版本：${current === '' ? '未知' : current} → ${target}`);
  });

  // Size is left out at 0 and notes when blank after trimming.
  it('lists package details, leaving out empty ones', () => {
    expect(
      otaPackageDetails(firmwarePackage('2.0.0', { file_size: 0, file_name: '', release_notes: ' ' }), '1.0'),
    ).toEqual({
      direction: '操作类型：升级',
      type: '固件类型：EMS',
      file: undefined,
      size: undefined,
      notes: undefined,
    });
  });
});
