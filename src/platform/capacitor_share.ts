import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { MissingPluginError } from '../core/errors.ts';
import type { SharePort } from './ports.ts';

/** The system share sheet. */
export class CapacitorShare implements SharePort {
  async share(content: { text?: string; subject?: string; files?: readonly string[] }): Promise<void> {
    const files = content.files ?? [];
    // The browser form of the plugin drops files without a word; that must not pass for a share.
    if (files.length > 0 && !Capacitor.isNativePlatform()) {
      throw new MissingPluginError('sharing files needs the native share sheet');
    }
    await Share.share({
      ...(content.text !== undefined ? { text: content.text } : {}),
      ...(content.subject !== undefined ? { title: content.subject } : {}),
      ...(files.length > 0 ? { files: [...files] } : {}),
    });
  }
}
