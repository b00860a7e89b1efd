/*
 * Pins the exact texts the profile page shows for roles, text scales and the app version, using
 * plain calls without any setup.
 */
import { describe, expect, it } from 'vitest';
import { profileRoleName, textScalePercent, versionLine } from './profile-logic';

describe('profileRoleName', () => {
  // TENANT_ADMIN shows that case matters. Plain objects inherit a member called constructor, so
  // that row fails if the lookup accepts inherited names.
  it.each([
    ['super_admin', '超级管理员'],
    ['tenant_admin', '租户管理员'],
    ['operator', '运维人员'],
    ['tenant_viewer', '只读用户'],
    ['viewer', '只读用户'],
    ['readonly', '只读用户'],
    ['TENANT_ADMIN', 'TENANT_ADMIN'],
    ['energy_manager', 'energy_manager'],
    ['constructor', 'constructor'],
    ['', '--'],
  ])('%j shows %s', (role, expected) => {
    expect(profileRoleName(role)).toBe(expected);
  });
});

describe('textScalePercent', () => {
  it.each([
    [0.9, '90%'],
    [1, '100%'],
    [1.1, '110%'],
    [1.2, '120%'],
    [1.0000000000000002, '100%'],
  ])('%f shows %s', (scale, expected) => {
    expect(textScalePercent(scale)).toBe(expected);
  });
});

describe('versionLine', () => {
  it('is "development" until the platform answers', () => {
    expect(versionLine(undefined)).toBe('development');
  });
  it('names version and build number', () => {
    expect(versionLine({ version: '1.4.2', buildNumber: '37' })).toBe('1.4.2 (37) · development');
  });
});
