/*
 * Runs CapacitorFiles over two in-memory plugins, one behaving like the phone and one like the
 * browser. The phone fake stores bytes and converts at its edge, to text or base64 depending on
 * the encoding; the web fake returns what was written. The form option has to match the fake,
 * since it decides how the adapter encodes bytes and measures sizes. Each test builds its own
 * fake, so no files carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { Directory, Encoding, type FileInfo } from '@capacitor/filesystem';
import { FakeClock } from '../../test/fake_clock.ts';
import { CapacitorFiles, type FilesystemPlugin } from './capacitor_files.ts';
import { FileExistsError } from './file_port.ts';

/** The plugin's calls over a map of UTF-8 bytes per folder and path, failing the way it does for missing paths. */
class FakeFilesystem implements FilesystemPlugin {
  /**
   * Keyed by folder and path, such as "DOCUMENTS:rides/a.json", so the same path in two folders is
   * two files.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /**
   * Records mkdir alone, enough to show whether a folder was created twice.
   */
  readonly calls: string[] = [];
  private info(path: string, type: 'file' | 'directory', size = 0): FileInfo {
    // The name is the last path segment: "rides/a.json" gives "a.json".
    return { name: path.split('/').at(-1) ?? '', type, size, mtime: 0, uri: `file:///${path}` };
  }
  private key(directory: Directory, path: string): string {
    return `${directory}:${path}`;
  }
  async mkdir({ path, directory }: { path: string; directory: Directory }) {
    this.calls.push(`mkdir ${directory} ${path}`);
    this.dirs.add(this.key(directory, path));
  }
  async stat({ path, directory }: { path: string; directory: Directory }) {
    const file = this.files.get(this.key(directory, path));
    if (file) return this.info(path, 'file', file.length);
    // A folder is known only after mkdir; writing a file inside it does not register it.
    if (this.dirs.has(this.key(directory, path))) return this.info(path, 'directory');
    throw new Error('File does not exist');
  }
  async readFile({ path, directory, encoding }: { path: string; directory: Directory; encoding?: Encoding }): Promise<{ data: string | Blob }> {
    const data = this.files.get(this.key(directory, path));
    if (data === undefined) throw new Error('File does not exist');
    // Without the UTF-8 encoding the bytes come back as base64, which is what the adapter decodes
    // in its native form.
    return { data: encoding === Encoding.UTF8 ? new TextDecoder().decode(data) : Buffer.from(data).toString('base64') };
  }
  async writeFile({ path, directory, data, encoding }: { path: string; directory: Directory; data: string | Blob; encoding?: Encoding }) {
    // Makes a test fail if the adapter sends a Blob in the native form.
    if (typeof data !== 'string') throw new Error('Blob data is only supported on Web');
    this.files.set(this.key(directory, path), encoding === Encoding.UTF8 ? new TextEncoder().encode(data) : new Uint8Array(Buffer.from(data, 'base64')));
  }
  async appendFile({ path, directory, data }: { path: string; directory: Directory; data: string }) {
    // A missing file counts as empty, so appending creates it.
    const before = new TextDecoder().decode(this.files.get(this.key(directory, path)) ?? new Uint8Array());
    this.files.set(this.key(directory, path), new TextEncoder().encode(before + data));
  }
  async deleteFile({ path, directory }: { path: string; directory: Directory }) {
    // Map.delete answers false for an unknown key, which becomes the plugin's error.
    if (!this.files.delete(this.key(directory, path))) throw new Error('File does not exist');
  }
  async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory: Directory; toDirectory: Directory }) {
    const data = this.files.get(this.key(directory, from));
    if (data === undefined) throw new Error('File does not exist');
    // Removed before the new key is set, so renaming a file to its own path keeps the data; in the
    // other order it would be lost. An existing target is overwritten.
    this.files.delete(this.key(directory, from));
    this.files.set(this.key(toDirectory, to), data);
  }
  async readdir({ path, directory }: { path: string; directory: Directory }) {
    // The slash keeps siblings out: "rides/" does not match "rides2/a.json".
    const prefix = this.key(directory, `${path}/`);
    const names = [...this.files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(`${directory}:`.length));
    return { files: names.map((p) => this.info(p, 'file')) };
  }
  /**
   * An empty path leaves a trailing slash, as in ".../cache/", which the adapter has to strip.
   */
  async getUri({ path, directory }: { path: string; directory: Directory }) {
    // As a phone answers: a file URL with its segments escaped.
    return { uri: `file:///data/user/0/app/${directory === Directory.Cache ? 'cache' : 'files'}/${path.split('/').map(encodeURIComponent).join('/')}` };
  }
}

/** The plugin's web form: content kept as written (text or Blob), read back as it is, text sized in UTF-16 units. */
class FakeWebFilesystem extends FakeFilesystem {
  /**
   * Separate from the inherited map, so the methods not overridden here do not see this content;
   * tests of the web form keep to writing, reading and stat.
   */
  private readonly raw = new Map<string, string | Blob>();
  /**
   * Ignores the encoding, so base64 passed as data would be stored as plain text.
   */
  override async writeFile({ path, directory, data }: { path: string; directory: Directory; data: string | Blob }) {
    this.raw.set(`${directory}:${path}`, data);
  }
  override async readFile({ path, directory }: { path: string; directory: Directory }) {
    const data = this.raw.get(`${directory}:${path}`);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  override async stat({ path, directory }: { path: string; directory: Directory }) {
    const data = this.raw.get(`${directory}:${path}`);
    if (data === undefined) throw new Error('Entry does not exist.');
    // A string's length counts UTF-16 units: '{"雪":1}' reports 7, though it takes 9 bytes in
    // UTF-8.
    return { name: path, type: 'file' as const, size: typeof data === 'string' ? data.length : data.size, mtime: 0, uri: path };
  }
}

describe('CapacitorFiles', () => {
  it('writes bytes into the cache folder and names its file for the share sheet', async () => {
    const files = new CapacitorFiles({ plugin: new FakeFilesystem(), form: 'native', clock: new FakeClock() });
    await files.temporary.writeBytes('kv_invite_KV-AB12.png', new Uint8Array([0x89, 0x50]));
    expect([...(await files.temporary.readBytes('kv_invite_KV-AB12.png'))]).toEqual([0x89, 0x50]);
    expect(await files.absolutePath('temporary', 'kv_invite_KV-AB12.png')).toBe('/data/user/0/app/cache/kv_invite_KV-AB12.png');
  });

  it('works in the documents folder: folders once, text, append, rename over, list and delete', async () => {
    const plugin = new FakeFilesystem();
    const files = new CapacitorFiles({ plugin, form: 'native' });
    await files.makeDir('rides');
    await files.makeDir('rides');
    // The second makeDir finds the folder through stat and skips the plugin's mkdir.
    expect(plugin.calls).toEqual(['mkdir DOCUMENTS rides']);
    await files.writeText('rides/a.json', '{"x":1}');
    await files.appendText('rides/a.json', '\n');
    expect(await files.readText('rides/a.json')).toBe('{"x":1}\n');
    await files.writeText('rides/a.json.tmp', '{"x":2}');
    // The target already exists, and its old content must be replaced.
    await files.rename('rides/a.json.tmp', 'rides/a.json');
    expect(await files.readText('rides/a.json')).toBe('{"x":2}');
    expect(await files.list('rides')).toEqual([{ name: 'a.json', kind: 'file' }]);
    expect([await files.exists('rides/a.json'), await files.exists('rides/b.json')]).toEqual([true, false]);
    await files.delete('rides/a.json');
    // Unlike exists, which turns a failed stat into false, delete and readText pass the plugin's
    // error on.
    await expect(files.delete('rides/a.json')).rejects.toThrow('File does not exist');
    await expect(files.readText('rides/a.json')).rejects.toThrow('File does not exist');
  });

  it('reads and writes bytes, tells sizes, and moves between the documents and the temporary folder', async () => {
    const plugin = new FakeFilesystem();
    const files = new CapacitorFiles({ plugin, form: 'native', clock: new FakeClock() });
    // 254 and 255 never occur in UTF-8, so a detour through text would replace them and change the
    // length; base64 keeps all five bytes.
    const bytes = new Uint8Array([0, 1, 254, 255, 10]);
    await files.temporary.writeBytes('kv_video/a.mp4', bytes);
    expect(await files.temporary.readBytes('kv_video/a.mp4')).toEqual(bytes);
    expect(await files.temporary.stat('kv_video/a.mp4')).toEqual({ kind: 'file', size: 5 });
    // The same path in the documents folder stays free, because the bytes went to the cache
    // folder.
    expect(await files.exists('kv_video/a.mp4')).toBe(false);
    await files.move('temporary', 'kv_video/a.mp4', 'documents', 'videos/a.mp4');
    expect([await files.temporary.exists('kv_video/a.mp4'), await files.stat('videos/a.mp4')]).toEqual([false, { kind: 'file', size: 5 }]);
    await files.writeText('t.json', '雪');
    // One UTF-16 unit but three bytes in UTF-8; the native form trusts the size the plugin
    // reports.
    expect((await files.stat('t.json')).size).toBe(3);
    await expect(files.stat('none')).rejects.toThrow('File does not exist');
  });

  it('answers the absolute path of a file of either folder, its file URL unescaped', async () => {
    const files = new CapacitorFiles({ plugin: new FakeFilesystem(), form: 'native', clock: new FakeClock() });
    // The plugin answers "ride%20share.png", and the adapter decodes it to a plain path.
    expect(await files.absolutePath('temporary', 'ride share.png')).toBe('/data/user/0/app/cache/ride share.png');
    expect(await files.absolutePath('documents', 'rides/index.json')).toBe('/data/user/0/app/files/rides/index.json');
  });

  it('creates a file only when the path is free, also for two creates at once', async () => {
    const files = new CapacitorFiles({ plugin: new FakeFilesystem(), form: 'native', clock: new FakeClock() });
    // Both creates start before either has finished. The queue holds the second one's existence
    // check until the first has written; without it both could find the path free.
    const outcomes = await Promise.allSettled([files.createText('r/a.tmp', 'first'), files.createText('r/a.tmp', 'second')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    // If the second create had succeeded, this expression would be false and the assertion would
    // fail too.
    expect(outcomes[1]?.status === 'rejected' && outcomes[1].reason).toBeInstanceOf(FileExistsError);
    expect(await files.readText('r/a.tmp')).toBe('first');
  });

  it('keeps bytes and sizes right in the web form, which stores content as written', async () => {
    const files = new CapacitorFiles({ plugin: new FakeWebFilesystem(), form: 'web', clock: new FakeClock() });
    await files.writeText('r/a.json', '{"雪":1}');
    // The web fake returns a string here, which the adapter encodes as UTF-8 rather than decoding
    // as base64.
    expect(await files.readBytes('r/a.json')).toEqual(new TextEncoder().encode('{"雪":1}'));
    // Six ASCII characters and one of three bytes make 9, so the plugin's own count of 7 must not
    // come through.
    expect(await files.stat('r/a.json')).toEqual({ kind: 'file', size: 9 });
    const bytes = new Uint8Array([0xff, 0, 0x41]);
    // Goes in as a Blob. As base64 these three bytes would be the four characters "/wBB", kept as
    // text with a size of 4.
    await files.writeBytes('r/b.bin', bytes);
    expect([await files.readBytes('r/b.bin'), await files.stat('r/b.bin')]).toEqual([bytes, { kind: 'file', size: 3 }]);
  });
});

describe('CapacitorFiles.absolutePath', () => {
  it('names the folder of the root without a trailing slash and a path inside it', async () => {
    const files = new CapacitorFiles({ plugin: new FakeFilesystem(), form: 'native', clock: new FakeClock() });
    expect(await files.absolutePath('temporary', '')).toBe('/data/user/0/app/cache');
    expect(await files.absolutePath('temporary', 'kv_video/a.mp4')).toBe('/data/user/0/app/cache/kv_video/a.mp4');
    // Nothing was created at this path: the answer is built from the name and does not depend on
    // the folder existing.
    expect(await files.absolutePath('documents', 'rides')).toBe('/data/user/0/app/files/rides');
  });
});
