import type { ClipboardPort, SharePort } from '../platform/ports.ts';

/** One file for the share sheet: its text or bytes, its type and, when the caller names it, its name. */
export type ShareFile = { mimeType: string; name?: string } & ({ text: string } | { bytes: Uint8Array });

/**
 * Writes a file for the share sheet into the app's temporary folder, replacing one of that name,
 * and answers its absolute path; without a name the writer chooses one.
 */
export interface ShareFileWriter {
  writeTempFile(file: ShareFile): Promise<string>;
}

/** The two platform facilities the share fall-backs need. */
export interface ShareFallbackPorts {
  share: SharePort;
  clipboard: ClipboardPort;
}

/**
 * Opens the share sheet with the text; when no sheet opens, puts the text on the clipboard.
 * Resolves to null when the sheet opened, else to the notice to show. A failing clipboard
 * write rejects.
 */
export async function shareText(ports: ShareFallbackPorts, text: string, subject?: string | null): Promise<string | null> {
  try {
    await ports.share.share(subject != null ? { text, subject } : { text });
    return null;
  } catch {
    await ports.clipboard.writeText(text);
    return '已复制到剪贴板，去微信粘贴发给朋友';
  }
}

/** As `shareText`, for saved files with an accompanying text; the fall-back names where the files are. */
export async function shareFiles(ports: ShareFallbackPorts, files: readonly string[], text: string): Promise<string | null> {
  try {
    await ports.share.share({ files, text });
    return null;
  } catch {
    await ports.clipboard.writeText(text);
    const paths = files.join('、');
    return text !== '' ? `已复制文字到剪贴板；图片在：${paths}` : `图片已保存：${paths}`;
  }
}
