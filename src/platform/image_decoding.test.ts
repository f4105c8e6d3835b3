/*
 * Gives the decoder a recording function in place of the browser's bitmap creation, so the crop,
 * the resize options and the byte count can be checked without decoding a picture. Header bytes
 * are enough as input, because the declared size decides everything before that call.
 */
import { describe, expect, it } from 'vitest';
import { pngHeader } from '../../test/image_headers.ts';
import { BrowserImageDecoding } from './image_decoding.ts';

function decoder() {
  const calls: { crop: number[]; options: ImageBitmapOptions; size: number }[] = [];
  const decoding = new BrowserImageDecoding(async (image, sx, sy, sw, sh, options) => {
    calls.push({ crop: [sx, sy, sw, sh], options, size: image.size });
    return { width: options.resizeWidth, height: options.resizeHeight } as unknown as ImageBitmap;
  });
  return { decoding, calls };
}

describe('BrowserImageDecoding', () => {
  it('decodes once, straight to the asked size, from the centred square of the declared size', async () => {
    const { decoding, calls } = decoder();
    const png = pngHeader(600, 400);
    await decoding.decode(png, 160, 160);
    // The square's side is min(600, 400) = 400, so x starts at (600 - 400) / 2 = 100 and y at 0.
    // Comparing the whole list also proves there was just one decode.
    expect(calls).toEqual([{ crop: [100, 0, 400, 400], options: { resizeWidth: 160, resizeHeight: 160, resizeQuality: 'medium' }, size: png.length }]);
  });

  // Regression: a small PNG declaring tens of thousands of pixels a side was decoded at full size.
  it.each([
    ['a huge declared size', pngHeader(40000, 40000), 'Image of 40000 × 40000 px is too large to decode'],
    ['an unreadable header', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), 'Unreadable image header (8 bytes)'],
  ])('refuses %s before decoding anything', async (_name, data, message) => {
    const { decoding, calls } = decoder();
    await expect(decoding.decode(data, 160, 160)).rejects.toThrow(message);
    // Rejecting is not enough: once the bitmap call has been made, the memory for the huge picture
    // may already be taken.
    expect(calls).toEqual([]);
  });
});
