import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme, THEME_SEED_COLOR, buildThemeCss, themeVar } from './app-theme';
import type { AppColorRole } from './app-theme';
import { argbToHex, materialSchemeFromSeed, type MaterialColorScheme } from './colors';
import { SEED_SCHEMES } from './seed-scheme';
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

  it('gives the seed 0xFF087F72 its tonal-spot primary before the design replaces it', () => {
    expect(argbToHex(materialSchemeFromSeed(0xff087f72, false).primary)).toBe('#006b5f');
    expect(argbToHex(materialSchemeFromSeed(0xff087f72, true).primary)).toBe('#82d5c7');
  });
});

// Every colour role the theme reads, in both brightnesses: the generated
// roles of the seed with the design's replacements and component colours.
const THEME_ROLES: readonly (readonly [AppColorRole, string, string])[] = [
  ['primary', '#087f72', '#79d8ca'],
  ['onPrimary', '#ffffff', '#003731'],
  ['primaryContainer', '#9ef2e3', '#005047'],
  ['onPrimaryContainer', '#005047', '#9ef2e3'],
  ['inversePrimary', '#82d5c7', '#006b5f'],
  ['secondary', '#276fbf', '#9ac7ff'],
  ['onSecondary', '#ffffff', '#1c3531'],
  ['secondaryContainer', '#cce8e2', '#334b47'],
  ['onSecondaryContainer', '#334b47', '#cce8e2'],
  ['tertiary', '#e09f3e', '#ffc56e'],
  ['onTertiary', '#ffffff', '#143349'],
  ['tertiaryContainer', '#cbe6ff', '#2d4a60'],
  ['onTertiaryContainer', '#2d4a60', '#cbe6ff'],
  ['error', '#be3a4a', '#ffb2bc'],
  ['onError', '#ffffff', '#690005'],
  ['errorContainer', '#ffdad6', '#93000a'],
  ['onErrorContainer', '#93000a', '#ffdad6'],
  ['surface', '#ffffff', '#182124'],
  ['onSurface', '#161d1b', '#dde4e1'],
  ['onSurfaceVariant', '#3f4946', '#bec9c5'],
  ['surfaceDim', '#d5dbd9', '#0e1513'],
  ['surfaceBright', '#f4fbf8', '#343b39'],
  ['surfaceContainerLowest', '#ffffff', '#111719'],
  ['surfaceContainerLow', '#f7fafa', '#1b2528'],
  ['surfaceContainer', '#e9efec', '#1a211f'],
  ['surfaceContainerHigh', '#e3eae7', '#252b2a'],
  ['surfaceContainerHighest', '#dde4e1', '#303634'],
  ['inverseSurface', '#2b3230', '#dde4e1'],
  ['onInverseSurface', '#ecf2ef', '#2b3230'],
  ['outline', '#cdd8da', '#829194'],
  ['outlineVariant', '#e0e7e8', '#344245'],
  ['shadow', '#000000', '#000000'],
  ['scrim', '#000000', '#000000'],
  ['pageBackground', '#f4f7f8', '#101719'],
  ['appBarBackground', '#ffffff', '#182124'],
  ['appBarForeground', '#172b32', '#e1ecee'],
  ['cardFill', '#ffffff', '#182124'],
  ['cardBorder', '#e0e7e8', '#344245'],
  ['textFieldFill', '#ffffff', '#1b2528'],
  ['textFieldBorder', '#cdd8da', '#465558'],
  ['divider', '#e0e7e8', '#344245'],
  ['outlineText', '#697375', '#829194'],
  ['tabSelected', '#007a6d', '#79d8ca'],
  ['disabledContainer', '#e3e4e4', '#30383b'],
  ['disabledContent', '#808383', '#798182'],
  ['dialogBorder', '#51585a', '#536265'],
];

describe('every theme role', () => {
  it('lists each role of the theme once', () => {
    expect(THEME_ROLES.map(([role]) => role).sort()).toEqual(Object.keys(AppTheme.light.colors).sort());
  });

  it.each(THEME_ROLES)('%s is %s (light) and %s (dark)', (role, light, dark) => {
    expect(AppTheme.light.colors[role]).toBe(light);
    expect(AppTheme.dark.colors[role]).toBe(dark);
  });
});

describe('AppTheme', () => {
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

/** The text of seed-scheme.ts for the schemes the generator gives now. */
function seedSchemeSource(schemes: Record<'light' | 'dark', MaterialColorScheme>): string {
  const table = (scheme: MaterialColorScheme) =>
    Object.entries(scheme)
      .map(([role, value]) => `    ${role}: 0x${(value >>> 0).toString(16).padStart(8, '0')},`)
      .join('\n');
  return `// Generated by theme.test.ts (UPDATE_THEME_CSS=1) from materialSchemeFromSeed.
// Do not edit by hand. The tonal-spot scheme of THEME_SEED_COLOR, kept as
// numbers: the first start needs the theme, not the scheme generator.
import type { MaterialColorScheme } from './colors';

export const SEED_SCHEMES: Record<'light' | 'dark', MaterialColorScheme> = {
  light: {
${table(schemes.light)}
  },
  dark: {
${table(schemes.dark)}
  },
};
`;
}

describe('seed scheme', () => {
  it('seed-scheme.ts holds the generated scheme of the theme seed (UPDATE_THEME_CSS=1 rewrites it)', () => {
    const generated = {
      light: materialSchemeFromSeed(THEME_SEED_COLOR, false),
      dark: materialSchemeFromSeed(THEME_SEED_COLOR, true),
    };
    if (process.env.UPDATE_THEME_CSS === '1') {
      writeFileSync(fileURLToPath(new URL('./seed-scheme.ts', import.meta.url)), seedSchemeSource(generated));
    }
    expect(SEED_SCHEMES).toEqual(generated);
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
