// Number texts of the metric tiles: strict decimal parsing and the
// decimal / hexadecimal form of status words.

/** Plain (12, -0.5, .5, 3.) or exponent (1e3, 2.5E-2) notation, an optional sign; nothing else. */
const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * The number written in a text, or undefined when the text is not exactly a
 * decimal number (after trimming). Hexadecimal, thousands separators, "NaN",
 * "Infinity" and numbers too large to hold are not numbers here.
 */
export function parseStrictDecimal(text: string | undefined | null): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!DECIMAL_PATTERN.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value + 0 : undefined;
}

/**
 * An integer status word in decimal and in upper-case hexadecimal with at least
 * four digits (the word must be finite): 26 gives "26 / 0x001A", 70000 gives "70000 / 0x11170". A negative
 * word carries its sign on both forms: -26 gives "-26 / -0x001A".
 */
export function statusWordText(word: number): string {
  // BigInt writes every integer in plain digits, however large.
  const magnitude = BigInt(Math.abs(Math.trunc(word)));
  const hex = magnitude.toString(16).toUpperCase().padStart(4, '0');
  const sign = word <= -1 ? '-' : '';
  return `${sign}${magnitude} / ${sign}0x${hex}`;
}
