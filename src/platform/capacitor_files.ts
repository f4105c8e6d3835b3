import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FileInfo } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../core/base64.ts';
import type { Clock } from '../core/clock.ts';
import { KeyedSerialQueue } from '../core/keyed_serial_queue.ts';
import { systemClock } from './clock.ts';
import { FileExistsError, type FileEntry, type FileFolder, type FilePort, type FileRoot, type FileStat } from './file_port.ts';

/** The part of the filesystem plugin this adapter calls. */
export interface FilesystemPlugin {
  mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
  stat(options: { path: string; directory: Directory }): Promise<FileInfo>;
  /** Native: without an encoding the data comes as base64. Web: the content as it was written, whatever the encoding. */
  readFile(options: { path: string; directory: Directory; encoding?: Encoding }): Promise<{ data: string | Blob }>;
  /** Without an encoding `data` is base64, or (web only) a Blob. */
  writeFile(options: { path: string; directory: Directory; encoding?: Encoding; data: string | Blob; recursive: boolean }): Promise<unknown>;
  appendFile(options: { path: string; directory: Directory; encoding: Encoding; data: string }): Promise<void>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
  rename(options: { from: string; to: string; directory: Directory; toDirectory: Directory }): Promise<void>;
  readdir(options: { path: string; directory: Directory }): Promise<{ files: FileInfo[] }>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
}

/** A create's check and write of one path; longer means the plugin hung. */
const CREATE_TIMEOUT_MS = 30_000;

/**
 * How the plugin keeps files: `native` files on the phone, or its `web` form in IndexedDB,
 * which stores content as it was written (text or Blob) and sizes text in UTF-16 units.
 */
export type FilesystemForm = 'native' | 'web';

const utf8 = new TextEncoder();

/**
 * One folder through the Capacitor filesystem plugin: native files on the phone, its IndexedDB
 * form in the browser.
 */
export class CapacitorFolder implements FileFolder {
  private readonly creates: KeyedSerialQueue;

  constructor(
    protected readonly plugin: FilesystemPlugin,
    readonly directory: Directory,
    private readonly form: FilesystemForm,
    clock: Clock,
  ) {
    this.creates = new KeyedSerialQueue(clock);
  }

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

  async stat(path: string): Promise<FileStat> {
    const info = await this.plugin.stat({ path, directory: this.directory });
    // The web form counts a text's UTF-16 units; the size in bytes needs the content.
    if (this.form === 'web' && info.type === 'file') return { kind: 'file', size: (await this.readBytes(path)).length };
    return { kind: info.type, size: info.size };
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.plugin.readFile({ path, directory: this.directory, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({ path, directory: this.directory });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    // The web form hands back text files as text: their bytes are its UTF-8.
    return this.form === 'web' ? utf8.encode(data) : decodeBase64(data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.plugin.writeFile({ path, directory: this.directory, encoding: Encoding.UTF8, data: text, recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The web form would keep base64 as the content; a Blob keeps the bytes.
    const data = this.form === 'web' ? new Blob([bytes.slice()]) : encodeBase64(bytes);
    await this.plugin.writeFile({ path, directory: this.directory, data, recursive: true });
  }

  /**
   * The plugin has no exclusive create, so the check and the write of one path run one at a
   * time; that keeps two creates of this process apart.
   */
  createText(path: string, text: string): Promise<void> {
    return this.creates.run(
      path,
      async () => {
        if (await this.exists(path)) throw new FileExistsError(`${path} already exists`);
        await this.writeText(path, text);
      },
      CREATE_TIMEOUT_MS,
      `create ${path}`,
    );
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.plugin.appendFile({ path, directory: this.directory, encoding: Encoding.UTF8, data: text });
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

export interface CapacitorFilesOptions {
  plugin?: FilesystemPlugin;
  directory?: Directory;
  temporaryDirectory?: Directory;
  /** The platform's form by default. */
  form?: FilesystemForm;
  clock?: Clock;
}

/** The documents folder with the cache folder as its temporary folder. */
export class CapacitorFiles extends CapacitorFolder implements FilePort {
  readonly temporary: CapacitorFolder;

  constructor(options: CapacitorFilesOptions = {}) {
    const plugin = options.plugin ?? Filesystem;
    const form = options.form ?? (Capacitor.isNativePlatform() ? 'native' : 'web');
    const clock = options.clock ?? systemClock;
    super(plugin, options.directory ?? Directory.Documents, form, clock);
    this.temporary = new CapacitorFolder(plugin, options.temporaryDirectory ?? Directory.Cache, form, clock);
  }

  async move(from: FileRoot, fromPath: string, to: FileRoot, toPath: string): Promise<void> {
    const directoryOf = (root: FileRoot) => (root === 'documents' ? this.directory : this.temporary.directory);
    await this.plugin.rename({ from: fromPath, to: toPath, directory: directoryOf(from), toDirectory: directoryOf(to) });
  }

  async absolutePath(root: FileRoot, path: string): Promise<string> {
    const { uri } = await this.plugin.getUri({ path, directory: root === 'documents' ? this.directory : this.temporary.directory });
    // Phones answer a file URL; the web form a path of its own. The folder itself comes without a trailing "/".
    const absolute = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
    return absolute.replace(/(.)\/+$/, '$1');
  }
}
