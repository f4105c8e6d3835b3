import { isDecodableSize, readImageSize } from './image_size.ts';

/** Decodes encoded image bytes (PNG, JPEG, WebP, GIF's first frame) to a drawable picture. */
export interface ImageDecoding {
  /** A `width` by `height` picture; rejects for bytes that do not decode. */
  decode(bytes: Uint8Array, width: number, height: number): Promise<ImageBitmap>;
}

type CreateBitmap = (image: Blob, sx: number, sy: number, sw: number, sh: number, options: ImageBitmapOptions) => Promise<ImageBitmap>;

/**
 * The browser's decoder. The declared size is read and bounded before anything is decoded, and
 * the picture is decoded straight to the asked size. A source that is not square keeps its
 * proportions: its centred square is cut out, so a face stays a face.
 */
export class BrowserImageDecoding implements ImageDecoding {
  constructor(private readonly createBitmap: CreateBitmap = (...args) => createImageBitmap(...args)) {}

  async decode(bytes: Uint8Array, width: number, height: number): Promise<ImageBitmap> {
    const size = readImageSize(bytes);
    if (size === null) throw new Error(`Unreadable image header (${bytes.length} bytes)`);
    if (!isDecodableSize(size)) throw new Error(`Image of ${size.width} × ${size.height} px is too large to decode`);
    const side = Math.min(size.width, size.height);
    const sx = Math.floor((size.width - side) / 2);
    const sy = Math.floor((size.height - side) / 2);
    return this.createBitmap(new Blob([bytes.slice()]), sx, sy, side, side, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
  }
}
