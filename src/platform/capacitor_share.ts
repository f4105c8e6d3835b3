import { Capacitor } from '@capacitor/core';
import { Share, type ShareOptions } from '@capacitor/share';
import { MissingPluginError } from '../core/errors.ts';
import type { SharePort } from './ports.ts';

/** The part of the share plugin this adapter calls. */
export interface SharePlugin {
  share(options: ShareOptions): Promise<unknown>;
}

/** The system share sheet. */
export class CapacitorShare implements SharePort {
  constructor(
    private readonly plugin: SharePlugin = Share,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  async share(content: { text?: string; subject?: string; files?: readonly string[] }): Promise<void> {
    const files = content.files ?? [];
    // The browser form of the plugin drops files without a word; that must not pass for a share.
    if (files.length > 0 && !this.native) {
      throw new MissingPluginError('sharing files needs the native share sheet');
    }
    try {
      await this.plugin.share({
        ...(content.text !== undefined ? { text: content.text } : {}),
        ...(content.subject !== undefined ? { title: content.subject } : {}),
        ...(files.length > 0 ? { files: files.map(toFileUrl) } : {}),
      });
    } catch (error) {
      // The sheet opened and the user closed it: that is a share that happened, not a missing sheet.
      if (isDismissal(error)) return;
      throw error;
    }
  }
}

/** The native sheets take only file URLs; an absolute path becomes one, each segment escaped. */
function toFileUrl(path: string): string {
  if (!path.startsWith('/')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Android and iOS reject a dismissed sheet with this text; browsers with an AbortError. */
function isDismissal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.message === 'Share canceled' || error.name === 'AbortError';
}
