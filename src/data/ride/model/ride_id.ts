/**
 * A ride id becomes a file name in the ride folder, so only plain ids pass: letters, digits,
 * "_" and "-", at most 64 characters, and never the index's name (in any case, for folders that
 * ignore case). The phone's own ids are "r" + the start in epoch ms; the service may send others.
 */
const PLAIN_RIDE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isPlainRideId(id: string): boolean {
  return PLAIN_RIDE_ID.test(id) && id.toLowerCase() !== 'index';
}
