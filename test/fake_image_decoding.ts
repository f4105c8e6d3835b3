import type { ImageDecoding } from '../src/platform/image_decoding.ts';

/** A decoded picture as the fake gives it: its size and the bytes it came from. */
export interface FakeBitmap {
  readonly width: number;
  readonly height: number;
  readonly source: Uint8Array;
  close(): void;
}

/**
 * Decodes any bytes that start with "IMG" into a picture of the asked size; anything else fails as
 * undecodable data does. Counts every decode.
 */
export class FakeImageDecoding implements ImageDecoding {
  decodes = 0;

  async decode(bytes: Uint8Array, width: number, height: number): Promise<ImageBitmap> {
    this.decodes++;
    if (bytes[0] !== 0x49 || bytes[1] !== 0x4d || bytes[2] !== 0x47) throw new Error('Invalid image data');
    const bitmap: FakeBitmap = { width, height, source: bytes.slice(), close: () => {} };
    // Drawing code only hands the picture on to the context, so the fake stands in for the real one.
    return bitmap as unknown as ImageBitmap;
  }
}

/** Bytes the fake decodes: "IMG" and then `length` − 3 filler bytes. */
export function fakeImageBytes(length: number, fill = 7): Uint8Array {
  const bytes = new Uint8Array(length).fill(fill);
  bytes.set([0x49, 0x4d, 0x47]);
  return bytes;
}
