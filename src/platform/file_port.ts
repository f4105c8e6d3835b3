/**
 * Files of the app's documents folder, addressed by relative paths with "/" separators
 * ("rides/index.json"). A missing file is an error for reads, renames and deletes.
 */
export interface FilePort {
  /** Creates the folder with its parents; nothing when it exists. */
  makeDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** UTF-8 text of the whole file. */
  readText(path: string): Promise<string>;
  /** Replaces the file's content. */
  writeText(path: string, text: string): Promise<void>;
  /** The bytes of the whole file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content with `bytes`. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds to the end, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves `from` over `to` in one step, replacing an existing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The folder's entries; links are not followed. */
  list(path: string): Promise<FileEntry[]>;
}

export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
}
