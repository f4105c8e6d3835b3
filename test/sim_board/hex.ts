/** Bytes from hex text; blanks, colons and dashes between pairs are ignored ("FF AA 27"). */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/[\s:-]/g, '');
  if (digits.length % 2 !== 0 || /[^0-9a-fA-F]/.test(digits)) throw new Error(`not hex: ${text}`);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Upper-case hex pairs joined by blanks. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** `bytes` copied into a larger buffer, as a subarray with a non-zero byteOffset and junk on both sides. */
export function embedded(bytes: Uint8Array, before = 5, after = 3): Uint8Array {
  const backing = new Uint8Array(before + bytes.length + after).fill(0xee);
  backing.set(bytes, before);
  return backing.subarray(before, before + bytes.length);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
