/** `bytes[start .. end)` as upper-case hex, two digits per byte, no separators. */
export function hexUpper(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let out = '';
  for (let i = start; i < end; i++) out += (bytes[i] ?? 0).toString(16).padStart(2, '0');
  return out.toUpperCase();
}
