/*
 * Covers the sign-in models: the user and its role checks, the stored session, the tenant entry
 * and the saved credentials. Most tests send JSON through fromJson and compare either the fields
 * or the JSON written back, because sessions and credentials must survive being stored and
 * reloaded. Bad input is handled in two ways: a session that cannot be used decodes to undefined,
 * while a credential field of the wrong kind throws.
 */
import { describe, expect, it } from 'vitest';
import { AdminTenant, AppSession, AppUser, CredentialEntry } from './app-session';

/**
 * Each value differs from the default of its field (600 against 1800 seconds, for example), so a
 * field that is lost on the way shows up as a mismatch.
 */
const fullUser = {
  id: 'u1',
  tenant_id: 't1',
  tenant_code: 'T-ONE',
  username: 'ops',
  role: 'operator',
  display_name: '运维一号',
  station_scope: 'assigned',
  access_mode: 'normal',
  session_idle_timeout_seconds: 600,
  session_activity_heartbeat_seconds: 30,
  session_exclusive: false,
};

describe('AppUser', () => {
  it('reads every field and writes the same keys back in order', () => {
    const user = AppUser.fromJson(fullUser);
    expect(user.toJson()).toEqual(fullUser);
    // toEqual ignores the order of object keys, so the order is compared separately as two lists.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(fullUser));
  });

  it('gives the defaults for a missing user and leaves out an absent tenant id', () => {
    const user = AppUser.fromJson(undefined);
    expect(user.toJson()).toEqual({
      id: '',
      tenant_code: '',
      username: '',
      role: '',
      display_name: '',
      station_scope: 'all',
      access_mode: '',
      session_idle_timeout_seconds: 1800,
      session_activity_heartbeat_seconds: 60,
      session_exclusive: true,
    });
  });

  it('reads a blank tenant id as absent and trims texts, keeping case', () => {
    const user = AppUser.fromJson({
      ...fullUser,
      tenant_id: '   ',
      role: ' Super_Admin ',
      session_idle_timeout_seconds: '900',
    });
    expect(user.tenantId).toBeUndefined();
    // toEqual treats an undefined property like a missing one; `in` proves that the key itself is
    // left out.
    expect('tenant_id' in user.toJson()).toBe(false);
    expect(user.role).toBe('Super_Admin');
    // Role checks compare exactly, and reading trims the text but keeps its capitals, so
    // "Super_Admin" is not "super_admin".
    expect(user.isSuperAdmin).toBe(false);
    expect(user.sessionIdleTimeoutSeconds).toBe(900);
  });

  // Only missing and null take the default true. Anything else must be the boolean true, so the
  // text "true" and the number 1 read as false.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
  ])('session_exclusive %j reads as %j', (value, expected) => {
    const json: Record<string, unknown> = { id: 'u1' };
    // Leaves the key out altogether for the undefined row, which keeps "missing" apart from the
    // null row.
    if (value !== undefined) json['session_exclusive'] = value;
    expect(AppUser.fromJson(json).sessionExclusive).toBe(expected);
  });

  // A tenant session needs the role, the access mode, a tenant id and a tenant code together.
  // Dropping either tenant field sends a super administrator back to tenant selection; other roles
  // are never asked to select.
  it.each<
    [string, Record<string, unknown>, { superAdmin: boolean; tenantSession: boolean; selection: boolean }]
  >([
    [
      'super admin without tenant',
      { role: 'super_admin' },
      { superAdmin: true, tenantSession: false, selection: true },
    ],
    [
      'super admin inside a tenant',
      { role: 'super_admin', access_mode: 'super_admin_tenant_session', tenant_id: 't1', tenant_code: 'T1' },
      { superAdmin: true, tenantSession: true, selection: false },
    ],
    [
      'tenant access mode without tenant code',
      { role: 'super_admin', access_mode: 'super_admin_tenant_session', tenant_id: 't1', tenant_code: ' ' },
      { superAdmin: true, tenantSession: false, selection: true },
    ],
    [
      'tenant access mode without tenant id',
      { role: 'super_admin', access_mode: 'super_admin_tenant_session', tenant_code: 'T1' },
      { superAdmin: true, tenantSession: false, selection: true },
    ],
    [
      'tenant admin',
      { role: 'tenant_admin', tenant_id: 't1', tenant_code: 'T1' },
      { superAdmin: false, tenantSession: false, selection: false },
    ],
  ])('%s', (_name, json, expected) => {
    const user = AppUser.fromJson(json);
    expect({
      superAdmin: user.isSuperAdmin,
      tenantSession: user.isSuperAdminTenantSession,
      selection: user.requiresTenantSelection,
    }).toEqual(expected);
  });

  // The role must match "tenant_viewer" in full, so plain "viewer" may still write. A display name
  // of blanks is trimmed to "" and gives way to the user name.
  it('is read-only only for tenant viewers, and labels with the display name else the user name', () => {
    expect(AppUser.fromJson({ role: 'tenant_viewer' }).isReadOnly).toBe(true);
    expect(AppUser.fromJson({ role: 'viewer' }).isReadOnly).toBe(false);
    expect(AppUser.fromJson({ username: 'ops', display_name: '张三' }).label).toBe('张三');
    expect(AppUser.fromJson({ username: 'ops', display_name: '  ' }).label).toBe('ops');
  });
});

describe('AppSession', () => {
  it('encodes {"token", "user"} and decodes it back', () => {
    const session = AppSession.fromJson({ token: 'tok', user: fullUser });
    expect(JSON.parse(session.encode())).toEqual({ token: 'tok', user: fullUser });
    expect(AppSession.decode(session.encode())?.user.toJson()).toEqual(fullUser);
  });

  // The cases stop at different points: absent and empty text return at once, broken JSON is
  // caught, and "42" parses but yields no token. Without a user the token is fine, yet the user id
  // defaults to "" and the session is refused.
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"token":'],
    ['not an object', '42'],
    ['empty token', JSON.stringify({ token: '  ', user: fullUser })],
    ['empty user id', JSON.stringify({ token: 'tok', user: { ...fullUser, id: '' } })],
    ['no user', JSON.stringify({ token: 'tok' })],
  ])('decodes %s as no session', (_name, text) => {
    expect(AppSession.decode(text)).toBeUndefined();
  });
});

describe('AdminTenant', () => {
  // The numeric id 7 becomes the text "7", and the extra timezone key is ignored. Status is
  // compared with its case, so "Active" is not active.
  it('reads its four fields and is active only for status "active"', () => {
    const tenant = AdminTenant.fromJson({
      id: 7,
      code: ' T7 ',
      name: '七号',
      status: 'active',
      timezone: 'Asia/Shanghai',
    });
    expect(tenant).toMatchObject({ id: '7', code: 'T7', name: '七号', status: 'active', isActive: true });
    expect(AdminTenant.fromJson({ status: 'Active' }).isActive).toBe(false);
  });
});

describe('CredentialEntry', () => {
  // Month 0 is January, written as "01", and 7 milliseconds are padded to "007". The Date is built
  // from local parts, so the expected text holds in any time zone.
  it('writes the save time as local ISO text without zone, with milliseconds', () => {
    const entry = new CredentialEntry({
      username: 'ops',
      password: 'pw',
      savedAt: new Date(2026, 0, 5, 8, 3, 4, 7),
    });
    expect(entry.toJson()).toEqual({ username: 'ops', password: 'pw', saved_at: '2026-01-05T08:03:04.007' });
    // Text without a zone must be read back as local time; reading it as UTC would shift the
    // instant by the zone's offset.
    expect(CredentialEntry.fromJson(entry.toJson()).savedAt.getTime()).toBe(entry.savedAt.getTime());
  });

  // A bad save time costs just the time, and the entry itself is still returned.
  it('gives the epoch for a missing, empty or unparsable save time', () => {
    for (const savedAt of [undefined, null, '', 'yesterday']) {
      expect(
        CredentialEntry.fromJson({ username: 'a', password: 'b', saved_at: savedAt }).savedAt.getTime(),
      ).toBe(0);
    }
  });

  it.each([{ saved_at: 1 }, { username: 5 }, { password: true }])(
    'refuses a field of the wrong kind: %j',
    (json) => {
      // The row is spread last and so replaces a single valid field; the throw comes from that
      // field alone. The call is wrapped in a function so that `expect` can catch it.
      expect(() => CredentialEntry.fromJson({ username: 'a', password: 'b', ...json })).toThrow();
    },
  );
});
