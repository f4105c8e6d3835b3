/**
 * The source text of the number under `key` in a JSON text's top-level object (the last one
 * when the key repeats, as the decoder keeps), or null when that value is not a number. Only
 * for text that already decoded as JSON: decoding loses whether "20.0" was written with a
 * fraction, which some readers must tell apart. One pass, no allocation beyond the key texts.
 */
export function topLevelNumberText(json: string, key: string): string | null {
  let depth = 0;
  let found: string | null = null;
  let i = 0;
  const n = json.length;
  while (i < n) {
    const c = json.charCodeAt(i);
    if (c === 0x22) {
      const end = stringEnd(json, i);
      if (depth === 1 && isKeyAt(json, end)) {
        const name = decodeString(json.slice(i, end));
        let v = skipBlanks(json, skipBlanks(json, end) + 1);
        if (name === key) {
          const start = v;
          while (v < n && /[-+0-9.eE]/.test(json.charAt(v))) v++;
          found = v > start ? json.slice(start, v) : null;
        }
      }
      i = end;
    } else {
      if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) depth--;
      i++;
    }
  }
  return found;
}

/** The index just past the closing quote of the string that opens at `start`. */
function stringEnd(json: string, start: number): number {
  let i = start + 1;
  while (i < json.length) {
    const c = json.charCodeAt(i);
    if (c === 0x5c) i += 2;
    else if (c === 0x22) return i + 1;
    else i++;
  }
  return json.length;
}

function skipBlanks(json: string, from: number): number {
  let i = from;
  while (i < json.length && ' \t\n\r'.includes(json.charAt(i))) i++;
  return i;
}

/** A string is a key when a colon follows it. */
function isKeyAt(json: string, end: number): boolean {
  return json.charAt(skipBlanks(json, end)) === ':';
}

function decodeString(literal: string): string {
  const value: unknown = JSON.parse(literal);
  return typeof value === 'string' ? value : '';
}
