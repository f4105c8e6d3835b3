/** A file of a firmware pack: its name and contents. */
export interface PackFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const MAGIC = [0x4b, 0x56, 0x46, 0x57];

/**
 * A "KVFW" pack as the service ships it: file count, entries (name length, name, size u32 BE),
 * contents, version counter (u32 BE), a 256-byte signature block, the magic and the format byte.
 */
export function buildLedOtaPack(files: readonly PackFile[], version = 0x00010203, format = 1): Uint8Array {
  const header: number[] = [files.length];
  for (const file of files) {
    header.push(file.name.length, ...Array.from(file.name, (c) => c.charCodeAt(0)), ...be32(file.bytes.length));
  }
  const size = files.reduce((n, f) => n + f.bytes.length, 0);
  const out = new Uint8Array(header.length + size + 265);
  out.set(header, 0);
  let at = header.length;
  for (const file of files) {
    out.set(file.bytes, at);
    at += file.bytes.length;
  }
  out.set(be32(version), at);
  for (let i = 0; i < 256; i++) out[at + 4 + i] = (i * 37 + 11) & 0xff;
  out.set(MAGIC, at + 260);
  out[at + 264] = format;
  return out;
}

/** `length` bytes that differ from position to position. */
export function firmwareBytes(length: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + (i >> 8)) & 0xff);
}

function be32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}
