import { StateError } from '../../core/errors.ts';
import type { ImagePicker, ImageSource, PickedImage } from '../../platform/image_picker.ts';

/** Where the avatar sheet takes its pictures from; the entry point installs the platform's picker. */
export class AvatarPicker {
  private static picker: ImagePicker | null = null;

  private constructor() {}

  static install(picker: ImagePicker): () => void {
    const previous = AvatarPicker.picker;
    AvatarPicker.picker = picker;
    return () => {
      AvatarPicker.picker = previous;
    };
  }

  static async pick(source: ImageSource): Promise<PickedImage | null> {
    const picker = AvatarPicker.picker;
    if (picker === null) throw new StateError('no image picker installed');
    return picker.pick(source);
  }
}
