import type { ImagePicker, ImageSource, PickedImage } from '../src/platform/image_picker.ts';

/** A small JPEG-looking fixture; its bytes all differ so a cut or reordered upload shows. */
export const FIXTURE_IMAGE: PickedImage = { fileName: 'IMG_0001.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]) };

/** Yields the fixture (or `next`), null for a cancel; records the sources asked for. */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = FIXTURE_IMAGE;
  readonly sources: ImageSource[] = [];
  /** Runs while the picker is "open", before it answers. */
  whilePicking: (() => Promise<void>) | null = null;

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    await this.whilePicking?.();
    return this.next;
  }
}
