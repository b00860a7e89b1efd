import { asJsonMap, asJsonMapList, asString, asStringList } from '../network/json';
import { TenantPermissions } from './tenant-permissions';

const DEFAULT_PLATFORM_NAME = 'Quelvor';

/** Longest Base64 part accepted, counted before line breaks are removed. */
const MAX_LOGO_TEXT_LENGTH = 699_056;
const MAX_LOGO_BYTES = 524_288;
const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type TenantLogoMimeType = 'image/png' | 'image/jpeg' | 'image/webp';

/** Raster types a logo may declare. Nothing else (SVG in particular) is taken. */
const LOGO_TYPES: ReadonlyMap<string, TenantLogoMimeType> = new Map([
  ['data:image/png;base64', 'image/png'],
  ['data:image/jpeg;base64', 'image/jpeg'],
  ['data:image/webp;base64', 'image/webp'],
]);

/** A tenant's portal configuration: display name, optional logo, features per role. */
export class TenantPortalSettings {
  /** Used while no tenant context exists. */
  static readonly defaults = new TenantPortalSettings(DEFAULT_PLATFORM_NAME, undefined, new Map());

  readonly rolePermissions: ReadonlyMap<string, TenantPermissions>;

  constructor(
    readonly platformName: string,
    /** The decoded, validated image bytes of the tenant's logo. */
    readonly logoBytes: Uint8Array | undefined,
    rolePermissions: ReadonlyMap<string, TenantPermissions>,
  ) {
    this.rolePermissions = new Map(rolePermissions);
  }

  static fromJson(value: unknown): TenantPortalSettings {
    const json = asJsonMap(value);
    const logo = decodeLogoDataUrl(asString(json['logo_data_url']));
    const roles = new Map<string, TenantPermissions>();
    for (const entry of asJsonMapList(json['role_settings'])) {
      const role = asString(entry['role']);
      if (role === '' || roles.has(role)) continue;
      roles.set(role, new TenantPermissions(asStringList(entry['permissions'])));
    }
    return new TenantPortalSettings(asString(json['platform_name'], DEFAULT_PLATFORM_NAME), logo, roles);
  }

  /** The entry of the trimmed role (case kept), else the empty set. */
  permissionsForRole(role: string): TenantPermissions {
    return this.rolePermissions.get(role.trim()) ?? TenantPermissions.empty;
  }

  /** The image type of the logo bytes, recognised by their leading bytes. */
  get logoMimeType(): TenantLogoMimeType | undefined {
    const bytes = this.logoBytes;
    if (!bytes) return undefined;
    for (const type of LOGO_TYPES.values()) {
      if (hasMagic(bytes, type)) return type;
    }
    return undefined;
  }

  /**
   * A data URL rebuilt from the validated logo bytes, for an image element;
   * absent without a logo or when the bytes are of no accepted image type.
   */
  get logoDataUrl(): string | undefined {
    const type = this.logoMimeType;
    return type && this.logoBytes ? `data:${type};base64,${encodeBase64(this.logoBytes)}` : undefined;
  }
}

/**
 * Decodes a logo given as a data URL of a PNG, JPEG or WebP image in
 * canonical Base64. Gives absent for anything else, including bytes that do
 * not match the declared type.
 */
function decodeLogoDataUrl(text: string): Uint8Array | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const comma = trimmed.indexOf(',');
  if (comma < 1 || comma === trimmed.length - 1) return undefined;
  const type = LOGO_TYPES.get(trimmed.slice(0, comma).trim().toLowerCase());
  if (!type) return undefined;
  const payload = trimmed.slice(comma + 1);
  if (payload.length > MAX_LOGO_TEXT_LENGTH) return undefined;
  const base64 = payload.replace(/[\r\n]/g, '');
  if (!CANONICAL_BASE64.test(base64)) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(base64);
  } catch {
    return undefined;
  }
  if (bytes.length < 1 || bytes.length > MAX_LOGO_BYTES) return undefined;
  if (encodeBase64(bytes) !== base64) return undefined;
  return hasMagic(bytes, type) ? bytes : undefined;
}

function hasMagic(bytes: Uint8Array, type: TenantLogoMimeType): boolean {
  const startsWith = (offset: number, magic: readonly number[]) =>
    magic.every((b, i) => bytes[offset + i] === b);
  switch (type) {
    case 'image/png':
      return bytes.length >= 8 && startsWith(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'image/jpeg':
      return bytes.length >= 3 && startsWith(0, [0xff, 0xd8, 0xff]);
    case 'image/webp':
      return (
        bytes.length >= 12 &&
        startsWith(0, [0x52, 0x49, 0x46, 0x46]) &&
        startsWith(8, [0x57, 0x45, 0x42, 0x50])
      );
  }
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encodeBase64(bytes: Uint8Array): string {
  // Chunks of a multiple of three bytes encode without inner padding.
  const chunk = 0x3000;
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    out += btoa(String.fromCharCode(...bytes.subarray(i, i + chunk)));
  }
  return out;
}
