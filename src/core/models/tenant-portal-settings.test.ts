/*
 * Checks how portal settings are read from JSON, with most cases on the logo, which must pass
 * every decoding step or is dropped without an error. Small helpers build byte arrays with a
 * chosen signature and wrap them as Base64 data URLs. The rejection table changes one aspect of a
 * logo at a time, and the size tests sit exactly on the byte and text limits.
 */
import { describe, expect, it } from 'vitest';
import { TenantPortalSettings } from './tenant-portal-settings';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
/**
 * The four zeros stand where a RIFF file keeps its size; the signature check skips offsets 4 to 7.
 */
const WEBP = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

/**
 * Gives at least the whole signature, padded with the filler byte 7 up to the wanted length.
 */
function image(magic: number[], length = 16): Uint8Array {
  const bytes = new Uint8Array(Math.max(length, magic.length)).fill(7);
  bytes.set(magic);
  return bytes;
}

function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

function logoOf(url: unknown): Uint8Array | undefined {
  return TenantPortalSettings.fromJson({ logo_data_url: url }).logoBytes;
}

describe('TenantPortalSettings.fromJson', () => {
  it.each([undefined, null, '', '   '])('platform name %j falls back to Quelvor', (name) => {
    expect(TenantPortalSettings.fromJson({ platform_name: name }).platformName).toBe('Quelvor');
  });

  it('reads name, trimmed, and falls back for a non-map value', () => {
    expect(TenantPortalSettings.fromJson({ platform_name: '  储能云 ' }).platformName).toBe('储能云');
    const fallback = TenantPortalSettings.fromJson('nonsense');
    expect(fallback.platformName).toBe('Quelvor');
    expect(fallback.logoBytes).toBeUndefined();
    expect(fallback.rolePermissions.size).toBe(0);
  });

  it('keeps the first entry of a role, even when its permissions are no list', () => {
    const settings = TenantPortalSettings.fromJson({
      role_settings: [
        { role: ' operator ', permissions: [' Control ', '', 'ALARMS', 3] },
        { role: 'viewer', permissions: 'dashboard' },
        { role: 'viewer', permissions: ['dashboard'] },
        { role: 'operator', permissions: ['roles'] },
        { role: '  ', permissions: ['roles'] },
        { permissions: ['roles'] },
        'not a map',
      ],
    });
    // Blank and missing roles and the non-map element leave no key. The first 'viewer' entry keeps
    // its place with an empty set, so the later valid list for 'viewer' is ignored.
    expect([...settings.rolePermissions.keys()]).toEqual(['operator', 'viewer']);
    const operator = settings.permissionsForRole(' operator');
    // The number 3 is read as the text '3' and kept as a name.
    expect(operator.names).toEqual(['control', 'alarms', '3']);
    expect(operator.has(' CONTROL ')).toBe(true);
    // The lookup trims the role but keeps its case.
    expect(settings.permissionsForRole('Operator').isEmpty).toBe(true);
    expect(settings.permissionsForRole('viewer').isEmpty).toBe(true);
    expect(settings.permissionsForRole('nobody').isEmpty).toBe(true);
  });
});

describe('tenant logo', () => {
  it.each([
    ['png', PNG],
    ['jpeg', JPEG],
    ['webp', WEBP],
  ])('accepts a %s whose bytes match its type', (type, magic) => {
    const bytes = image(magic);
    const settings = TenantPortalSettings.fromJson({
      logo_data_url: ` data:image/${type};base64,${b64(bytes)} `,
    });
    expect(settings.logoBytes).toEqual(bytes);
    expect(settings.logoMimeType).toBe(`image/${type}`);
    // The rebuilt URL lacks the blanks that surrounded the input, because it is made from the
    // decoded bytes.
    expect(settings.logoDataUrl).toBe(`data:image/${type};base64,${b64(bytes)}`);
  });

  it('accepts a declared type in capitals and a payload broken over lines', () => {
    const text = b64(image(PNG, 60));
    // Only CR and LF may break up the payload; both kinds of line ending are tried here.
    const wrapped = `${text.slice(0, 20)}\r\n${text.slice(20, 40)}\n${text.slice(40)}`;
    expect(logoOf(`DATA:IMAGE/PNG;BASE64,${wrapped}`)).toEqual(image(PNG, 60));
  });

  // 17 bytes leave a remainder of two, so this text ends in one '=' that the missing-padding case
  // can strip.
  const png = b64(image(PNG, 17));
  it.each([
    ['PNG bytes declared as JPEG', `data:image/jpeg;base64,${png}`],
    ['SVG', `data:image/svg+xml;base64,${b64(new TextEncoder().encode('<svg onload="x()"/>'))}`],
    ['GIF', `data:image/gif;base64,${b64(image(GIF))}`],
    ['GIF bytes declared as PNG', `data:image/png;base64,${b64(image(GIF))}`],
    ['plain text type', `data:text/html;base64,${png}`],
    ['no base64 marker', `data:image/png,${png}`],
    [
      'URL-safe alphabet',
      `data:image/png;base64,${b64(image(PNG, 18).fill(0xfb, 8)).replace(/\+/g, '-').replace(/\//g, '_')}`,
    ],
    ['missing padding', `data:image/png;base64,${png.replace(/=+$/, '')}`],
    ['blank inside', `data:image/png;base64,${png.slice(0, 8)} ${png.slice(8)}`],
    ['non-zero padding bits', `data:image/png;base64,${png.slice(0, -3)}${png.at(-3) === 'B' ? 'C' : 'B'}==`],
    ['nothing after the comma', 'data:image/png;base64,'],
    ['comma first', `,${png}`],
    ['no comma', 'data:image/png;base64'],
    ['too short for the PNG signature', `data:image/png;base64,${b64(new Uint8Array(PNG.slice(0, 7)))}`],
    ['a remote address', 'https://example.com/logo.png'],
  ])('rejects %s', (_name, url) => {
    // The case with non-zero padding bits passes the Base64 pattern and decodes; it fails only
    // because encoding the bytes again gives a different last group.
    expect(logoOf(url)).toBeUndefined();
  });

  it('accepts 524,288 bytes and refuses 524,289', () => {
    expect(logoOf(`data:image/png;base64,${b64(image(PNG, 524_288))}`)?.length).toBe(524_288);
    // 524,289 bytes also encode to 699,052 characters, so the text limit lets them through and the
    // byte limit has to refuse them.
    expect(logoOf(`data:image/png;base64,${b64(image(PNG, 524_289))}`)).toBeUndefined();
  });

  it('counts the length limit before removing line breaks', () => {
    const text = b64(image(PNG, 524_288)); // 699,052 characters
    // 524,288 bytes make 174,763 groups of three, the last one incomplete, at four characters
    // each.
    expect(text.length).toBe(699_052);
    const fourBreaks = `${text.slice(0, 10)}\n\n\n\n${text.slice(10)}`;
    const fiveBreaks = `${text.slice(0, 10)}\n\n\n\n\n${text.slice(10)}`;
    // Four breaks bring the payload to 699,056 characters, exactly the limit; a fifth exceeds it,
    // although the Base64 itself is unchanged.
    expect(logoOf(`data:image/png;base64,${fourBreaks}`)).toBeDefined();
    expect(logoOf(`data:image/png;base64,${fiveBreaks}`)).toBeUndefined();
  });

  it('has no data URL for bytes of an unknown type given directly', () => {
    // The constructor stores bytes without checking them, so the URL getter has to cope with bytes
    // that match no signature.
    const settings = new TenantPortalSettings('x', new Uint8Array([1, 2, 3]), new Map());
    expect(settings.logoDataUrl).toBeUndefined();
    expect(TenantPortalSettings.defaults.logoDataUrl).toBeUndefined();
  });
});
