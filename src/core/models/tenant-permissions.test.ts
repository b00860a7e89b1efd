/*
 * Checks the permission set itself, the feature getters built on it and the choice of a set by
 * role. The role cases use real TenantPortalSettings, so the lookup by role name runs as well.
 * Together they fix where letter case matters: it is ignored for permission names but not for
 * roles.
 */
import { describe, expect, it } from 'vitest';
import { TenantPermissions, tenantPermissionsForRole } from './tenant-permissions';
import { TenantPortalSettings } from './tenant-portal-settings';

describe('TenantPermissions', () => {
  it('normalises names and answers has case- and blank-insensitively', () => {
    // The blank entry disappears, and the last 'control' merges with the trimmed, lower-cased
    // first one, leaving two names in first-seen order.
    const permissions = new TenantPermissions(['  Control ', '', 'ALARMS', 'control']);
    expect(permissions.names).toEqual(['control', 'alarms']);
    expect(permissions.has('  CONTROL ')).toBe(true);
    expect(permissions.has('devices')).toBe(false);
    expect(permissions.hasAny(['devices', ' Alarms'])).toBe(true);
    // An empty request is answered with false, as no name in it can match.
    expect(permissions.hasAny([])).toBe(false);
  });

  it('holds exactly the ten unrestricted names', () => {
    expect([...TenantPermissions.unrestricted.names].sort()).toEqual([
      'alarms',
      'control',
      'dashboard',
      'devices',
      'members',
      'operations',
      'reports',
      'roles',
      'settings',
      'strategy',
    ]);
  });

  it.each([
    [['dashboard'], { topology: true, controlOta: false, openOta: false }],
    [['devices'], { topology: true, controlOta: false, openOta: false }],
    [['operations'], { topology: false, controlOta: false, openOta: true }],
    [['control'], { topology: false, controlOta: true, openOta: true }],
    [[], { topology: false, controlOta: false, openOta: false }],
  ])('getters for %j', (names, expected) => {
    // Each getter is an "any of" test, so one name is enough; 'control' alone opens OTA and also
    // permits controlling it.
    const p = new TenantPermissions(names);
    expect(p.canReadTopology).toBe(expected.topology);
    expect(p.canControlOta).toBe(expected.controlOta);
    expect(p.canOpenOta).toBe(expected.openOta);
    expect(p.canReadOta).toBe(expected.openOta);
  });

  it('gives administrators everything and other roles their portal entry', () => {
    const settings = TenantPortalSettings.fromJson({
      role_settings: [
        { role: 'operator', permissions: ['alarms'] },
        { role: 'tenant_admin', permissions: [] },
      ],
    });
    // toBe compares identity: the shared unrestricted set is returned, and the empty tenant_admin
    // entry in the settings is not consulted.
    expect(tenantPermissionsForRole('tenant_admin', settings)).toBe(TenantPermissions.unrestricted);
    expect(tenantPermissionsForRole('super_admin', settings)).toBe(TenantPermissions.unrestricted);
    expect(tenantPermissionsForRole('operator', settings).names).toEqual(['alarms']);
    // Role matching is case-sensitive, so 'Tenant_Admin' goes to the settings lookup, finds no
    // entry and gets the empty set.
    expect(tenantPermissionsForRole('Tenant_Admin', settings).isEmpty).toBe(true);
    expect(tenantPermissionsForRole('viewer', settings).isEmpty).toBe(true);
  });
});
