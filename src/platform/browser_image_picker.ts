import type { ImagePicker, ImageSource, PickedImage } from './image_picker.ts';

/**
 * In the browser: a file input, with the rear camera asked for when taking a picture. The input
 * sits hidden in the page while the chooser is open, so the chooser belongs to the page.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pick(source: ImageSource): Promise<PickedImage | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<PickedImage | null>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file === undefined) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then((buffer) => resolve({ fileName: file.name, bytes: new Uint8Array(buffer) }), reject);
      });
      input.click();
    });
  }
}
