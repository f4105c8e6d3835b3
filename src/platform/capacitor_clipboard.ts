import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './ports.ts';

export class CapacitorClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  /** The clipboard's text; an image or other content reads as empty text. */
  async readText(): Promise<string> {
    const { value, type } = await Clipboard.read();
    return type === '' || type.startsWith('text/') ? value : '';
  }
}
