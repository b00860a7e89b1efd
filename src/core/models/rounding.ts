/**
 * The nearest integer, a tie going away from zero (2.5 gives 3, -2.5 gives -3).
 * `Math.round` alone sends negative halves towards zero.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded + 0; // no negative zero
}

/** Writes a non-negative finite number in plain digits (no exponent). */
function plainDigits(abs: number): string {
  const text = String(abs);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const exponent = Number(text.slice(e + 1));
  const [whole, fraction = ''] = text.slice(0, e).split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Fixed decimals, the nearest value with a tie going away from zero. Ties are
 * judged on the number's shortest decimal form, as people read it: 2.675 gives
 * "2.68", 0.125 gives "0.13", -0.125 gives "-0.13"; a result of zero has no sign.
 * The value must be finite.
 */
export function toFixedHalfAwayFromZero(value: number, decimals: number): string {
  const [whole, fraction = ''] = plainDigits(Math.abs(value)).split('.');
  let kept = BigInt(whole + fraction.padEnd(decimals, '0').slice(0, decimals));
  if (fraction.length > decimals && fraction.charCodeAt(decimals) >= 53 /* '5' */) kept += 1n;
  let text = kept.toString().padStart(decimals + 1, '0');
  if (decimals > 0) text = `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
  const isZero = kept === 0n;
  return value < 0 && !isZero ? `-${text}` : text;
}
