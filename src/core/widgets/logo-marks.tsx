import { useMemo, useState, type CSSProperties } from 'react';
import appIconUrl from '../../assets/certs/apple-touch-icon.png';
import wordmarkUrl from '../../assets/certs/ems-logo-wordmark.png';
import { themeVar } from '../theme/app-theme';

export interface EmsLogoMarkProps {
  width: number;
  height: number;
}

/** The product's wordmark, fitted into the box; hidden from assistive technology. */
export function EmsLogoMark({ width, height }: EmsLogoMarkProps) {
  return (
    <img
      src={wordmarkUrl}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: `${width}px`, height: `${height}px`, objectFit: 'contain', display: 'block' }}
    />
  );
}

export interface EmsAppIconMarkProps {
  size: number;
}

/** The rounded application icon with its soft shadow. */
export function EmsAppIconMark({ size }: EmsAppIconMarkProps) {
  const box: CSSProperties = {
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '9.68px',
    // Shadow of blur radius 13.2 (sigma ≈ 8.1), black at 15 %, 4 px down.
    boxShadow: '0 4px 16.2px 0 rgba(0, 0, 0, 0.15)',
    overflow: 'hidden',
    flex: 'none',
  };
  return (
    <div style={box} data-testid="ems-app-icon">
      <img
        src={appIconUrl}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}

/** What the logo mark reads of the tenant's portal settings. */
export interface TenantLogoSettings {
  platformName: string;
  /** The validated, decoded logo image; absent when the tenant has none. */
  logoBytes?: Uint8Array;
}

export interface TenantLogoMarkProps {
  settings: TenantLogoSettings;
  width: number;
  height: number;
}

/** The image type of logo bytes by their signature, or undefined for anything else. */
export function logoImageMimeType(bytes: Uint8Array): string | undefined {
  const starts = (signature: readonly number[], offset = 0) =>
    bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (bytes.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) {
    return 'image/webp';
  }
  return undefined;
}

/**
 * A data URL for logo bytes: only PNG, JPEG or WebP bytes (by signature) give
 * one, so nothing but a raster image of those types ever reaches the page.
 */
export function logoDataUrl(bytes: Uint8Array | undefined): string | undefined {
  if (!bytes || bytes.length === 0) return undefined;
  const mime = logoImageMimeType(bytes);
  if (!mime) return undefined;
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return `data:${mime};base64,${btoa(binary)}`;
}

/** The accessible name of the tenant's logo: the platform name, "Quelvor" when blank. */
export function tenantLogoLabel(platformName: string | undefined): string {
  const name = (platformName ?? '').trim();
  return name === '' ? 'Quelvor' : name;
}

const DEFAULT_LOGO_WIDTH = 80;
const DEFAULT_LOGO_HEIGHT = 46;

function DefaultLogo() {
  return (
    <div
      data-testid="tenant-default-logo"
      style={{ width: `${DEFAULT_LOGO_WIDTH}px`, height: `${DEFAULT_LOGO_HEIGHT}px` }}
    >
      <EmsLogoMark width={DEFAULT_LOGO_WIDTH} height={DEFAULT_LOGO_HEIGHT} />
    </div>
  );
}

/**
 * The tenant's own logo, or the product's wordmark when the tenant has none or
 * its image cannot be decoded. A failed image is not tried again until the
 * settings bring other logo bytes (compared by identity).
 */
export function TenantLogoMark({ settings, width, height }: TenantLogoMarkProps) {
  const bytes = settings.logoBytes;
  // The bytes whose image failed; a new byte buffer is tried afresh.
  const [failedBytes, setFailedBytes] = useState<Uint8Array | undefined>(undefined);
  const source = useMemo(() => logoDataUrl(bytes), [bytes]);
  const failed = bytes !== undefined && failedBytes === bytes;
  const label = tenantLogoLabel(settings.platformName);

  let content;
  if (!failed && bytes && source) {
    content = (
      <div
        data-testid="tenant-custom-logo"
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          padding: '2px',
          background: themeVar('surface'),
          borderRadius: '8px',
          overflow: 'hidden',
        }}
      >
        <img
          src={source}
          alt=""
          aria-hidden="true"
          draggable={false}
          onError={() => setFailedBytes(bytes)}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </div>
    );
  } else {
    content = <DefaultLogo />;
  }

  return (
    <div
      role="img"
      aria-label={label}
      style={{
        width: `${width}px`,
        height: `${height}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <div aria-hidden="true" style={{ display: 'contents' }}>
        {content}
      </div>
    </div>
  );
}
