// The profile page's texts that do not depend on the view.

import type { AppInfo } from '../../core/platform/ports';

const ROLE_NAMES: Readonly<Record<string, string>> = {
  super_admin: '超级管理员',
  tenant_admin: '租户管理员',
  operator: '运维人员',
  tenant_viewer: '只读用户',
  viewer: '只读用户',
  readonly: '只读用户',
};

/** The role as shown: known roles by name (exact match), others as written, empty as "--". */
export function profileRoleName(role: string): string {
  if (role === '') return '--';
  return Object.prototype.hasOwnProperty.call(ROLE_NAMES, role) ? ROLE_NAMES[role] : role;
}

/** A text scale as a whole percentage: 0.9 is "90%". */
export function textScalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

export const BUILD_FLAVOR_TEXT = 'development';

/** "1.2.0 (42) · development" once the platform has answered, "development" before. */
export function versionLine(info: AppInfo | undefined): string {
  if (!info) return BUILD_FLAVOR_TEXT;
  return `${info.version} (${info.buildNumber}) · ${BUILD_FLAVOR_TEXT}`;
}

export const SETTING_SAVE_FAILED_TEXT = '设置保存失败，请重试';

/** The snack bar of a setting that could not be stored (the page shows the stored value again). */
export function settingSaveFailedMessage(_error: unknown): string {
  return SETTING_SAVE_FAILED_TEXT;
}
