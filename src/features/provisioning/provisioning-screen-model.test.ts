/*
 * Checks the pure functions behind the provisioning screen by calling them with plain values;
 * nothing is rendered and no store is created. Tables of cases cover the permission gate, the view
 * and heading for a step, and the two drop-downs. Expected texts are written out as literals
 * instead of being built from the exported constants, so a changed wording or hotspot prefix fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { ASYNC_LOADING, type AsyncValue } from '../../app/async-value';
import { Device } from '../../core/models/device';
import { TenantPermissions } from '../../core/models/tenant-permissions';
import type { JsonMap } from '../../core/network/json';
import type { ProvisioningStep } from './provisioning-controller';
import {
  _chosenListed,
  _deviceOptionLabel,
  _hotspotText,
  _pendingText,
  _permissionGate,
  _resultHeading,
  _ssidOptions,
  _stepView,
} from './provisioning-screen-model';

/**
 * Names are passed on unaltered, so the ' Control ' row relies on TenantPermissions itself to
 * ignore the case and the surrounding spaces.
 */
const perms = (...names: string[]) => new TenantPermissions(names);

describe('the permission gate', () => {
  // The gate follows status and data and disregards reloading: a reload keeps the steps open,
  // while a failed load closes them instead of showing the loading text.
  it.each<[string, AsyncValue<TenantPermissions>, string]>([
    ['loading', ASYNC_LOADING, 'loading'],
    ['with control', { status: 'data', data: perms('control'), reloading: false }, 'allowed'],
    ['without control', { status: 'data', data: perms('operations'), reloading: false }, 'denied'],
    ['failed', { status: 'error', error: new Error('x'), reloading: false }, 'denied'],
    ['reloading with control', { status: 'data', data: perms(' Control '), reloading: true }, 'allowed'],
  ])('%s', (_name, value, gate) => {
    expect(_permissionGate(value)).toBe(gate);
  });
});

describe('views and texts', () => {
  // The heading is checked even for steps outside the result view, because _resultHeading tells
  // only "failed" from the rest.
  it.each<[ProvisioningStep, string, string]>([
    ['select', 'select', '4. 确认配网结果'],
    ['connect', 'connect', '4. 确认配网结果'],
    ['wifi', 'wifi', '4. 确认配网结果'],
    ['waiting', 'result', '4. 确认配网结果'],
    ['uncertain', 'result', '4. 确认配网结果'],
    ['failed', 'result', '配网未完成'],
    ['succeeded', 'success', '4. 确认配网结果'],
  ])('%s shows the %s view', (step, view, heading) => {
    expect(_stepView(step)).toBe(view);
    expect(_resultHeading(step)).toBe(heading);
  });

  it('texts with a serial number keep their line break', () => {
    expect(_hotspotText('GW-1')).toBe(
      '热点名称：RORIR_GW-1\n输入设备标签上的热点密码，并在系统提示中允许连接。热点暂时不能访问互联网属于正常情况。',
    );
    expect(_pendingText('GW-1')).toBe('设备 SN：GW-1\n请保持手机联网，重试将继续确认已保存的配网会话。');
  });
});

describe('the gateway drop-down', () => {
  // GW-2 has an empty name, so its label falls back to global_no and reads "EMS / GW-2".
  const devices = [
    Device.fromJson({ sn: 'GW-1', name: '主 EMS' }),
    Device.fromJson({ sn: 'GW-2', name: '', global_no: 'EMS' }),
  ];

  it('labels each gateway with its name (else its number) and serial number', () => {
    expect(devices.map(_deviceOptionLabel)).toEqual(['主 EMS / GW-1', 'EMS / GW-2']);
  });

  it.each<[string | undefined, string | undefined]>([
    ['GW-2', 'GW-2'],
    ['GW-9', undefined],
    [undefined, undefined],
  ])('chosen %j shows as %j', (chosen, shown) => {
    expect(_chosenListed(devices, chosen)).toBe(shown);
  });
});

describe('the SSID drop-down', () => {
  // SSIDs are compared untrimmed: ' A' and 'A' are two networks, while the second 'B' is dropped.
  it.each<[string, JsonMap[], string[]]>([
    ['none', [], []],
    [
      'repeats once, in scan order, exactly as scanned',
      [{ ssid: 'B' }, { ssid: ' A' }, { ssid: 'B' }, { ssid: 'A' }],
      ['B', ' A', 'A'],
    ],
    ['without a text SSID skipped', [{ ssid: '' }, { ssid: 5 }, { name: 'x' }, { ssid: '仓库' }], ['仓库']],
  ])('%s', (_name, networks, ssids) => {
    expect(_ssidOptions(networks)).toEqual(ssids);
  });
});
