/**
 * The short texts every ride screen shows. Units are never appended here; callers add "km",
 * " km/h" and the like.
 */

const two = (n: number) => String(n).padStart(2, '0');

/** "3月5日 09:07": the date-time's own local fields, month and day unpadded, 24-hour clock. */
export function fmtDate(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A duration in ms as "M:SS" below one hour, else "H:MM:SS"; hours are not limited. */
export function fmtDur(ms: number): string {
  const s = Math.floor(ms / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h >= 1 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

/**
 * Kilometres with two decimals. `toFixed` rounds the double's exact value half away from zero,
 * the fixed-point rendering wanted here (scaling by 100 first would round 1.115 the other way).
 */
export function fmtKm(metres: number): string {
  return (metres / 1000).toFixed(2);
}

/** km/h with one decimal, rounded as `fmtKm`. */
export function fmtKmh(speedMs: number): string {
  return (speedMs * 3.6).toFixed(1);
}

/** "HH:MM" of `start` plus `offsetMs`, local time. */
export function clockAt(start: Date, offsetMs: number): string {
  const at = new Date(start.getTime() + offsetMs);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
