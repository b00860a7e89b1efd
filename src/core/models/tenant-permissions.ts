/**
 * The features a tenant user may use, as a set of lower-case permission
 * names. The server enforces access itself; this set decides what the phone
 * offers.
 */
export class TenantPermissions {
  /** Every feature: what tenant administrators and super administrators get. */
  static readonly unrestricted = new TenantPermissions([
    'dashboard',
    'devices',
    'alarms',
    'reports',
    'strategy',
    'control',
    'operations',
    'settings',
    'members',
    'roles',
  ]);

  /** No feature at all. */
  static readonly empty = new TenantPermissions([]);

  private readonly set: ReadonlySet<string>;

  /** Each name is trimmed and lower-cased; blanks are dropped, repeats collapse. */
  constructor(names: Iterable<string>) {
    const set = new Set<string>();
    for (const name of names) {
      const normalized = normalize(name);
      if (normalized !== '') set.add(normalized);
    }
    this.set = set;
  }

  /** The names in the set, in first-seen order. */
  get names(): readonly string[] {
    return [...this.set];
  }

  get size(): number {
    return this.set.size;
  }

  get isEmpty(): boolean {
    return this.set.size === 0;
  }

  has(name: string): boolean {
    return this.set.has(normalize(name));
  }

  hasAny(names: Iterable<string>): boolean {
    for (const name of names) {
      if (this.has(name)) return true;
    }
    return false;
  }

  get canReadTopology(): boolean {
    return this.hasAny(['dashboard', 'devices']);
  }

  get canControlOta(): boolean {
    return this.has('control');
  }

  get canOpenOta(): boolean {
    return this.hasAny(['operations', 'control']);
  }

  get canReadOta(): boolean {
    return this.canOpenOta;
  }
}

function normalize(name: unknown): string {
  return typeof name === 'string' ? name.trim().toLowerCase() : '';
}

/** Roles that get every feature without consulting the portal settings (exact match). */
export function isUnrestrictedRole(role: string): boolean {
  return role === 'tenant_admin' || role === 'super_admin';
}

/**
 * The permissions of a signed-in user inside a tenant: administrators get the
 * unrestricted set, every other role the portal settings' entry for it.
 */
export function tenantPermissionsForRole(
  role: string,
  settings: { permissionsForRole(role: string): TenantPermissions },
): TenantPermissions {
  return isUnrestrictedRole(role) ? TenantPermissions.unrestricted : settings.permissionsForRole(role);
}
