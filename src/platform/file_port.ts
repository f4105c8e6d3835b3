/**
 * Files of one of the app's folders, addressed by relative paths with "/" separators
 * ("rides/index.json"). A missing file is an error for reads, stats, renames and deletes.
 */
export interface FileFolder {
  /** Creates the folder with its parents; nothing when it exists. */
  makeDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size and kind of the entry. */
  stat(path: string): Promise<FileStat>;
  /** UTF-8 text of the whole file. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes a new file; fails, leaving what is there, when the path already exists. */
  createText(path: string, text: string): Promise<void>;
  /** Adds to the end, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves `from` over `to` in one step, replacing an existing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The folder's entries; links are not followed. */
  list(path: string): Promise<FileEntry[]>;
}

/** Which of the app's folders a path lies in. */
export type FileRoot = 'documents' | 'temporary';

/**
 * The app's documents folder (the port's own paths) with its temporary folder beside it, which
 * the system may empty between runs.
 */
export interface FilePort extends FileFolder {
  readonly temporary: FileFolder;
  /** Moves a file from one folder to the other (or within one), replacing an existing target. */
  move(from: FileRoot, fromPath: string, to: FileRoot, toPath: string): Promise<void>;
  /** The absolute path of a file of one of the folders, as the share sheet and the native halves take it; the file need not exist yet, and an empty path is the folder itself, without a trailing "/". */
  absolutePath(root: FileRoot, path: string): Promise<string>;
}

export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
}

export interface FileStat {
  kind: 'file' | 'directory';
  /** Bytes. */
  size: number;
}

/** `createText` found the path taken. */
export class FileExistsError extends Error {
  override readonly name = 'FileExistsError';
}
