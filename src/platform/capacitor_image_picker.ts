import type { ImagePicker, ImageSource, PickedImage } from './image_picker.ts';

/** What the picker reads of a camera or library result. */
interface MediaFile {
  readonly uri?: string;
  readonly webPath?: string;
}

export interface CameraCalls {
  takePhoto(): Promise<MediaFile>;
  chooseFromGallery(): Promise<MediaFile | null>;
}

/** The camera plugin, loaded when a picture is first asked for. */
async function pluginCalls(): Promise<CameraCalls> {
  const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
  return {
    // No size or quality limit: the picture goes up as taken.
    takePhoto: () => Camera.takePhoto({ quality: 100, cameraDirection: CameraDirection.Rear }),
    chooseFromGallery: async () => (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0] ?? null,
  };
}

/** The plugin rejects a cancelled picker like any failure; only its message tells them apart. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** On the phone: the camera plugin; the picture's bytes are read from the web view's path of its file. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly calls: () => Promise<CameraCalls> = pluginCalls,
    private readonly fetchBytes: (url: string) => Promise<Uint8Array> = async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
  ) {}

  async pick(source: ImageSource): Promise<PickedImage | null> {
    const camera = await this.calls();
    let file: MediaFile | null;
    try {
      file = source === 'camera' ? await camera.takePhoto() : await camera.chooseFromGallery();
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const path = file?.webPath ?? '';
    if (file === null || path === '') return null;
    const name = (file.uri ?? path).split('/').pop() ?? '';
    return { fileName: name === '' ? 'avatar.jpg' : name, bytes: await this.fetchBytes(path) };
  }
}
