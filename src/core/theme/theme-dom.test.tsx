// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DARK_THEME_CLASS } from './app-theme';
import {
  applyThemePreference,
  currentThemeBrightness,
  useThemeBrightness,
  useThemePreference,
} from './theme-mode';
import { applyTextScale, useTextScale } from './text-scale';

type Listener = () => void;

/**
 * Stands in for window.matchMedia, so it must be called before the code under test reads the
 * scheme. Each call returns the same query object, so a listener added through one call can be
 * removed through another. `matches` is a getter because the code reads it again after a change.
 * `set` calls the listeners synchronously, over a copy, so one may unsubscribe during the loop.
 */
function fakeColorScheme(initialDark: boolean) {
  let dark = initialDark;
  const listeners = new Set<Listener>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  vi.spyOn(window, 'matchMedia').mockImplementation(() => query as unknown as MediaQueryList);
  return {
    set(value: boolean) {
      dark = value;
      for (const l of [...listeners]) l();
    },
    listenerCount: () => listeners.size,
  };
}

function Probe({ preference }: { preference: string }) {
  useThemePreference(preference);
  return <span data-testid="brightness">{useThemeBrightness()}</span>;
}

// The brightness lives in module state and the class on the shared document, so both outlast a
// test. Applying "light" resets them whatever the platform reports.
afterEach(() => {
  vi.restoreAllMocks();
  applyThemePreference('light');
});

describe('theme preference on the document', () => {
  it('toggles the dark class for light and dark', () => {
    // A dark platform shows that the explicit "light" below wins over it.
    fakeColorScheme(true);
    applyThemePreference('dark');
    expect(document.documentElement.classList.contains(DARK_THEME_CLASS)).toBe(true);
    applyThemePreference('light');
    expect(document.documentElement.classList.contains(DARK_THEME_CLASS)).toBe(false);
  });

  it('follows the platform while the preference is system, and stops following it after', () => {
    const scheme = fakeColorScheme(false);
    const view = render(<Probe preference="system" />);
    expect(view.getByTestId('brightness').textContent).toBe('light');
    act(() => scheme.set(true));
    expect(document.documentElement.classList.contains(DARK_THEME_CLASS)).toBe(true);
    expect(view.getByTestId('brightness').textContent).toBe('dark');

    view.rerender(<Probe preference="light" />);
    // Leaving "system" runs the effect's cleanup, which removes the change listener, so the next
    // `set` reaches nobody.
    expect(scheme.listenerCount()).toBe(0);
    act(() => scheme.set(true));
    expect(currentThemeBrightness()).toBe('light');
    expect(document.documentElement.classList.contains(DARK_THEME_CLASS)).toBe(false);
  });
});

describe('text scale on the document', () => {
  function Scaled({ user, platform }: { user: number; platform?: number }) {
    useTextScale(user, platform);
    return null;
  }

  it('sets the root font size of the effective scale', () => {
    // 1.3 × 1.2 = 1.56 is held to 1.5, and 16 px × 1.5 gives 24px.
    const view = render(<Scaled user={1.2} platform={1.3} />);
    expect(document.documentElement.style.fontSize).toBe('24px');
    // Without a platform scale the factor is 1 × 0.9, so 14.4px.
    view.rerender(<Scaled user={0.9} />);
    expect(document.documentElement.style.fontSize).toBe('14.4px');
    applyTextScale(1);
    expect(document.documentElement.style.fontSize).toBe('16px');
  });
});
