import { Directory, Encoding, Filesystem, type FileInfo } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../core/base64.ts';
import type { FileEntry, FileFolder, FilePort } from './file_port.ts';

/** The part of the filesystem plugin this adapter calls. Without an encoding, data travels as base64. */
export interface FilesystemPlugin {
  mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
  stat(options: { path: string; directory: Directory }): Promise<FileInfo>;
  readFile(options: { path: string; directory: Directory; encoding?: Encoding }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; directory: Directory; encoding?: Encoding; data: string; recursive: boolean }): Promise<unknown>;
  appendFile(options: { path: string; directory: Directory; encoding: Encoding; data: string }): Promise<void>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
  rename(options: { from: string; to: string; directory: Directory; toDirectory: Directory }): Promise<void>;
  readdir(options: { path: string; directory: Directory }): Promise<{ files: FileInfo[] }>;
}

/** One folder root of the filesystem plugin. */
class CapacitorFolder implements FileFolder {
  constructor(
    protected readonly plugin: FilesystemPlugin,
    protected readonly directory: Directory,
  ) {}

  async makeDir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await this.plugin.mkdir({ path, directory: this.directory, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.plugin.stat({ path, directory: this.directory });
      return true;
    } catch {
      // The plugin reports a missing path only as a failed stat.
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.plugin.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.plugin.writeFile({ path, directory: this.directory, encoding: Encoding.UTF8, data: text, recursive: true });
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.plugin.appendFile({ path, directory: this.directory, encoding: Encoding.UTF8, data: text });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({ path, directory: this.directory });
    return typeof data === 'string' ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.plugin.writeFile({ path, directory: this.directory, data: encodeBase64(bytes), recursive: true });
  }

  async size(path: string): Promise<number> {
    return (await this.plugin.stat({ path, directory: this.directory })).size;
  }

  async delete(path: string): Promise<void> {
    await this.plugin.deleteFile({ path, directory: this.directory });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.plugin.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  async list(path: string): Promise<FileEntry[]> {
    const { files } = await this.plugin.readdir({ path, directory: this.directory });
    return files.map((file) => ({ name: file.name, kind: file.type }));
  }
}

/**
 * The documents folder through the Capacitor filesystem plugin, with the plugin's cache folder
 * as the temporary one: native files on the phone, their IndexedDB form in the browser.
 */
export class CapacitorFiles extends CapacitorFolder implements FilePort {
  readonly temporary: FileFolder;

  constructor(
    plugin: FilesystemPlugin = Filesystem,
    directory: Directory = Directory.Documents,
    private readonly temporaryDirectory: Directory = Directory.Cache,
  ) {
    super(plugin, directory);
    this.temporary = new CapacitorFolder(plugin, temporaryDirectory);
  }

  async moveFromTemporary(from: string, to: string): Promise<void> {
    await this.plugin.rename({ from, to, directory: this.temporaryDirectory, toDirectory: this.directory });
  }
}
