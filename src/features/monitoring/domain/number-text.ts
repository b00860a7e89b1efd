// Number texts of the metric tiles: the decimal / hexadecimal form of status words.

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
