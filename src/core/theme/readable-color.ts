// Text that stays readable on its background. The design's accent colours
// (state greens, alarm levels, tariff kinds...) keep their own value for bars,
// borders, dots, icons and tints; where such a colour is also the colour of
// text and is too faint on what lies under it, the text takes a darker tone
// of the same hue on a light background and a lighter one on a dark
// background. Tones are HCT tones (L*), so the hue stays what the eye sees.

import { Hct } from '@material/material-color-utilities';
import { type Argb, tintOver } from './colors';

/** Contrast that text needs against its background (WCAG AA, normal size). */
export const TEXT_CONTRAST_MIN = 4.5;
/** Contrast of non-text marks and of disabled controls' text. */
export const NON_TEXT_CONTRAST_MIN = 3;

const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

function relativeLuminance(argb: Argb): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Whether a background is light, so that text on it goes darker to be read. */
export function isLightBackground(background: Argb): boolean {
  return contrastRatio(background, BLACK) >= contrastRatio(background, WHITE);
}

/**
 * The colour of text in `color` on `background` (both opaque): `color` itself
 * when it reaches `minRatio`, else the nearest tone of its hue that does —
 * darker on a light background, lighter on a dark one. Black or white when
 * no tone of the hue gets there.
 */
export function readableTone(color: Argb, background: Argb, minRatio: number = TEXT_CONTRAST_MIN): Argb {
  if (contrastRatio(color, background) >= minRatio) return color;
  // Views ask for the same few pairs (accents on the theme's surfaces) on
  // every render; each search solves the colour model a dozen times.
  const key = `${color >>> 0}:${background >>> 0}:${minRatio}`;
  const known = tones.get(key);
  if (known !== undefined) return known;
  const tone = searchTone(color, background, minRatio);
  if (tones.size >= MAX_KEPT_TONES) tones.clear();
  tones.set(key, tone);
  return tone;
}

/** Tones found so far, by colour, background and ratio. */
const tones = new Map<string, Argb>();
const MAX_KEPT_TONES = 512;

function searchTone(color: Argb, background: Argb, minRatio: number): Argb {
  const darker = isLightBackground(background);
  const hct = Hct.fromInt(color);
  const start = hct.tone;
  const end = darker ? 0 : 100;
  // Tones move luminance one way only: find the first tone from `start`
  // toward `end` that reaches the ratio, to a tenth of a tone, and check the
  // rounded colour itself (the ratio is taken on 8-bit channels).
  let near = start;
  let far = end;
  const passes = (tone: number) =>
    contrastRatio(Hct.from(hct.hue, hct.chroma, tone).toInt(), background) >= minRatio;
  if (!passes(far)) return darker ? BLACK : WHITE;
  while (Math.abs(far - near) > 0.1) {
    const mid = (near + far) / 2;
    if (passes(mid)) far = mid;
    else near = mid;
  }
  return Hct.from(hct.hue, hct.chroma, far).toInt() >>> 0;
}

/** Text and background of a label set in `color` on its own tint (`color` at `opacity` over `base`). */
export interface TintedText {
  text: Argb;
  background: Argb;
}

/** The readable text colour and the tint behind it for a label coloured `color` on its tint over `base`. */
export function readableOnTint(
  color: Argb,
  opacity: number,
  base: Argb,
  minRatio: number = TEXT_CONTRAST_MIN,
): TintedText {
  const background = tintOver(base, color, opacity);
  return { text: readableTone(color, background, minRatio), background };
}
