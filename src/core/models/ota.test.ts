/*
 * Checks how upgrade tasks and firmware packages are read, and how a task's status word maps to
 * its three state flags. The status table feeds raw words through the reader, so normalising and
 * classifying are tested together.
 */
import { describe, expect, it } from 'vitest';
import { FirmwarePackage, OtaTask } from './ota';

describe('OtaTask', () => {
  it('reads fields, the nested package version and lower-cased status', () => {
    const t = OtaTask.fromJson({
      id: 7,
      device_sn: ' SN1 ',
      status: ' Downloading ',
      package: { version: ' v1.2 ' },
      device_id: 'd1',
      target_global_no: 'EMS',
      progress: '45',
    });
    // The numeric id 7 becomes the text '7' and the progress text '45' the number 45. The version
    // comes from the nested package map.
    expect(t).toMatchObject({
      id: '7',
      deviceSn: 'SN1',
      status: 'downloading',
      version: 'v1.2',
      errorMessage: '',
      deviceId: 'd1',
      targetGlobalNo: 'EMS',
      progress: 45,
    });
    // A package that is not a map must not throw; it leaves the version empty.
    expect(OtaTask.fromJson({ package: 'x' }).version).toBe('');
  });

  // The columns are the raw status, then active, then cancellable. The two flags differ just for
  // 'canceling', which still runs but cannot be cancelled again.
  it.each([
    [' Downloading ', true, true],
    ['issued', true, true],
    ['sent', true, true],
    ['accepted', true, true],
    ['installing', true, true],
    ['canceling', true, false],
    ['success', false, false],
    ['failed', false, false],
    ['canceled', false, false],
    ['timeout', false, false],
    ['unknown', false, false],
    ['', false, false],
  ])('status %j: active %s, cancellable %s', (status, active, cancellable) => {
    const t = OtaTask.fromJson({ status });
    expect(t.active).toBe(active);
    // The two flags must stay exact opposites, also for the unknown and the empty status.
    expect(t.terminal).toBe(!active);
    expect(t.cancellable).toBe(cancellable);
  });
});

describe('FirmwarePackage.fromJson', () => {
  it('reads fields with a lower-cased target type', () => {
    const p = FirmwarePackage.fromJson({
      id: 'p1',
      name: 'BMS 固件',
      version: '2.0',
      target_type: ' BMS ',
      release_notes: '修复',
      file_name: 'bms.bin',
      file_size: '2048',
      created_at: '2026-02-01T08:00:00+08:00',
    });
    expect(p).toMatchObject({
      id: 'p1',
      version: '2.0',
      targetType: 'bms',
      fileName: 'bms.bin',
      fileSize: 2048,
    });
    // The offset is applied: 08:00 at +08:00 is midnight UTC.
    expect(p.createdAt?.toISOString()).toBe('2026-02-01T00:00:00.000Z');
    expect(FirmwarePackage.fromJson({ created_at: 'nope' }).createdAt).toBeUndefined();
  });
});
