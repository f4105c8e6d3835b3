// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserImagePicker } from './browser_image_picker.ts';
import { CapacitorImagePicker, type CameraCalls } from './capacitor_image_picker.ts';

const BYTES = new Uint8Array([1, 2, 3]);

/**
 * Builds the async loader the picker takes, with both camera calls running the same `answer`. A
 * null answer reaches the picker as null only through `chooseFromGallery`; `takePhoto` turns it
 * into an empty object.
 */
function camera(answer: () => Promise<{ uri?: string; webPath?: string } | null>): () => Promise<CameraCalls> {
  return async () => ({ takePhoto: async () => (await answer()) ?? {}, chooseFromGallery: answer });
}

describe('CapacitorImagePicker', () => {
  it('reads the picked file from its web path and names it by its file', async () => {
    const fetched: string[] = [];
    const picker = new CapacitorImagePicker(
      camera(async () => ({ uri: 'file:///data/cache/IMG_42.jpg', webPath: 'http://localhost/_capacitor_file_/data/cache/IMG_42.jpg' })),
      async (url) => (fetched.push(url), BYTES),
    );
    expect(await picker.pick('gallery')).toEqual({ fileName: 'IMG_42.jpg', bytes: BYTES });
    // `uri` and `webPath` differ, so this shows that the bytes were read through the web path.
    expect(fetched).toEqual(['http://localhost/_capacitor_file_/data/cache/IMG_42.jpg']);
  });

  it('a cancel is no picture; another failure is passed on', async () => {
    const cancelled = new CapacitorImagePicker(
      camera(async () => {
        // A cancel arrives as a plain rejection, just like the denied permission below; only the
        // message tells the two apart.
        throw new Error('User cancelled photos app');
      }),
    );
    expect(await cancelled.pick('camera')).toBeNull();
    const denied = new CapacitorImagePicker(
      camera(async () => {
        throw new Error('Permission denied');
      }),
    );
    await expect(denied.pick('camera')).rejects.toThrow('Permission denied');
    // A gallery that answers null without any error counts as a cancel too.
    expect(await new CapacitorImagePicker(camera(async () => null)).pick('gallery')).toBeNull();
  });
});

describe('BrowserImagePicker', () => {
  it('asks a hidden image input, with the rear camera for a photo, and removes it afterwards', async () => {
    const inputs: HTMLInputElement[] = [];
    const picker = new BrowserImagePicker(document);
    // Kept so that `finally` can put it back; otherwise the patched prototype would outlive a
    // failed assertion and reach later tests.
    const click = HTMLInputElement.prototype.click;
    // Has to be a `function`, not an arrow, since `this` is the clicked input. Capturing it here
    // opens no file dialog and gives the test an element to send events to.
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      inputs.push(this);
    };
    try {
      // Not awaited yet: the promise settles only after the `cancel` event dispatched below, so
      // awaiting here would hang. The input must also be created and clicked before `pick`
      // returns, as the next line already looks at it.
      const cancelled = picker.pick('camera');
      expect(inputs[0]?.accept).toBe('image/*');
      expect(inputs[0]?.getAttribute('capture')).toBe('environment');
      expect(document.body.contains(inputs[0] ?? null)).toBe(true);
      inputs[0]?.dispatchEvent(new Event('cancel'));
      expect(await cancelled).toBeNull();
      expect(document.body.contains(inputs[0] ?? null)).toBe(false);

      const chosen = picker.pick('gallery');
      const input = inputs[1];
      if (input === undefined) throw new Error('no input');
      expect(input.hasAttribute('capture')).toBe(false);
      const file = new File([BYTES], 'snow.png', { type: 'image/png' });
      // A script cannot assign a plain array to `files`, so an own property on this element
      // shadows the prototype's accessor.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      expect(await chosen).toEqual({ fileName: 'snow.png', bytes: BYTES });
    } finally {
      HTMLInputElement.prototype.click = click;
    }
  });
});
