// Applying the user's theme preference to the document: the dark theme is the
// DARK_THEME_CLASS on the root element; "system" follows prefers-color-scheme.

import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { StatusBarStyle } from '../platform/ports';
import { AppTheme, DARK_THEME_CLASS, type AppThemeTokens, type ThemeBrightness } from './app-theme';

export type ThemePreference = 'system' | 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** A stored or handed-in preference text: anything but "light" or "dark" is "system". */
export function normalizeThemePreference(value: unknown): ThemePreference {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** The brightness a preference gives while the platform is (or is not) dark. */
export function resolveThemeBrightness(
  preference: ThemePreference | string,
  systemDark: boolean,
): ThemeBrightness {
  const p = normalizeThemePreference(preference);
  if (p === 'system') return systemDark ? 'dark' : 'light';
  return p;
}

function systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY).matches
    : false;
}

// The brightness on screen, for views that need resolved colours (charts).
let appliedBrightness: ThemeBrightness = 'light';
const brightnessListeners = new Set<() => void>();

function publishBrightness(brightness: ThemeBrightness): void {
  if (brightness === appliedBrightness) return;
  appliedBrightness = brightness;
  for (const listener of [...brightnessListeners]) listener();
}

/** The brightness last applied to the document. */
export function currentThemeBrightness(): ThemeBrightness {
  return appliedBrightness;
}

/** Sets or clears the dark theme class on the root; gives the brightness applied. */
export function applyThemeBrightness(
  brightness: ThemeBrightness,
  root: HTMLElement | undefined = typeof document !== 'undefined' ? document.documentElement : undefined,
): ThemeBrightness {
  root?.classList.toggle(DARK_THEME_CLASS, brightness === 'dark');
  publishBrightness(brightness);
  return brightness;
}

/**
 * Applies a preference once, reading the platform's colour scheme now.
 * useThemePreference keeps following the platform for "system".
 */
export function applyThemePreference(
  preference: ThemePreference | string,
  root?: HTMLElement,
): ThemeBrightness {
  const brightness = resolveThemeBrightness(preference, systemPrefersDark());
  return root ? applyThemeBrightness(brightness, root) : applyThemeBrightness(brightness);
}

/**
 * Keeps the document's theme on the given preference; with "system" it follows
 * changes of the platform's colour scheme while mounted.
 */
export function useThemePreference(preference: ThemePreference | string): void {
  const p = normalizeThemePreference(preference);
  useEffect(() => {
    applyThemePreference(p);
    if (p !== 'system' || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_QUERY);
    const onChange = () => applyThemePreference('system');
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [p]);
}

function subscribeBrightness(listener: () => void): () => void {
  brightnessListeners.add(listener);
  return () => brightnessListeners.delete(listener);
}

/** The brightness on screen; re-renders when the theme changes. */
export function useThemeBrightness(): ThemeBrightness {
  return useSyncExternalStore(subscribeBrightness, currentThemeBrightness, currentThemeBrightness);
}

/** The theme on screen (its colour roles as numbers and texts); re-renders when the theme changes. */
export function useAppTheme(): AppThemeTokens {
  const brightness = useThemeBrightness();
  return useMemo(() => AppTheme.of(brightness), [brightness]);
}

/**
 * The status bar for a preference. It follows the preference, not the
 * platform: "system" keeps the light bar even when the platform is dark.
 */
export function statusBarStyleForTheme(preference: ThemePreference | string): StatusBarStyle {
  return normalizeThemePreference(preference) === 'dark'
    ? { color: 0xff101719, darkIcons: false }
    : { color: 0xfff4f7f8, darkIcons: true };
}
