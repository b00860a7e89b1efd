import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme, buildThemeCss, themeVar } from './app-theme';
import { argbToHex, hctFromArgb, materialSchemeFromSeed } from './material-scheme';
import { normalizeThemePreference, resolveThemeBrightness, statusBarStyleForTheme } from './theme-mode';
import { clampUserTextScale, effectiveTextScale, rootFontSizeFor } from './text-scale';

describe('material scheme generation', () => {
  it('reproduces the reference tonal-spot scheme of the Material baseline seed', () => {
    const s = materialSchemeFromSeed(0xff6750a4, false);
    expect(argbToHex(s.primary)).toBe('#65558f');
    expect(argbToHex(s.secondary)).toBe('#625b71');
    expect(argbToHex(s.tertiary)).toBe('#7e5260');
    expect(argbToHex(s.error)).toBe('#ba1a1a');
    expect(argbToHex(s.surface)).toBe('#fdf7ff');
    expect(argbToHex(s.onSurface)).toBe('#1d1b20');
    expect(argbToHex(s.outline)).toBe('#7a757f');
    expect(argbToHex(s.surfaceContainerHighest)).toBe('#e6e0e9');
  });

  it('keeps the seed hue in the generated palettes', () => {
    const seedHue = hctFromArgb(0xff087f72).hue;
    const dark = materialSchemeFromSeed(0xff087f72, true);
    expect(Math.abs(hctFromArgb(dark.primaryContainer).hue - seedHue)).toBeLessThan(3);
    expect(hctFromArgb(dark.surface).tone).toBeCloseTo(6, 0);
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', 'primary', '#087f72'],
    ['light', 'error', '#be3a4a'],
    ['light', 'surface', '#ffffff'],
    ['light', 'surfaceContainerLow', '#f7fafa'],
    ['light', 'pageBackground', '#f4f7f8'],
    ['light', 'appBarForeground', '#172b32'],
    ['light', 'textFieldBorder', '#cdd8da'],
    ['dark', 'primary', '#79d8ca'],
    ['dark', 'tertiary', '#ffc56e'],
    ['dark', 'surfaceContainerLowest', '#111719'],
    ['dark', 'outline', '#829194'],
    ['dark', 'pageBackground', '#101719'],
    ['dark', 'textFieldBorder', '#465558'],
  ] as const)('%s %s is %s', (brightness, role, hex) => {
    expect(AppTheme.of(brightness).colors[role]).toBe(hex);
  });

  it('builds a new theme on each read', () => {
    const a = AppTheme.light;
    a.colors.primary = '#000000';
    expect(AppTheme.light.colors.primary).toBe('#087f72');
  });

  it('names the CSS variable of a role', () => {
    expect(themeVar('onSurfaceVariant')).toBe('var(--ems-color-on-surface-variant)');
  });

  it('theme.css is the generated text (UPDATE_THEME_CSS=1 rewrites it)', () => {
    const path = fileURLToPath(new URL('./theme.css', import.meta.url));
    const expected = buildThemeCss();
    if (process.env.UPDATE_THEME_CSS === '1') writeFileSync(path, expected);
    expect(readFileSync(path, 'utf8')).toBe(expected);
  });
});

describe('theme preference', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['bogus', true, 'dark'],
  ])('%s with platform dark=%s gives %s', (pref, systemDark, expected) => {
    expect(resolveThemeBrightness(pref, systemDark)).toBe(expected);
  });

  it('reads unknown preference texts as system', () => {
    expect(normalizeThemePreference('Dark')).toBe('system');
    expect(normalizeThemePreference(undefined)).toBe('system');
  });

  it.each([
    ['system', { color: 0xfff4f7f8, darkIcons: true }],
    ['light', { color: 0xfff4f7f8, darkIcons: true }],
    ['dark', { color: 0xff101719, darkIcons: false }],
  ])('status bar for %s', (pref, style) => {
    expect(statusBarStyleForTheme(pref)).toEqual(style);
  });
});

describe('text scale', () => {
  it.each([
    [1, 1, 1],
    [1.3, 1.2, 1.5],
    [0.85, 0.9, 0.9],
    [1, 1.5, 1.2],
    [1, 0.5, 0.9],
    [1.1, 1.1, 1.21],
    [Number.NaN, 1.1, 1.1],
    [1, Number.NaN, 1],
  ])('platform %s × user %s gives %s', (platform, user, expected) => {
    expect(effectiveTextScale(platform, user)).toBeCloseTo(expected, 10);
  });

  it('clamps the user setting and sizes the root font', () => {
    expect(clampUserTextScale(2)).toBe(1.2);
    expect(rootFontSizeFor(1.2)).toBe(19.2);
  });
});
