/**
 * The lights' 8-bit hash of an integer (its low 32 bits), in unsigned 32-bit arithmetic. The
 * board's DIY twinkle gives each LED its phase by it, and the effect previews their per-LED
 * randomness, so both must match bit for bit.
 */
export function ledHash8(k: number): number {
  let h = Math.imul(Math.trunc(k) ^ 0x2ab5, 0x9e3779b1);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h & 0xff;
}
