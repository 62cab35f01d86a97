// Rounding of real numbers to whole numbers as shown and chosen on screen.

/** The nearest whole number; halves go away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded; // no "-0"
}
