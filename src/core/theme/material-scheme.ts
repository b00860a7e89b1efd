// Material 3 colour scheme generation (tonal-spot variant) from one seed colour.
//
// Colours are handled as 0xAARRGGBB numbers. The colour space is HCT (hue and
// chroma of CAM16 under the standard viewing conditions, tone = L*), which is
// what the Material 3 palettes are defined in.

/** An opaque colour as 0xAARRGGBB. */
export type Argb = number;

/**
 * Rows give X, Y and Z from linear red, green and blue on a 0..100 scale. The middle row sums to
 * 1, so white has Y 100; yOfLinear reads that row alone.
 */
const SRGB_TO_XYZ = [
  [0.41233895, 0.35762064, 0.18051042],
  [0.2126, 0.7152, 0.0722],
  [0.01932141, 0.11916382, 0.95034478],
] as const;

/**
 * Undoes SRGB_TO_XYZ. The two must change together, or a colour would not survive the trip through
 * HCT and back.
 */
const XYZ_TO_SRGB = [
  [3.2413774792388685, -1.5376652402851851, -0.49885366846268053],
  [-0.9691452513005321, 1.8758853451067872, 0.04156585616912061],
  [0.05562093689691305, -0.20395524564742123, 1.0571799111220335],
] as const;

const WHITE_POINT_D65 = [95.047, 100.0, 108.883] as const;

function clamp(min: number, max: number, value: number): number {
  return value < min ? min : value > max ? max : value;
}

/**
 * The % operator keeps the sign of its left side, so negative angles need the extra turn: -30
 * becomes 330, and 390 becomes 30.
 */
function sanitizeDegrees(degrees: number): number {
  const d = degrees % 360;
  return d < 0 ? d + 360 : d;
}

/**
 * The two branches meet at e, where kappa * e is 8 and both give 24 / 116, about 0.2069. labInvf
 * tests the cube against the same e, so each value goes back through the branch it came from.
 */
function labF(t: number): number {
  const e = 216 / 24389;
  const kappa = 24389 / 27;
  return t > e ? Math.cbrt(t) : (kappa * t + 16) / 116;
}

function labInvf(ft: number): number {
  const e = 216 / 24389;
  const kappa = 24389 / 27;
  const ft3 = ft * ft * ft;
  return ft3 > e ? ft3 : (116 * ft - 16) / kappa;
}

/** Y (0..100) of an L* (0..100). */
export function yFromLstar(lstar: number): number {
  // For example, L* 50 gives (66 / 116) cubed, which is a Y of about 18.4.
  return 100 * labInvf((lstar + 16) / 116);
}

/** L* (0..100) of a Y (0..100). */
export function lstarFromY(y: number): number {
  return labF(y / 100) * 116 - 16;
}

function linearized(channel8: number): number {
  const n = channel8 / 255;
  return n <= 0.040449936 ? (n / 12.92) * 100 : Math.pow((n + 0.055) / 1.055, 2.4) * 100;
}

/**
 * Rounds to 8 bits and clamps, which absorbs the small overshoot inGamut tolerates. Negative input
 * takes the straight-line branch, so the fractional power never sees it and cannot give NaN.
 */
function delinearized(linear: number): number {
  const n = linear / 100;
  const v = n <= 0.0031308 ? n * 12.92 : 1.055 * Math.pow(n, 1 / 2.4) - 0.055;
  return clamp(0, 255, Math.round(v * 255));
}

function argbFromRgb(r: number, g: number, b: number): Argb {
  // 0xff << 24 is negative in 32-bit arithmetic; >>> 0 turns the result back into the positive
  // 0xAARRGGBB number. The masks wrap instead of clamping (256 becomes 0), so channels must arrive
  // within 0..255.
  return ((0xff << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

function argbFromLinear(linear: readonly [number, number, number]): Argb {
  return argbFromRgb(delinearized(linear[0]), delinearized(linear[1]), delinearized(linear[2]));
}

function xyzFromArgb(argb: Argb): [number, number, number] {
  const r = linearized((argb >>> 16) & 0xff);
  const g = linearized((argb >>> 8) & 0xff);
  const b = linearized(argb & 0xff);
  const m = SRGB_TO_XYZ;
  return [
    m[0][0] * r + m[0][1] * g + m[0][2] * b,
    m[1][0] * r + m[1][1] * g + m[1][2] * b,
    m[2][0] * r + m[2][1] * g + m[2][2] * b,
  ];
}

/**
 * Equal channels give a neutral grey: L* 50 has Y 18.4 and becomes 119 per channel, #777777.
 * Values below 0 or above 100 end as black or white through the clamp in delinearized.
 */
function argbFromLstar(lstar: number): Argb {
  const component = delinearized(yFromLstar(lstar));
  return argbFromRgb(component, component, component);
}

/** L* of a colour. */
export function lstarFromArgb(argb: Argb): number {
  return lstarFromY(xyzFromArgb(argb)[1]);
}

// Standard viewing conditions: D65, adapting luminance of a mid-grey L* 50
// surround, average surround, no illuminant discounting.
const VIEWING = (() => {
  // Runs once when the module loads, so WHITE_POINT_D65 has to be declared above it. The adapting
  // luminance comes out near 11.73.
  const adaptingLuminance = ((200 / Math.PI) * yFromLstar(50)) / 100;
  const backgroundLstar = 50;
  const surround = 2;
  const [wx, wy, wz] = WHITE_POINT_D65;
  const rW = wx * 0.401288 + wy * 0.650173 + wz * -0.051461;
  const gW = wx * -0.250268 + wy * 1.204414 + wz * 0.045854;
  const bW = wx * -0.002079 + wy * 0.048952 + wz * 0.953127;
  const f = 0.8 + surround / 10;
  // With surround 2, f is 1 and the first branch applies, giving c = 0.69.
  const c = f >= 0.9 ? 0.59 + (0.69 - 0.59) * ((f - 0.9) * 10) : 0.525 + (0.59 - 0.525) * ((f - 0.8) * 10);
  const d = clamp(0, 1, f * (1 - (1 / 3.6) * Math.exp((-adaptingLuminance - 42) / 92)));
  const nc = f;
  // d, about 0.845 here, is the degree of adaptation: at 1 the factors would bring each cone
  // response of white to 100, at 0 they would leave it alone.
  const rgbD = [d * (100 / rW) + 1 - d, d * (100 / gW) + 1 - d, d * (100 / bW) + 1 - d] as const;
  const k = 1 / (5 * adaptingLuminance + 1);
  const k4 = k * k * k * k;
  const k4F = 1 - k4;
  const fl = k4 * adaptingLuminance + 0.1 * k4F * k4F * Math.cbrt(5 * adaptingLuminance);
  const n = yFromLstar(backgroundLstar) / wy;
  const z = 1.48 + Math.sqrt(n);
  const nbb = 0.725 / Math.pow(n, 0.2);
  const ncb = nbb;
  const factors = [
    Math.pow((fl * rgbD[0] * rW) / 100, 0.42),
    Math.pow((fl * rgbD[1] * gW) / 100, 0.42),
    Math.pow((fl * rgbD[2] * bW) / 100, 0.42),
  ];
  const rgbA = factors.map((x) => (400 * x) / (x + 27.13));
  // The response of white, against which J is measured. Its weights 2, 1 and 0.05 equal those of
  // p2 in camHueChroma, so white comes out at J 100.
  const aw = (2 * rgbA[0] + rgbA[1] + 0.05 * rgbA[2]) * nbb;
  return { n, aw, nbb, ncb, c, nc, rgbD, fl, z };
})();

/** CAM16 hue (degrees) and chroma of a colour. */
function camHueChroma(argb: Argb): { hue: number; chroma: number } {
  const [x, y, z] = xyzFromArgb(argb);
  const vc = VIEWING;
  const rC = 0.401288 * x + 0.650173 * y - 0.051461 * z;
  const gC = -0.250268 * x + 1.204414 * y + 0.045854 * z;
  const bC = -0.002079 * x + 0.048952 * y + 0.953127 * z;
  const rD = vc.rgbD[0] * rC;
  const gD = vc.rgbD[1] * gC;
  const bD = vc.rgbD[2] * bC;
  // The power is taken on the absolute value and the sign put back, since a negative number to the
  // power 0.42 is NaN.
  const adapt = (v: number) => {
    const af = Math.pow((vc.fl * Math.abs(v)) / 100, 0.42);
    return (Math.sign(v) * 400 * af) / (af + 27.13);
  };
  const rA = adapt(rD);
  const gA = adapt(gD);
  const bA = adapt(bD);
  const a = (11 * rA + -12 * gA + bA) / 11;
  const b = (rA + gA - 2 * bA) / 9;
  const u = (20 * rA + 20 * gA + 21 * bA) / 20;
  const p2 = (40 * rA + 20 * gA + bA) / 20;
  const hue = sanitizeDegrees((Math.atan2(b, a) * 180) / Math.PI);
  const ac = p2 * vc.nbb;
  // J serves only to scale the chroma here. The tone hctFromArgb reports is L*, computed
  // separately from Y.
  const j = 100 * Math.pow(ac / vc.aw, vc.c * vc.z);
  const huePrime = hue < 20.14 ? hue + 360 : hue;
  const eHue = 0.25 * (Math.cos((huePrime * Math.PI) / 180 + 2) + 3.8);
  const p1 = (50000 / 13) * eHue * vc.nc * vc.ncb;
  const t = (p1 * Math.hypot(a, b)) / (u + 0.305);
  const alpha = Math.pow(t, 0.9) * Math.pow(1.64 - Math.pow(0.29, vc.n), 0.73);
  return { hue, chroma: alpha * Math.sqrt(j / 100) };
}

/** Linear sRGB (0..100 per channel, possibly outside) of CAM16 J, chroma and hue. */
function linearFromJch(j: number, chroma: number, hue: number): [number, number, number] {
  const vc = VIEWING;
  // From here the steps of camHueChroma are undone in reverse order, so a formula changed in one
  // must change in the other. The guard avoids dividing by zero for black.
  const alpha = chroma === 0 || j === 0 ? 0 : chroma / Math.sqrt(j / 100);
  const t = Math.pow(alpha / Math.pow(1.64 - Math.pow(0.29, vc.n), 0.73), 1 / 0.9);
  const hRad = (hue * Math.PI) / 180;
  // The hue goes in without the 360 degree shift used in camHueChroma; a full turn leaves the
  // cosine unchanged, so both get the same eHue.
  const eHue = 0.25 * (Math.cos(hRad + 2) + 3.8);
  const ac = vc.aw * Math.pow(j / 100, 1 / vc.c / vc.z);
  const p1 = eHue * (50000 / 13) * vc.nc * vc.ncb;
  const p2 = ac / vc.nbb;
  const hSin = Math.sin(hRad);
  const hCos = Math.cos(hRad);
  const gamma = (23 * (p2 + 0.305) * t) / (23 * p1 + 11 * t * hCos + 108 * t * hSin);
  const a = gamma * hCos;
  const b = gamma * hSin;
  const rA = (460 * p2 + 451 * a + 288 * b) / 1403;
  const gA = (460 * p2 - 891 * a - 261 * b) / 1403;
  const bA = (460 * p2 - 220 * a - 6300 * b) / 1403;
  // Solves the compression in adapt for its input. A magnitude above 400 has no solution and would
  // make the base negative, so it is held at 0 rather than turning into NaN.
  const unadapt = (v: number) => {
    const base = Math.max(0, (27.13 * Math.abs(v)) / (400 - Math.abs(v)));
    return Math.sign(v) * (100 / vc.fl) * Math.pow(base, 1 / 0.42);
  };
  const rF = unadapt(rA) / vc.rgbD[0];
  const gF = unadapt(gA) / vc.rgbD[1];
  const bF = unadapt(bA) / vc.rgbD[2];
  const x = 1.86206786 * rF - 1.01125463 * gF + 0.14918677 * bF;
  const y = 0.38752654 * rF + 0.62144744 * gF - 0.00897398 * bF;
  const z = -0.0158415 * rF - 0.03412294 * gF + 1.04996444 * bF;
  const m = XYZ_TO_SRGB;
  return [
    m[0][0] * x + m[0][1] * y + m[0][2] * z,
    m[1][0] * x + m[1][1] * y + m[1][2] * z,
    m[2][0] * x + m[2][1] * y + m[2][2] * z,
  ];
}

function yOfLinear(linear: readonly [number, number, number]): number {
  const m = SRGB_TO_XYZ[1];
  return m[0] * linear[0] + m[1] * linear[1] + m[2] * linear[2];
}

/** The linear colour of the given hue and chroma whose luminance is targetY. */
function solveForY(hue: number, chroma: number, targetY: number): [number, number, number] {
  // Tone fixes Y, but the colour model is entered with J, so J is found by bisection, relying on
  // luminance rising with J. Sixty halvings of 0..100 bring the interval down to the limit of
  // double precision.
  let low = 0;
  let high = 100;
  let linear = linearFromJch(high, chroma, hue);
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    linear = linearFromJch(mid, chroma, hue);
    if (yOfLinear(linear) < targetY) low = mid;
    else high = mid;
  }
  return linear;
}

function inGamut(linear: readonly [number, number, number]): boolean {
  // The tolerance stays under half an 8-bit step: -0.01 rounds to channel 0 and 100.01 to 255. The
  // finite check rejects results the model could not compute.
  const epsilon = 0.01;
  return linear.every((c) => Number.isFinite(c) && c >= -epsilon && c <= 100 + epsilon);
}

/**
 * The colour of the given HCT hue, chroma and tone. When the chroma cannot be
 * reached at that hue and tone, the most chromatic colour that can is taken.
 */
export function argbFromHct(hue: number, chroma: number, tone: number): Argb {
  // Without chroma the hue has no effect, and at tone 0 or 100 only black or white exists, so the
  // grey for the tone is the answer and the search is skipped.
  if (chroma < 0.0001 || tone < 0.0001 || tone > 99.9999) return argbFromLstar(tone);
  const h = sanitizeDegrees(hue);
  const targetY = yFromLstar(tone);
  const direct = solveForY(h, chroma, targetY);
  if (inGamut(direct)) return argbFromLinear(direct);
  // low stays reachable and high unreachable while the gap halves. best starts as the grey of this
  // tone, so there is a result even if no tried chroma fits, and luminance stays on target
  // throughout.
  let low = 0;
  let high = chroma;
  let best = solveForY(h, 0, targetY);
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    const candidate = solveForY(h, mid, targetY);
    if (inGamut(candidate)) {
      low = mid;
      best = candidate;
    } else {
      high = mid;
    }
  }
  return argbFromLinear(best);
}

/** HCT hue, chroma and tone of a colour. */
export function hctFromArgb(argb: Argb): { hue: number; chroma: number; tone: number } {
  const { hue, chroma } = camHueChroma(argb);
  return { hue, chroma, tone: lstarFromArgb(argb) };
}

/** One hue and chroma at any tone. */
export class TonalPalette {
  /**
   * One uncached tone can take 42 solves of 61 model evaluations each. Entries stay valid because
   * hue and chroma are readonly; the key is the exact tone number.
   */
  private readonly cache = new Map<number, Argb>();

  constructor(
    readonly hue: number,
    readonly chroma: number,
  ) {}

  tone(tone: number): Argb {
    let value = this.cache.get(tone);
    if (value === undefined) {
      value = argbFromHct(this.hue, this.chroma, tone);
      this.cache.set(tone, value);
    }
    return value;
  }
}

/** The colour roles of a Material 3 scheme. */
export interface MaterialColorScheme {
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  /**
   * Takes the primary tone of the opposite brightness: 80 in the light scheme, 40 in the dark one.
   */
  inversePrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryContainer: Argb;
  onTertiaryContainer: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
  surface: Argb;
  onSurface: Argb;
  onSurfaceVariant: Argb;
  /**
   * Shares tone 6 with surface in the dark scheme, while surfaceBright shares tone 98 with it in
   * the light one.
   */
  surfaceDim: Argb;
  surfaceBright: Argb;
  /**
   * From lowest to highest the five containers darken in the light scheme (tones 100, 96, 94, 92,
   * 90) and lighten in the dark one (4, 10, 12, 17, 22). Keep that order when changing a tone.
   */
  surfaceContainerLowest: Argb;
  surfaceContainerLow: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  surfaceContainerHighest: Argb;
  inverseSurface: Argb;
  onInverseSurface: Argb;
  outline: Argb;
  outlineVariant: Argb;
  shadow: Argb;
  scrim: Argb;
}

/** The tonal-spot scheme of a seed colour for one brightness. */
export function materialSchemeFromSeed(seed: Argb, dark: boolean): MaterialColorScheme {
  // Only the hue of the seed is used. Its chroma and tone are dropped, so a pale and a vivid seed
  // of equal hue give the same scheme.
  const { hue } = hctFromArgb(seed);
  const primary = new TonalPalette(hue, 36);
  const secondary = new TonalPalette(hue, 16);
  // The turn can pass 360: a seed hue of 330 gives 390, brought back to 30.
  const tertiary = new TonalPalette(sanitizeDegrees(hue + 60), 24);
  const neutral = new TonalPalette(hue, 6);
  const neutralVariant = new TonalPalette(hue, 8);
  // Fixed hue and chroma, so the error roles do not depend on the seed.
  const error = new TonalPalette(25, 84);
  // Light tone first, dark tone second. Contrast follows from the tones, as tone fixes luminance:
  // primary 40 under onPrimary 100 gives about 6.5 : 1, and 80 under 20 in the dark scheme about
  // 7.7 : 1.
  const t = (light: number, darkTone: number) => (dark ? darkTone : light);
  return {
    primary: primary.tone(t(40, 80)),
    onPrimary: primary.tone(t(100, 20)),
    primaryContainer: primary.tone(t(90, 30)),
    onPrimaryContainer: primary.tone(t(10, 90)),
    inversePrimary: primary.tone(t(80, 40)),
    secondary: secondary.tone(t(40, 80)),
    onSecondary: secondary.tone(t(100, 20)),
    secondaryContainer: secondary.tone(t(90, 30)),
    onSecondaryContainer: secondary.tone(t(10, 90)),
    tertiary: tertiary.tone(t(40, 80)),
    onTertiary: tertiary.tone(t(100, 20)),
    tertiaryContainer: tertiary.tone(t(90, 30)),
    onTertiaryContainer: tertiary.tone(t(10, 90)),
    error: error.tone(t(40, 80)),
    onError: error.tone(t(100, 20)),
    errorContainer: error.tone(t(90, 30)),
    onErrorContainer: error.tone(t(10, 90)),
    surface: neutral.tone(t(98, 6)),
    onSurface: neutral.tone(t(10, 90)),
    onSurfaceVariant: neutralVariant.tone(t(30, 80)),
    surfaceDim: neutral.tone(t(87, 6)),
    surfaceBright: neutral.tone(t(98, 24)),
    surfaceContainerLowest: neutral.tone(t(100, 4)),
    surfaceContainerLow: neutral.tone(t(96, 10)),
    surfaceContainer: neutral.tone(t(94, 12)),
    surfaceContainerHigh: neutral.tone(t(92, 17)),
    surfaceContainerHighest: neutral.tone(t(90, 22)),
    inverseSurface: neutral.tone(t(20, 90)),
    onInverseSurface: neutral.tone(t(95, 20)),
    outline: neutralVariant.tone(t(50, 60)),
    outlineVariant: neutralVariant.tone(t(80, 30)),
    shadow: neutral.tone(0),
    scrim: neutral.tone(0),
  };
}

/** "#rrggbb" of an ARGB colour (alpha ignored). */
export function argbToHex(argb: Argb): string {
  // Padding keeps leading zeros: 0xff00000a would otherwise give "#a" instead of "#00000a".
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** "r, g, b" of an ARGB colour, as Ionic's *-rgb variables want it. */
export function argbToRgbTriplet(argb: Argb): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** The straight mix of two colours: amount 0 gives `from`, 1 gives `to`. */
export function mixArgb(from: Argb, to: Argb, amount: number): Argb {
  // The amount must lie within 0..1: beyond it a channel can leave 0..255 and wrap in argbFromRgb.
  // Halfway from black to white is 127.5, rounded to 128. The alpha of both inputs is ignored and
  // the result is opaque.
  const ch = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  return argbFromRgb(ch(16), ch(8), ch(0));
}
