/*
 * Exercises the micro-grid, remote-command and device-point models with plain objects in place of
 * server answers. The parsing cases hand fromJson partial or badly typed input and check which
 * default or fallback comes out. Other cases check derived values, such as integer conversion,
 * command state and query keys, and run the parameter check against variations of one valid set.
 * Fixtures shared between cases are only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  CommandRecord,
  ControlDispatchResult,
  DevicePoint,
  DevicePointOption,
  DevicePointQuery,
  MicroGridCapability,
  MicroGridController,
  MicroGridPoint,
  MicroGridStatus,
  validateMicroGridConfig,
} from './control';

describe('MicroGridStatus.fromJson', () => {
  it('reads controllers and capabilities with their defaults', () => {
    const status = MicroGridStatus.fromJson({
      controllers: [
        { device_sn: ' EMS1 ', values: { Mode: 2, Empty: null }, latest_at: '2026-01-02T03:04:05Z' },
        7,
      ],
      capabilities: [
        { device_sn: 'EMS1', missing_writable_tags: ['A', ' ', 'B'], catalog_point_count: '12' },
      ],
    });
    // The bare 7 in the list is no object and is dropped, which leaves one controller instead of a
    // second row made of defaults.
    expect(status.controllers).toHaveLength(1);
    const c = status.controllers[0];
    expect(c).toMatchObject({
      deviceSn: 'EMS1',
      emsName: '',
      capabilityState: 'unknown',
      telemetryState: 'empty',
      canControl: false,
    });
    expect(c.latestAt?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(c.values).toEqual({ Mode: 2, Empty: null });
    const cap = status.capabilities[0];
    // The count sent as the text '12' becomes a number, and the blank entry between 'A' and 'B'
    // disappears from the missing tags.
    expect(cap).toMatchObject({
      emsReachable: false,
      capabilityState: 'unknown',
      catalogPointCount: 12,
      writablePointCount: 0,
      missingWritableTags: ['A', 'B'],
      telemetryState: 'empty',
      telemetryAgeSeconds: 0,
      canControl: false,
    });
    expect(MicroGridStatus.fromJson('x')).toMatchObject({ controllers: [], capabilities: [] });
  });

  it('builds a placeholder capability with the plain constructor', () => {
    const cap = new MicroGridCapability({
      deviceSn: 'SN',
      emsName: 'SN',
      emsReachable: false,
      capabilityState: 'unknown',
      catalogPointCount: 0,
      writablePointCount: 0,
      missingWritableTags: [],
      telemetryState: 'empty',
      telemetryAgeSeconds: 0,
      canControl: false,
    });
    expect(cap.emsName).toBe('SN');
  });
});

describe('MicroGridController.intValue and hasValue', () => {
  const controller = MicroGridController.fromJson({
    values: { a: 12.5, b: -2.5, c: '7', d: '7.5', e: ' -8 ', f: null, g: true, h: '0x10', i: 3.0 },
  });

  // Tag a takes 12.5 to 13 and b takes -2.5 to -3, so halves move away from zero in both
  // directions. Texts follow a stricter path: '7.5' and '0x10' are refused, not cut to 7 or 0.
  // Null and true are refused as well.
  it.each([
    ['a', 13],
    ['b', -3],
    ['c', 7],
    ['d', 99],
    ['e', -8],
    ['f', 99],
    ['g', 99],
    ['h', 99],
    ['i', 3],
    ['missing', 99],
  ])('%s gives %s', (tag, expected) => {
    // The fallback 99 matches none of the stored values, so a result of 99 can come only from the
    // fallback.
    expect(controller.intValue(tag, 99)).toBe(expected);
  });

  it('defaults the fallback to 0 and sees null values', () => {
    expect(controller.intValue('missing')).toBe(0);
    expect(controller.hasValue('f')).toBe(true);
    expect(controller.hasValue('missing')).toBe(false);
    // A plain object inherits toString, so this fails if the lookup considers inherited keys.
    expect(controller.hasValue('toString')).toBe(false);
  });
});

describe('MicroGridPoint.toJson', () => {
  it('writes tag then value', () => {
    expect(JSON.stringify(new MicroGridPoint({ tag: 'DGPower', value: 50 }).toJson())).toBe(
      '{"tag":"DGPower","value":50}',
    );
  });
});

describe('validateMicroGridConfig', () => {
  // Satisfies the whole check: 10 <= 20 <= 30, 20 < 80, 50 <= 100 and 1 <= 5 <= 3600. Cases spread
  // it and override a few values to reach the rule they are after.
  const valid = {
    PCSShutdownSOC: 10,
    CriticalLoadOffSOCThreshold: 20,
    NormalLoadOffSOCThreshold: 30,
    DGStartSOC: 20,
    DGStopSOC: 80,
    DGPower: 50,
    DGRatedPower: 100,
    BlackStartPCSStartIntv: 5,
  };
  const SOC = 'SOC 阈值需满足：离网停机 <= 重要负载切断 <= 次要负载切断';
  const DG = '柴发启动 SOC 必须小于停止 SOC';
  const POWER = '柴发工作功率不能超过额定功率';
  const INTERVAL = 'PCS 启动间隔需在 1 至 3600 秒';

  // The expected text tells which rule answered, so the table also pins their order. With an empty
  // map the thresholds pass as 0 <= 0 <= 0 and the generator rule fails on 0 < 0; adding 20 and 80
  // moves the failure on to the interval, which is still 0.
  it.each<[string, Record<string, number>, string | undefined]>([
    ['empty map: generator rule', {}, DG],
    ['only generator SOCs: interval 0', { DGStartSOC: 20, DGStopSOC: 80 }, INTERVAL],
    ['valid', valid, undefined],
    [
      'thresholds 10, 30, 20',
      { ...valid, CriticalLoadOffSOCThreshold: 30, NormalLoadOffSOCThreshold: 20 },
      SOC,
    ],
    [
      'equal thresholds pass',
      { ...valid, PCSShutdownSOC: 20, CriticalLoadOffSOCThreshold: 20, NormalLoadOffSOCThreshold: 20 },
      undefined,
    ],
    ['equal generator SOCs', { ...valid, DGStopSOC: 20 }, DG],
    ['power above rated', { ...valid, DGPower: 101 }, POWER],
    ['power equal to rated', { ...valid, DGPower: 100 }, undefined],
    ['interval 3600', { ...valid, BlackStartPCSStartIntv: 3600 }, undefined],
    ['interval 3601', { ...valid, BlackStartPCSStartIntv: 3601 }, INTERVAL],
    ['interval 1', { ...valid, BlackStartPCSStartIntv: 1 }, undefined],
    ['SOC first when several break', { ...valid, PCSShutdownSOC: 50, DGPower: 500 }, SOC],
  ])('%s', (_name, values, expected) => {
    expect(validateMicroGridConfig(values)).toBe(expected);
  });
});

describe('CommandRecord', () => {
  it('reads defaults: unknown status, epoch creation, neither pending nor succeeded', () => {
    const c = CommandRecord.fromJson({});
    expect(c).toMatchObject({
      deviceSn: '',
      command: '',
      messageId: '',
      status: 'unknown',
      errorMessage: '',
    });
    expect(c.createdAt.getTime()).toBe(0);
    expect(c.result).toEqual({});
    expect(c.pending).toBe(false);
    expect(c.succeeded).toBe(false);
    expect(CommandRecord.fromJson(undefined).status).toBe('unknown');
  });

  // Both flags match exact words: 'success' and 'failed' alike leave both false, so two false
  // flags do not tell how a command ended.
  it.each([
    ['issued', true, false],
    ['sent', true, false],
    ['acked', false, true],
    ['success', false, false],
    ['failed', false, false],
  ])('status %s: pending %s, succeeded %s', (status, pending, succeeded) => {
    const c = CommandRecord.fromJson({ status });
    expect(c.pending).toBe(pending);
    expect(c.succeeded).toBe(succeeded);
  });

  // The text 'true' and the number 1 stay false here, unlike writable in the device-point case,
  // where the text 'true' is accepted.
  it.each([
    [{ restart_required: true }, true],
    [{ restart_required: 'true' }, false],
    [{ restart_required: 1 }, false],
    [{}, false],
  ])('restart required for result %j: %s', (result, expected) => {
    expect(CommandRecord.fromJson({ result }).restartRequired).toBe(expected);
  });
});

describe('ControlDispatchResult.fromJson', () => {
  // Where the queued count is readable, the sent count differs from it, so an unwanted fallback
  // would show: queued 0 with sent 2 must give 0.
  it.each([
    ['unreadable queued falls to sent', { queued_count: 'lots', sent_count: 2 }, 2],
    ['queued 0 stays 0', { queued_count: 0, sent_count: 2 }, 0],
    ['null queued falls to sent', { queued_count: null, sent_count: '4' }, 4],
    ['absent both', {}, 0],
    ['text queued', { queued_count: ' 3 ', sent_count: 9 }, 3],
  ])('%s', (_name, json, queued) => {
    expect(ControlDispatchResult.fromJson(json).queuedCount).toBe(queued);
  });

  it('reads the counts and the commands in order; a non-object gives zeros', () => {
    const r = ControlDispatchResult.fromJson({
      target_count: 2,
      failed_count: 1,
      commands: [{ message_id: 'm1' }, { message_id: 'm2' }],
    });
    expect(r.targetCount).toBe(2);
    expect(r.failedCount).toBe(1);
    expect(r.commands.map((c) => c.messageId)).toEqual(['m1', 'm2']);
    expect(ControlDispatchResult.fromJson([1])).toMatchObject({
      targetCount: 0,
      queuedCount: 0,
      commands: [],
    });
  });
});

describe('DevicePoint and options', () => {
  it('reads defaults and options in order', () => {
    const p = DevicePoint.fromJson({
      tag: ' Mode ',
      writable: 'true',
      options: [{ value: 1 }, { value: 'on', label: '  ' }, { value: null, label: '空' }, { label: '无值' }],
    });
    expect(p).toMatchObject({
      globalNo: '',
      tag: 'Mode',
      dataType: 'unknown',
      readable: false,
      writable: true,
    });
    // An option without a label, or with a blank one, shows its value as text. One without a value
    // gets null, not undefined.
    expect(p.options.map((o) => [o.value, o.label])).toEqual([
      [1, '1'],
      ['on', 'on'],
      [null, '空'],
      [null, '无值'],
    ]);
  });

  it('keeps an option value exactly as sent', () => {
    const o = DevicePointOption.fromJson({ value: 2.5, label: '半' });
    expect(o.value).toBe(2.5);
    expect(DevicePointOption.fromJson({ value: ' 3 ' }).value).toBe(' 3 ');
    // Only the label derived from the value is trimmed; the value keeps its spaces.
    expect(DevicePointOption.fromJson({ value: ' 3 ' }).label).toBe('3');
  });

  it('queries are equal by both parts and share a key', () => {
    const a = new DevicePointQuery({ stationId: 's1', gatewaySn: 'g1' });
    const b = new DevicePointQuery({ stationId: 's1', gatewaySn: 'g1' });
    const c = new DevicePointQuery({ stationId: 's1', gatewaySn: 'g2' });
    const d = new DevicePointQuery({ stationId: 's1g', gatewaySn: '1' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
    expect(a.key).toBe(b.key);
    expect(new DevicePointQuery({ stationId: 's1', gatewaySn: 'g' }).key).not.toBe(d.key);
  });
});
