/** Decodes encoded image bytes (PNG, JPEG, WebP, GIF's first frame) to a drawable picture. */
export interface ImageDecoding {
  /** A `width` by `height` picture; rejects for bytes that do not decode. */
  decode(bytes: Uint8Array, width: number, height: number): Promise<ImageBitmap>;
}

/**
 * The browser's decoder. A source that is not square keeps its proportions: its centred square is
 * cut out before scaling, so a face stays a face.
 */
export class BrowserImageDecoding implements ImageDecoding {
  async decode(bytes: Uint8Array, width: number, height: number): Promise<ImageBitmap> {
    const source = await createImageBitmap(new Blob([bytes.slice()]));
    try {
      const side = Math.min(source.width, source.height);
      const sx = Math.floor((source.width - side) / 2);
      const sy = Math.floor((source.height - side) / 2);
      return await createImageBitmap(source, sx, sy, side, side, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
    } finally {
      source.close();
    }
  }
}
