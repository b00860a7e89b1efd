// The contrast of every text colour the screens set against what lies under
// it, in both themes: theme roles on the surfaces that carry text, container
// roles, and each accent-coloured label (state chips, alarm tags, connection
// texts, tariff kinds, schedule modes, revenue figures, micro-grid tags) on
// its own tint. Text needs 4.5 : 1; disabled controls and a dark dialog's
// edge need 3 : 1.

import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  DIALOG_BACKDROP_OPACITY,
  disabledControlOpacity,
  textBackgrounds,
  type AppThemeArgb,
  type ThemeBrightness,
} from '../core/theme/app-theme';
import { argbToHex, tintOver, type Argb } from '../core/theme/colors';
import { NON_TEXT_CONTRAST_MIN, TEXT_CONTRAST_MIN, contrastRatio } from '../core/theme/readable-color';
import { alarmLevelTagColors } from '../features/alarms/alarm-level';
import { connectionStateColors, type ConnectionTone } from '../features/cabinets/cabinet-view-model';
import { EMS_FLOW_STATES } from '../features/dashboard/energy-flow-model';
import {
  energyFlowPalette,
  flowCellBackground,
  flowChipColors,
  storageStateColor,
} from '../features/dashboard/energy-flow-palette';
import { tariffTileColors } from '../features/dashboard/schedule-card-model';
import { positiveTagColors } from '../features/control/micro-grid-model';
import { revenueTextColor } from '../features/strategy/revenue-chart-options';
import { _modeTextColors } from '../features/strategy/tou-strategy-tab-model';

/**
 * One row of the test table: the text colour as it is finally seen, the colour directly under it,
 * and the lowest ratio accepted. Half-transparent layers have to be blended before they get here,
 * since the check compares just these two values.
 */
interface Pair {
  name: string;
  text: Argb;
  background: Argb;
  min: number;
}

const BRIGHTNESSES: readonly ThemeBrightness[] = ['light', 'dark'];

/**
 * Builds the pairs that need nothing but theme roles: 20 from the text and surface grid, 9 fixed
 * ones, 4 containers and 8 disabled fields, so 41 rows for a theme.
 */
function themePairs(c: AppThemeArgb): Pair[] {
  const pairs: Pair[] = [];
  // The const assertion keeps the role names as literal types, so a misspelt or removed role fails
  // type checking instead of reading an undefined colour.
  const surfaces = ['cardFill', 'surface', 'surfaceContainerLow', 'pageBackground'] as const;
  const texts = ['onSurface', 'onSurfaceVariant', 'primary', 'error', 'outlineText'] as const;
  for (const text of texts) {
    for (const surface of surfaces) {
      pairs.push({
        name: `${text} on ${surface}`,
        text: c[text],
        background: c[surface],
        min: TEXT_CONTRAST_MIN,
      });
    }
  }
  pairs.push(
    {
      name: 'app bar title',
      text: c.appBarForeground,
      background: c.appBarBackground,
      min: TEXT_CONTRAST_MIN,
    },
    {
      name: 'selected tab label',
      text: c.tabSelected,
      background: c.surfaceContainer,
      min: TEXT_CONTRAST_MIN,
    },
    { name: 'tab label', text: c.onSurfaceVariant, background: c.surfaceContainer, min: TEXT_CONTRAST_MIN },
    {
      name: 'dialog message',
      text: c.onSurfaceVariant,
      background: c.surfaceContainerHigh,
      min: TEXT_CONTRAST_MIN,
    },
    { name: 'dialog title', text: c.onSurface, background: c.surfaceContainerHigh, min: TEXT_CONTRAST_MIN },
    { name: 'filled button label', text: c.onPrimary, background: c.primary, min: TEXT_CONTRAST_MIN },
    { name: 'snack bar', text: c.onInverseSurface, background: c.inverseSurface, min: TEXT_CONTRAST_MIN },
    {
      name: 'disabled filled button',
      text: c.disabledContent,
      background: c.disabledContainer,
      min: NON_TEXT_CONTRAST_MIN,
    },
    {
      name: 'disabled clear button',
      text: c.disabledContent,
      background: c.cardFill,
      min: NON_TEXT_CONTRAST_MIN,
    },
  );
  const containers = [
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onTertiaryContainer', 'tertiaryContainer'],
    ['onErrorContainer', 'errorContainer'],
  ] as const;
  for (const [text, background] of containers) {
    pairs.push({
      name: `${text} on ${background}`,
      text: c[text],
      background: c[background],
      min: TEXT_CONTRAST_MIN,
    });
  }
  // A disabled field, toggle or segment: the whole control at the theme's opacity.
  const opacity = disabledControlOpacity(c);
  // The opacity fades text and fill together, so both are blended over the surface before they are
  // compared. The background is the blended field fill rather than the bare surface, because the
  // fill is what lies under the text.
  for (const text of ['onSurface', 'onSurfaceVariant'] as const) {
    for (const surface of ['cardFill', 'surface', 'surfaceContainerLow', 'pageBackground'] as const) {
      pairs.push({
        name: `disabled field, ${text} on ${surface}`,
        text: tintOver(c[surface], c[text], opacity),
        background: tintOver(c[surface], c.textFieldFill, opacity),
        min: NON_TEXT_CONTRAST_MIN,
      });
    }
  }
  return pairs;
}

/**
 * Builds the pairs whose colours come from the feature models. The brightness is passed beside the
 * colours because some of those helpers take it, or a dark flag, as an argument of their own.
 */
function featurePairs(brightness: ThemeBrightness, c: AppThemeArgb): Pair[] {
  const dark = brightness === 'dark';
  const pairs: Pair[] = [];
  // Adds a row with the text minimum. The base counts only when the helper returns no background,
  // meaning the label sits straight on its surface; a given background replaces it entirely.
  const tinted = (name: string, colors: { text: Argb; background: Argb | undefined }, base: Argb) =>
    pairs.push({ name, text: colors.text, background: colors.background ?? base, min: TEXT_CONTRAST_MIN });

  for (const level of ['critical', 'fault', 'info', 'warning', 'other']) {
    tinted(`alarm tag ${level}`, alarmLevelTagColors(level, c.cardFill), c.cardFill);
  }
  for (const tone of ['online', 'offline', 'unknown'] as ConnectionTone[]) {
    // Each tone is checked twice, with the last argument true for the chip and false for the plain
    // text, as the two forms may get different colours.
    tinted(`connection chip ${tone}`, connectionStateColors(tone, brightness, c.cardFill, true), c.cardFill);
    tinted(`connection text ${tone}`, connectionStateColors(tone, brightness, c.cardFill, false), c.cardFill);
  }
  const storageAccent = energyFlowPalette(c, dark).storageColor;
  // These states come from the model's own list, so a state added there is checked without an edit
  // here. The alarm levels, tones, tariff kinds and actions are written out by hand and have to be
  // extended with their models.
  for (const state of EMS_FLOW_STATES) {
    const color = storageStateColor(state, c);
    // One accent is used on two bases: the chip colours are worked out once against the tinted
    // storage cell and once against the details sheet, because a text that is readable on one may
    // not be on the other.
    tinted(
      `energy-flow chip ${state}`,
      flowChipColors(color, flowCellBackground(c, storageAccent, dark)),
      c.surface,
    );
    tinted(
      `details sheet chip ${state}`,
      flowChipColors(color, c.surfaceContainerLow),
      c.surfaceContainerLow,
    );
  }
  for (const kind of ['sharp', 'peak', 'flat', 'valley', 'deep_valley', 'custom']) {
    tinted(`tariff ${kind}, current tile`, tariffTileColors(kind, true, c), c.cardFill);
    tinted(`tariff ${kind}`, tariffTileColors(kind, false, c), c.surfaceContainerLow);
  }
  for (const action of ['charge', 'discharge', 'idle']) {
    // The tag is checked on its own tint, while the power figure borrows only the text colour and
    // sits on the segment's plain surface. A new mode text colour therefore has to pass on both.
    const mode = _modeTextColors(action, c);
    tinted(`schedule segment ${action}, tag`, mode, c.surfaceContainerLow);
    tinted(
      `schedule segment ${action}, power`,
      { text: mode.text, background: c.surfaceContainerLow },
      c.surface,
    );
  }
  // Revenue text has no tint of its own, so it is checked on every background the theme lists for
  // text. The hex value in the name tells which background failed.
  for (const background of textBackgrounds(c)) {
    tinted(`revenue text on ${argbToHex(background)}`, { text: revenueTextColor(c), background }, background);
  }
  tinted(
    'revenue error notice',
    { text: c.onErrorContainer, background: tintOver(c.pageBackground, c.errorContainer, 0.55) },
    c.pageBackground,
  );
  tinted('micro-grid positive tag', positiveTagColors(c), c.cardFill);
  return pairs;
}

// Runs the whole suite once for each theme. The pairs are built while tests are being collected,
// because the table must exist before its cases can be registered; a colour helper that throws
// stops the collection rather than failing a single case.
describe.each(BRIGHTNESSES)('%s theme', (brightness) => {
  const c = AppTheme.of(brightness).argb;
  const pairs = [...themePairs(c), ...featurePairs(brightness, c)];

  it.each(pairs.map((p) => [p.name, p] as const))('%s', (_name, pair) => {
    // The comparison uses the unrounded ratio and only the message is rounded: 4.496 fails a
    // minimum of 4.5 although the message reads 4.50.
    const ratio = contrastRatio(pair.text, pair.background);
    expect(
      ratio,
      `${argbToHex(pair.text)} on ${argbToHex(pair.background)}: ${ratio.toFixed(2)} : 1`,
    ).toBeGreaterThanOrEqual(pair.min);
  });

  it('keeps disabled controls visibly apart from enabled ones', () => {
    expect(c.disabledContainer).not.toBe(c.primary);
    // Compares two label colours with each other, the disabled one and the enabled one, not a text
    // with its background.
    expect(contrastRatio(c.disabledContent, c.onPrimary)).toBeGreaterThan(1.5);
    // Disabled fields, toggles and segments stay visibly fainter than enabled ones.
    expect(disabledControlOpacity(c)).toBeLessThanOrEqual(0.7);
  });

  // The border meets the page as darkened by the backdrop, so the scrim is first laid over the
  // page colour at the backdrop's opacity. The lower minimum applies because an edge is not text.
  it('gives a dialog an edge that stands apart from the dimmed page', () => {
    const dimmed = tintOver(c.pageBackground, c.scrim, DIALOG_BACKDROP_OPACITY);
    expect(contrastRatio(c.dialogBorder, dimmed)).toBeGreaterThanOrEqual(NON_TEXT_CONTRAST_MIN);
  });
});
