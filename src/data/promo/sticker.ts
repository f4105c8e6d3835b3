/**
 * Promotion sticker codes: "KVS", a payload of 7 symbols of the Crockford alphabet and a check
 * symbol, weighted 2..8 over the values 1..32, modulo 32.
 */

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const PREFIX = 'KVS';
const LENGTH = 11;
const CANDIDATE = /KVS[0-9A-Z]{8}/;

/** Upper case, without blanks, "-" and "_". */
export function stickerNormalize(text: string): string {
  return text.toUpperCase().replace(/[\s\-_]/g, '');
}

/** The check symbol of a payload; empty when a character is outside the alphabet. */
function stickerCheckChar(payload: string): string {
  let sum = 0;
  for (let i = 0; i < payload.length; i++) {
    const value = ALPHABET.indexOf(payload.charAt(i));
    if (value < 0) return '';
    sum += (value + 1) * (i + 2);
  }
  return ALPHABET.charAt(sum % 32);
}

export function stickerIsValid(text: string): boolean {
  const code = stickerNormalize(text);
  if (code.length !== LENGTH || !code.startsWith(PREFIX)) return false;
  const check = stickerCheckChar(code.slice(3, 10));
  return check !== '' && check === code.charAt(10);
}

/** The canonical code in a typed or scanned text, or null; only the first candidate is tried. */
export function stickerExtract(text: string): string | null {
  const match = CANDIDATE.exec(stickerNormalize(text));
  return match !== null && stickerIsValid(match[0]) ? match[0] : null;
}

/** "KVS-ABCD-EFG6"; a normalised text of another length as it is. */
export function stickerPretty(text: string): string {
  const code = stickerNormalize(text);
  if (code.length !== LENGTH) return code;
  return `${code.slice(0, 3)}-${code.slice(3, 7)}-${code.slice(7, 11)}`;
}
