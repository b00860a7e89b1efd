// The application's two colour themes: a Material 3 tonal-spot scheme built
// from one seed colour, with a handful of roles fixed by the product's design.
// theme.css is generated from these tokens (see buildThemeCss); a unit test
// keeps the two in step.

import {
  type Argb,
  type MaterialColorScheme,
  argbToHex,
  argbToRgbTriplet,
  mixArgb,
  tintOver,
} from './colors';
import { NON_TEXT_CONTRAST_MIN, contrastRatio, readableTone } from './readable-color';
import { SEED_SCHEMES } from './seed-scheme';

export type ThemeBrightness = 'light' | 'dark';

/** The seed of both colour schemes. */
export const THEME_SEED_COLOR: Argb = 0xff087f72;

/** Font fallback list of both themes. */
export const THEME_FONT_FAMILY = "'Noto Sans CJK SC', sans-serif";

/** The class on the document root that selects the dark theme. */
export const DARK_THEME_CLASS = 'ion-palette-dark';

/** Colour roles beyond the Material scheme that the design fixes. */
export interface AppComponentColors {
  pageBackground: Argb;
  appBarBackground: Argb;
  appBarForeground: Argb;
  cardFill: Argb;
  cardBorder: Argb;
  textFieldFill: Argb;
  textFieldBorder: Argb;
  divider: Argb;
}

/**
 * Colours derived from the roles above so that text and controls stay
 * legible: each is chosen once here with the tone function.
 */
export interface AppLegibilityColors {
  /** The outline colour as text (faint notes): readable on every surface that carries text. */
  outlineText: Argb;
  /** The label and icon of the selected tab (the primary colour, as dark or light as the tab bar needs). */
  tabSelected: Argb;
  /** The fill of a disabled filled control. */
  disabledContainer: Argb;
  /** Text and icons of a disabled control: visibly fainter, still 3 : 1 on its fill and on the surface. */
  disabledContent: Argb;
  /** The edge of a dialog in the dark theme, 3 : 1 against the dimmed page behind it. */
  dialogBorder: Argb;
}

export type AppColorRole = keyof MaterialColorScheme | keyof AppComponentColors | keyof AppLegibilityColors;

export type AppThemeArgb = MaterialColorScheme & AppComponentColors & AppLegibilityColors;
export type AppThemeColors = Record<AppColorRole, string>;

/** Sizes of the component settings shared by both themes, in CSS pixels. */
export const THEME_SHAPES = {
  cardRadius: 8,
  cardBorderWidth: 1,
  buttonRadius: 6,
  chipRadius: 6,
  filledButtonMinWidth: 48,
  filledButtonMinHeight: 48,
  outlinedButtonMinWidth: 48,
  outlinedButtonMinHeight: 44,
  textFieldRadius: 6,
  textFieldPadding: 14,
  textFieldBorderWidth: 1,
} as const;

export interface AppThemeTokens {
  brightness: ThemeBrightness;
  /** Every colour role as "#rrggbb". */
  colors: AppThemeColors;
  /** Every colour role as 0xAARRGGBB. */
  argb: AppThemeArgb;
  fontFamily: string;
  shapes: typeof THEME_SHAPES;
}

const LIGHT_OVERRIDES: Partial<MaterialColorScheme> = {
  primary: 0xff087f72,
  secondary: 0xff276fbf,
  tertiary: 0xffe09f3e,
  error: 0xffbe3a4a,
  surface: 0xffffffff,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff7fafa,
  outline: 0xffcdd8da,
  outlineVariant: 0xffe0e7e8,
};

const LIGHT_COMPONENTS: AppComponentColors = {
  pageBackground: 0xfff4f7f8,
  appBarBackground: 0xffffffff,
  appBarForeground: 0xff172b32,
  cardFill: 0xffffffff,
  cardBorder: 0xffe0e7e8,
  textFieldFill: 0xffffffff,
  textFieldBorder: 0xffcdd8da,
  divider: 0xffe0e7e8,
};

const DARK_OVERRIDES: Partial<MaterialColorScheme> = {
  primary: 0xff79d8ca,
  secondary: 0xff9ac7ff,
  tertiary: 0xffffc56e,
  error: 0xffffb2bc,
  surface: 0xff182124,
  surfaceContainerLowest: 0xff111719,
  surfaceContainerLow: 0xff1b2528,
  outline: 0xff829194,
  outlineVariant: 0xff344245,
};

const DARK_COMPONENTS: AppComponentColors = {
  pageBackground: 0xff101719,
  appBarBackground: 0xff182124,
  appBarForeground: 0xffe1ecee,
  cardFill: 0xff182124,
  cardBorder: 0xff344245,
  textFieldFill: 0xff1b2528,
  textFieldBorder: 0xff465558,
  divider: 0xff344245,
};

/** Opacity of the backdrop behind dialogs (Ionic's default). */
export const DIALOG_BACKDROP_OPACITY = 0.32;

/** The backgrounds that text is set on: card, surfaces and page. */
export function textBackgrounds(c: MaterialColorScheme & AppComponentColors): Argb[] {
  return [c.cardFill, c.surface, c.surfaceContainerLowest, c.surfaceContainerLow, c.pageBackground];
}

/** A colour toned until it reads on every one of `backgrounds`. */
export function readableOnAll(color: Argb, backgrounds: readonly Argb[], minRatio?: number): Argb {
  // Within one theme the backgrounds are all light or all dark, so each step
  // only moves further the same way and earlier backgrounds stay satisfied.
  return backgrounds.reduce((text, background) => readableTone(text, background, minRatio), color);
}

/** The opacity Ionic gives disabled fields, toggles and segments (too faint for their text). */
const IONIC_DISABLED_OPACITY = 0.38;

/**
 * The opacity of a disabled field, toggle or segment: the least, from
 * Ionic's own upward in steps of 0.02, at which its text (primary or
 * secondary) still reaches 3 : 1 against the field's fill on every
 * background that carries controls. The control stays visibly fainter.
 */
export function disabledControlOpacity(c: AppThemeArgb): number {
  const backgrounds = textBackgrounds(c);
  const reads = (opacity: number) =>
    backgrounds.every((background) =>
      [c.onSurface, c.onSurfaceVariant].every((text) =>
        [background, c.textFieldFill].every(
          (fill) =>
            contrastRatio(tintOver(background, text, opacity), tintOver(background, fill, opacity)) >=
            NON_TEXT_CONTRAST_MIN,
        ),
      ),
    );
  for (let step = 0; ; step += 1) {
    const opacity = Math.round((IONIC_DISABLED_OPACITY + step * 0.02) * 100) / 100;
    if (opacity >= 1 || reads(opacity)) return Math.min(1, opacity);
  }
}

function legibilityColors(c: MaterialColorScheme & AppComponentColors): AppLegibilityColors {
  const surfaces = textBackgrounds(c);
  const disabledContainer = tintOver(c.surface, c.onSurface, 0.12);
  const dimmedPage = tintOver(c.pageBackground, c.scrim, DIALOG_BACKDROP_OPACITY);
  return {
    outlineText: readableOnAll(c.outline, surfaces),
    tabSelected: readableTone(c.primary, c.surfaceContainer),
    disabledContainer,
    disabledContent: readableTone(
      tintOver(c.surface, c.onSurface, 0.38),
      disabledContainer,
      NON_TEXT_CONTRAST_MIN,
    ),
    dialogBorder: readableTone(c.outlineVariant, dimmedPage, NON_TEXT_CONTRAST_MIN),
  };
}

function buildTheme(brightness: ThemeBrightness): AppThemeTokens {
  const dark = brightness === 'dark';
  const roles: MaterialColorScheme & AppComponentColors = {
    ...SEED_SCHEMES[brightness],
    ...(dark ? DARK_OVERRIDES : LIGHT_OVERRIDES),
    ...(dark ? DARK_COMPONENTS : LIGHT_COMPONENTS),
  };
  const argb: AppThemeArgb = { ...roles, ...legibilityColors(roles) };
  const colors = Object.fromEntries(
    Object.entries(argb).map(([role, value]) => [role, argbToHex(value)]),
  ) as AppThemeColors;
  return { brightness, colors, argb, fontFamily: THEME_FONT_FAMILY, shapes: THEME_SHAPES };
}

const builtThemes: Partial<Record<ThemeBrightness, AppThemeTokens>> = {};

/**
 * The tokens of a theme. Each is built once; every read hands out its own
 * copy of the colour tables, so a caller that changes one leaves the theme
 * as it is for everyone else.
 */
function themeTokens(brightness: ThemeBrightness): AppThemeTokens {
  const built = (builtThemes[brightness] ??= buildTheme(brightness));
  return { ...built, colors: { ...built.colors }, argb: { ...built.argb } };
}

/** The light and the dark theme, a fresh copy on each read. */
export const AppTheme = {
  get light(): AppThemeTokens {
    return themeTokens('light');
  },
  get dark(): AppThemeTokens {
    return themeTokens('dark');
  },
  of(brightness: ThemeBrightness): AppThemeTokens {
    return themeTokens(brightness);
  },
};

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** The CSS custom property that holds a colour role of the current theme. */
export function themeColorProperty(role: AppColorRole): string {
  return `--ems-color-${kebab(role)}`;
}

/** `var(...)` of a colour role of the current theme, for inline styles. */
export function themeVar(role: AppColorRole): string {
  return `var(${themeColorProperty(role)})`;
}

// ---------------------------------------------------------------------------
// CSS generation

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

function ionColorVariables(name: string, base: Argb, contrast: Argb): string[] {
  const shade = mixArgb(base, BLACK, 0.12);
  const tint = mixArgb(base, WHITE, 0.1);
  return [
    `--ion-color-${name}: ${argbToHex(base)};`,
    `--ion-color-${name}-rgb: ${argbToRgbTriplet(base)};`,
    `--ion-color-${name}-contrast: ${argbToHex(contrast)};`,
    `--ion-color-${name}-contrast-rgb: ${argbToRgbTriplet(contrast)};`,
    `--ion-color-${name}-shade: ${argbToHex(shade)};`,
    `--ion-color-${name}-tint: ${argbToHex(tint)};`,
  ];
}

function themeVariables(theme: AppThemeTokens): string[] {
  const c = theme.argb;
  const hex = argbToHex;
  const lines: string[] = [
    ...ionColorVariables('primary', c.primary, c.onPrimary),
    ...ionColorVariables('secondary', c.secondary, c.onSecondary),
    ...ionColorVariables('tertiary', c.tertiary, c.onTertiary),
    ...ionColorVariables('danger', c.error, c.onError),
    `--ion-background-color: ${hex(c.pageBackground)};`,
    `--ion-background-color-rgb: ${argbToRgbTriplet(c.pageBackground)};`,
    `--ion-text-color: ${hex(c.onSurface)};`,
    `--ion-text-color-rgb: ${argbToRgbTriplet(c.onSurface)};`,
  ];
  for (let step = 50; step <= 950; step += 50) {
    lines.push(
      `--ion-background-color-step-${step}: ${hex(mixArgb(c.pageBackground, c.onSurface, step / 1000))};`,
    );
  }
  for (let step = 50; step <= 950; step += 50) {
    lines.push(`--ion-text-color-step-${step}: ${hex(mixArgb(c.onSurface, c.pageBackground, step / 1000))};`);
  }
  lines.push(
    `--ion-toolbar-background: ${hex(c.appBarBackground)};`,
    `--ion-toolbar-color: ${hex(c.appBarForeground)};`,
    `--ion-toolbar-border-color: ${hex(c.divider)};`,
    `--ion-item-background: ${hex(c.surface)};`,
    `--ion-item-border-color: ${hex(c.divider)};`,
    `--ion-card-background: ${hex(c.cardFill)};`,
    `--ion-card-color: ${hex(c.onSurface)};`,
    `--ion-border-color: ${hex(c.divider)};`,
    `--ion-tab-bar-background: ${hex(c.surfaceContainer)};`,
    `--ion-tab-bar-background-focused: ${hex(c.surfaceContainerHigh)};`,
    `--ion-tab-bar-border-color: ${hex(c.outlineVariant)};`,
    `--ion-tab-bar-color: ${hex(c.onSurfaceVariant)};`,
    `--ion-tab-bar-color-selected: ${hex(c.tabSelected)};`,
    `--ion-overlay-background-color: ${hex(c.surfaceContainerHigh)};`,
    `--ion-placeholder-color: ${hex(c.onSurfaceVariant)};`,
  );
  for (const [role, value] of Object.entries(c) as [AppColorRole, Argb][]) {
    lines.push(`${themeColorProperty(role)}: ${hex(value)};`);
  }
  lines.push(`--ems-disabled-control-opacity: ${disabledControlOpacity(c)};`);
  return lines;
}

function block(selector: string, lines: readonly string[]): string {
  return `${selector} {\n${lines.map((l) => `  ${l}`).join('\n')}\n}\n`;
}

// Component settings shared by both themes. Ionic's own dark palette (loaded
// before this file) supplies the named colours this file does not set.
const COMPONENT_RULES = `html,
body {
  font-family: var(--ion-font-family);
}

@media (prefers-reduced-motion: no-preference) {
  body {
    transition:
      background-color 200ms ease,
      color 200ms ease;
  }
}

/* App bars: flat, titles aligned to the start. */
ion-header.header-md {
  box-shadow: none;
}
ion-toolbar ion-title {
  text-align: start;
}

/* Cards: flat, no outer margin, rounded with a 1px inside border. */
ion-card {
  margin: 0;
  box-shadow: none;
  border-radius: ${THEME_SHAPES.cardRadius}px;
  border: ${THEME_SHAPES.cardBorderWidth}px solid var(--ems-color-card-border);
  box-sizing: border-box;
}

/* Buttons and chips. */
ion-button {
  --border-radius: ${THEME_SHAPES.buttonRadius}px;
}
ion-button.button-solid {
  --box-shadow: none;
}
ion-button.button-solid:not(.button-small):not(.button-large) {
  min-width: ${THEME_SHAPES.filledButtonMinWidth}px;
  height: ${THEME_SHAPES.filledButtonMinHeight}px;
}
ion-button.button-outline:not(.button-small):not(.button-large) {
  min-width: ${THEME_SHAPES.outlinedButtonMinWidth}px;
  height: ${THEME_SHAPES.outlinedButtonMinHeight}px;
}
ion-chip {
  border-radius: ${THEME_SHAPES.chipRadius}px;
}

/* Text fields: outlined, filled, padded (Ionic centres the text vertically
   within its 56px outline, which gives the vertical padding). */
ion-input.input-fill-outline,
ion-textarea.textarea-fill-outline,
ion-select.select-fill-outline {
  --background: var(--ems-color-text-field-fill);
  --border-color: var(--ems-color-text-field-border);
  --border-width: ${THEME_SHAPES.textFieldBorderWidth}px;
  --border-radius: ${THEME_SHAPES.textFieldRadius}px;
  --padding-start: ${THEME_SHAPES.textFieldPadding}px;
  --padding-end: ${THEME_SHAPES.textFieldPadding}px;
}

/* Dividers. */
ion-item-divider,
hr {
  border-color: var(--ems-color-divider);
}

/* Snack bars: the inverse surface, like Material snack bars; error bars take
   the danger colour through Ionic's color attribute. */
ion-toast:not(.ion-color) {
  --background: var(--ems-color-inverse-surface);
  --color: var(--ems-color-on-inverse-surface);
  --button-color: var(--ems-color-inverse-primary);
}
ion-toast.ems-snack-bar-tappable::part(message) {
  cursor: pointer;
}

/* Dialogs: a confirm button for destructive actions; the message in the
   secondary text colour (Ionic's default grey is too faint on the dialog). */
ion-alert .alert-button.ems-dialog-button-destructive {
  color: var(--ion-color-danger);
}
ion-alert .alert-wrapper .alert-message {
  color: var(--ems-color-on-surface-variant);
}
/* In the dark theme a dialog's edge stands apart from the dimmed page. */
html.${DARK_THEME_CLASS} ion-alert .alert-wrapper,
html.${DARK_THEME_CLASS} ion-modal:not(.modal-sheet)::part(content) {
  border: 1px solid var(--ems-color-dialog-border);
}
html.${DARK_THEME_CLASS} ion-modal.modal-sheet::part(content) {
  border-top: 1px solid var(--ems-color-dialog-border);
}

/* Segments: unselected labels in the secondary text colour. */
ion-segment-button {
  --color: var(--ems-color-on-surface-variant);
}

/* Disabled controls stay legible (3 : 1) and still look disabled. The
   fields' own rule is scoped with two classes: the doubled class outweighs it. */
ion-input.input-disabled.input-disabled,
ion-textarea.textarea-disabled.textarea-disabled,
ion-select.select-disabled,
ion-toggle.toggle-disabled,
ion-checkbox.checkbox-disabled,
ion-radio.radio-disabled,
ion-segment-button.segment-button-disabled {
  opacity: var(--ems-disabled-control-opacity);
}
ion-button.button-disabled {
  opacity: 1;
}
ion-button.button-solid.button-disabled {
  --background: var(--ems-color-disabled-container);
  --color: var(--ems-color-disabled-content);
}
ion-button.button-clear.button-disabled,
ion-button.button-outline.button-disabled {
  --color: var(--ems-color-disabled-content);
  --border-color: var(--ems-color-disabled-content);
}
`;

/** The text of theme.css. */
export function buildThemeCss(): string {
  const light = AppTheme.light;
  const dark = AppTheme.dark;
  return [
    '/* Generated from src/core/theme/app-theme.ts (buildThemeCss). Do not edit by hand. */\n',
    // html:root outranks Ionic's own :root and .ion-palette-dark defaults.
    block('html:root', [
      `--ion-font-family: ${THEME_FONT_FAMILY};`,
      'color-scheme: light;',
      ...themeVariables(light),
    ]),
    block(`html:root.${DARK_THEME_CLASS}`, ['color-scheme: dark;', ...themeVariables(dark)]),
    COMPONENT_RULES,
  ].join('\n');
}
