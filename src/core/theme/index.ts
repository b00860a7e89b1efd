// Theme styles: Ionic's dark palette first (named colours such as success and
// warning for dark backgrounds), then the application's generated theme.
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

export {
  AppTheme,
  DARK_THEME_CLASS,
  DIALOG_BACKDROP_OPACITY,
  THEME_FONT_FAMILY,
  THEME_SEED_COLOR,
  THEME_SHAPES,
  buildThemeCss,
  themeColorProperty,
  themeVar,
} from './app-theme';
export type {
  AppColorRole,
  AppComponentColors,
  AppLegibilityColors,
  AppThemeArgb,
  AppThemeColors,
  AppThemeTokens,
  ThemeBrightness,
} from './app-theme';
export { argbToHex, argbToRgbTriplet, materialSchemeFromSeed, mixArgb, tintOver } from './colors';
export type { Argb, MaterialColorScheme } from './colors';
export {
  NON_TEXT_CONTRAST_MIN,
  TEXT_CONTRAST_MIN,
  contrastRatio,
  isLightBackground,
  readableOnTint,
  readableTone,
} from './readable-color';
export type { TintedText } from './readable-color';
export {
  applyThemeBrightness,
  applyThemePreference,
  currentThemeBrightness,
  normalizeThemePreference,
  resolveThemeBrightness,
  statusBarStyleForTheme,
  useAppTheme,
  useThemeBrightness,
  useThemePreference,
} from './theme-mode';
export type { ThemePreference } from './theme-mode';
export {
  BASE_ROOT_FONT_SIZE_PX,
  EFFECTIVE_TEXT_SCALE_MAX,
  EFFECTIVE_TEXT_SCALE_MIN,
  USER_TEXT_SCALE_MAX,
  USER_TEXT_SCALE_MIN,
  applyTextScale,
  clampUserTextScale,
  effectiveTextScale,
  rootFontSizeFor,
  applyTextZoom,
  textScalePlan,
  useTextScale,
  useTextZoom,
} from './text-scale';
export type { TextScalePlan } from './text-scale';
