/** Base64 with the standard alphabet and "=" padding (RFC 4648, section 4). */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = ALPHABET.split('').map((c) => c.charCodeAt(0));
const PAD = '='.charCodeAt(0);
/** Value of each character code, -1 for characters outside the alphabet. */
const VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  CODES.forEach((code, value) => {
    table[code] = value;
  });
  return table;
})();

const at = (codes: readonly number[], i: number): number => codes[i] ?? PAD;

export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = at(CODES, n >>> 18);
    out[o++] = at(CODES, (n >>> 12) & 63);
    out[o++] = at(CODES, (n >>> 6) & 63);
    out[o++] = at(CODES, n & 63);
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = ((bytes[i] ?? 0) << 16) | (left === 2 ? (bytes[i + 1] ?? 0) << 8 : 0);
    out[o++] = at(CODES, n >>> 18);
    out[o++] = at(CODES, (n >>> 12) & 63);
    out[o++] = left === 2 ? at(CODES, (n >>> 6) & 63) : PAD;
    out[o++] = PAD;
  }
  return new TextDecoder('latin1').decode(out);
}

/** Strict: the length must be a multiple of 4 and padding may only end the text; else a `RangeError`. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new RangeError(`base64 text of ${text.length} characters is not a multiple of 4`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const value = (i: number): number => {
    const code = text.charCodeAt(i);
    const v = code < 128 ? (VALUES[code] ?? -1) : -1;
    if (v < 0) throw new RangeError(`not a base64 character at ${i}: ${JSON.stringify(text[i])}`);
    return v;
  };
  let o = 0;
  const body = text.length - padding;
  for (let i = 0; i < text.length; i += 4) {
    const n = (value(i) << 18) | (value(i + 1) << 12) | (i + 2 < body ? value(i + 2) << 6 : 0) | (i + 3 < body ? value(i + 3) : 0);
    out[o++] = n >>> 16;
    if (o < out.length) out[o++] = (n >>> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** Base64url (RFC 4648, section 5) of the text's UTF-8 bytes, every "=" removed: a name safe in keys and paths. */
export function encodeBase64UrlText(text: string): string {
  return encodeBase64(new TextEncoder().encode(text)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}
