/**
 * The nearest integer, a tie going away from zero (2.5 gives 3, -2.5 gives -3).
 * `Math.round` alone sends negative halves towards zero.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded + 0; // no negative zero
}
