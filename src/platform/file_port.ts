/**
 * One folder of the app's files, addressed by relative paths with "/" separators
 * ("rides/index.json"). A missing file is an error for reads, renames, deletes and sizes.
 */
export interface FileFolder {
  /** Creates the folder with its parents; nothing when it exists. */
  makeDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** UTF-8 text of the whole file. */
  readText(path: string): Promise<string>;
  /** Replaces the file's content. */
  writeText(path: string, text: string): Promise<void>;
  /** Adds to the end, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** The whole file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content, creating its folders when missing. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Length of the file in bytes. */
  size(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  /** Moves `from` over `to` in one step, replacing an existing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The folder's entries; links are not followed. */
  list(path: string): Promise<FileEntry[]>;
}

/**
 * The app's documents folder, with the temporary folder beside it (recordings in progress,
 * shared images); the system may empty the temporary folder between runs.
 */
export interface FilePort extends FileFolder {
  readonly temporary: FileFolder;
  /** Moves a file of the temporary folder to `to` in the documents folder, replacing an existing one. */
  moveFromTemporary(from: string, to: string): Promise<void>;
}

export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
}
