// The provisioning screen's rules and texts, apart from the view.

import type { AsyncValue } from '../../app/async-value';
import type { Device } from '../../core/models/device';
import type { TenantPermissions } from '../../core/models/tenant-permissions';
import type { JsonMap } from '../../core/network/json';
import type { ProvisioningStep } from './provisioning-controller';
import { HOTSPOT_SSID_PREFIX } from './provisioning-repository';

export const SCREEN_TITLE = '设备 Wi-Fi 配网';
export const PERMISSION_LOADING_TEXT = '正在检查操作权限…';
export const PERMISSION_DENIED_TEXT = '需要设备控制权限才能进行配网';

export const SELECT_HEADING = '1. 选择配网设备';
export const SELECT_TEXT = '请保持手机联网，选择当前电站已登记的设备。设备开启配网热点后，再进行下一步。';
export const NO_STATION_TEXT = '请先返回首页选择电站';
export const DEVICES_FAILED_TEXT = '无法获取设备列表，请检查手机网络';
export const NO_DEVICES_TEXT = '当前电站没有可配网的 EMS 设备';
export const PENDING_HEADING = '1. 准备配网';
export const HOTSPOT_HEADING = '2. 连接设备热点';
export const WIFI_HEADING = '3. 设置上行 Wi-Fi';
export const WIFI_TEXT =
  '输入设备要连接的路由器 Wi-Fi 信息。提交后设备热点将断开，手机需要恢复互联网连接以确认结果。';
export const RESULT_HEADING = '4. 确认配网结果';
export const FAILED_HEADING = '配网未完成';
export const RESULT_TEXT =
  '请开启移动数据或连接可上网的 Wi-Fi。设备通常会在三分钟内完成验证；失败时将恢复设备热点。';
export const RECHECK_TEXT = '设备热点重新出现后，可连接它查看失败原因。';
export const SUCCESS_HEADING = '配网成功';

export type PermissionGate = 'loading' | 'denied' | 'allowed';

/** The steps are shown only with loaded permissions that hold "control". */
export function _permissionGate(permissions: AsyncValue<TenantPermissions>): PermissionGate {
  if (permissions.status === 'data') return permissions.data.has('control') ? 'allowed' : 'denied';
  return permissions.status === 'loading' ? 'loading' : 'denied';
}

export type StepView = 'select' | 'connect' | 'wifi' | 'result' | 'success';

/** Which view shows a step: waiting, uncertain and failed share the result view. */
export function _stepView(step: ProvisioningStep): StepView {
  switch (step) {
    case 'select':
    case 'connect':
    case 'wifi':
      return step;
    case 'succeeded':
      return 'success';
    default:
      return 'result';
  }
}

export function _resultHeading(step: ProvisioningStep): string {
  return step === 'failed' ? FAILED_HEADING : RESULT_HEADING;
}

export function _snLine(sn: string): string {
  return `设备 SN：${sn}`;
}

export function _pendingText(sn: string): string {
  return `${_snLine(sn)}\n请保持手机联网，重试将继续确认已保存的配网会话。`;
}

export function _hotspotText(sn: string): string {
  return `热点名称：${HOTSPOT_SSID_PREFIX}${sn}\n输入设备标签上的热点密码，并在系统提示中允许连接。热点暂时不能访问互联网属于正常情况。`;
}

/** A gateway's entry in the drop-down. */
export function _deviceOptionLabel(device: Device): string {
  return `${device.displayName} / ${device.sn}`;
}

/** The drop-down's value: the chosen serial number while a listed gateway has it. */
export function _chosenListed(devices: readonly Device[], chosen: string | undefined): string | undefined {
  return chosen !== undefined && devices.some((device) => device.sn === chosen) ? chosen : undefined;
}

/** Each distinct non-empty SSID text of a scan once, in scan order (exactly as scanned). */
export function _ssidOptions(networks: readonly JsonMap[]): string[] {
  const seen = new Set<string>();
  for (const network of networks) {
    const ssid = network.ssid;
    if (typeof ssid === 'string' && ssid !== '') seen.add(ssid);
  }
  return [...seen];
}
