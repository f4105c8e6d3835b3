/** Where a picture comes from: the rear camera or the photo library. */
export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** The picture taken or chosen; null when the user cancelled. Other failures reject. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}
