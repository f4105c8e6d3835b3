/** Nearest integer, halves away from zero (not `Math.round`, which sends -2.5 to -2). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
