// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmsAppIconMark, EmsLogoMark, TenantLogoMark, logoDataUrl, logoImageMimeType } from './logo-marks';

// Unmounts the tree after each test; a logo left in the document would give the single-match
// queries of the next test two results.
afterEach(cleanup);

/** A PNG signature followed by junk: passes the type check, cannot be decoded. */
const undecodablePngBytes = () =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * The first three bytes are the signature that decides the type. Six bytes encode to exactly eight
 * base64 characters, so the expected URLs need no padding.
 */
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

describe('EmsLogoMark and EmsAppIconMark', () => {
  it('show the product images, hidden from assistive technology', () => {
    render(
      <>
        <EmsLogoMark width={80} height={46} />
        <EmsAppIconMark size={44} />
      </>,
    );
    // Queried by tag because images hidden with aria-hidden are left out of role queries by
    // default.
    const images = Array.from(document.querySelectorAll('img'));
    expect(images.map((i) => i.getAttribute('src'))).toEqual([
      expect.stringContaining('ems-logo-wordmark.png'),
      expect.stringContaining('apple-touch-icon.png'),
    ]);
    expect(images.every((i) => i.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(images[0].style.objectFit).toBe('contain');
    expect(screen.getByTestId('ems-app-icon').style.width).toBe('44px');
  });
});

describe('logo image sources', () => {
  // The WebP row has RIFF at offset 0 and WEBP at offset 8; the four bytes between are not
  // compared. The last row holds only the first two of the eight PNG signature bytes, so the
  // length check rejects it.
  it.each([
    [undecodablePngBytes(), 'image/png'],
    [jpeg(), 'image/jpeg'],
    [new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]), 'image/webp'],
    [new TextEncoder().encode('<svg onload="x()"/>'), undefined],
    [new Uint8Array([0x89, 0x50]), undefined],
  ])('type of %s is %s', (bytes, mime) => {
    expect(logoImageMimeType(bytes)).toBe(mime);
  });

  it('builds a base64 data URL only for raster images', () => {
    expect(logoDataUrl(jpeg())).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(logoDataUrl(new TextEncoder().encode('<svg/>'))).toBeUndefined();
    expect(logoDataUrl(new Uint8Array())).toBeUndefined();
    expect(logoDataUrl(undefined)).toBeUndefined();
  });
});

describe('TenantLogoMark', () => {
  it('shows the default logo for a tenant without a logo, labelled with the platform name', () => {
    render(<TenantLogoMark settings={{ platformName: ' 光储云 ' }} width={80} height={46} />);
    // Only the outer box matches the role, since the image inside sits under an aria-hidden
    // wrapper. The spaces around the name are trimmed.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('光储云');
    expect(screen.getByTestId('tenant-default-logo')).toBeTruthy();
  });

  // Both names trim to an empty string. The empty byte array also yields no data URL, so it counts
  // as having no logo.
  it.each([[''], ['   ']])('labels a blank platform name %j "Quelvor"', (name) => {
    render(
      <TenantLogoMark
        settings={{ platformName: name, logoBytes: new Uint8Array() }}
        width={80}
        height={46}
      />,
    );
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Quelvor');
    expect(screen.getByTestId('tenant-default-logo')).toBeTruthy();
  });

  it('falls back to the default logo when the image fails, and stays there for the same bytes', () => {
    const settings = { platformName: 'T', logoBytes: undecodablePngBytes() };
    const view = render(<TenantLogoMark settings={settings} width={80} height={46} />);
    const img = screen.getByTestId('tenant-custom-logo').querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Fired by hand, so the fallback does not depend on the test DOM decoding the image.
    fireEvent.error(img);
    expect(screen.getByTestId('tenant-default-logo')).toBeTruthy();
    expect(screen.queryByTestId('tenant-custom-logo')).toBeNull();

    // The spread makes a new settings object but keeps the same byte buffer. Failure is remembered
    // by the buffer's identity, so the image is not tried again.
    view.rerender(<TenantLogoMark settings={{ ...settings }} width={80} height={46} />);
    expect(screen.queryByTestId('tenant-custom-logo')).toBeNull();
  });

  it('tries a newly decoded logo after a failure', () => {
    const first = undecodablePngBytes();
    const view = render(
      <TenantLogoMark settings={{ platformName: 'T', logoBytes: first }} width={80} height={46} />,
    );
    fireEvent.error(screen.getByTestId('tenant-custom-logo').querySelector('img')!);
    // Rerendering keeps the component's state, including the failed buffer; the new buffer differs
    // from it, so the custom logo returns without any reset.
    view.rerender(
      <TenantLogoMark settings={{ platformName: 'T', logoBytes: jpeg() }} width={80} height={46} />,
    );
    expect(screen.getByTestId('tenant-custom-logo').querySelector('img')!.getAttribute('src')).toBe(
      'data:image/jpeg;base64,/9j/4AAQ',
    );
  });

  it('never renders bytes that are not a raster image', () => {
    // No error event is needed here: without a matching signature there is no data URL, so the
    // custom image is not rendered at all.
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
    render(<TenantLogoMark settings={{ platformName: 'T', logoBytes: svg }} width={80} height={46} />);
    expect(screen.getByTestId('tenant-default-logo')).toBeTruthy();
  });
});
