// The theme tokens a view reads (AppTheme.of) and the tonal-spot scheme of a
// seed colour that the theme's colour roles come from.
import { bench, describe } from 'vitest';
import { AppTheme } from '../src/core/theme/app-theme';
import { materialSchemeFromSeed } from '../src/core/theme/colors';

describe('theme', () => {
  bench('AppTheme.of, light and dark', () => {
    AppTheme.of('light');
    AppTheme.of('dark');
  });

  bench('tonal-spot scheme of a seed, light and dark', () => {
    materialSchemeFromSeed(0xff6750a4, false);
    materialSchemeFromSeed(0xff6750a4, true);
  });
});
