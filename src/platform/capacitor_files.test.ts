import { describe, expect, it } from 'vitest';
import { Directory, Encoding, type FileInfo } from '@capacitor/filesystem';
import { FakeClock } from '../../test/fake_clock.ts';
import { CapacitorFiles, type FilesystemPlugin } from './capacitor_files.ts';
import { FileExistsError } from './file_port.ts';

/** The plugin's calls over a map of UTF-8 bytes per folder and path, failing the way it does for missing paths. */
class FakeFilesystem implements FilesystemPlugin {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  readonly calls: string[] = [];
  private info(path: string, type: 'file' | 'directory', size = 0): FileInfo {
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
    if (this.dirs.has(this.key(directory, path))) return this.info(path, 'directory');
    throw new Error('File does not exist');
  }
  async readFile({ path, directory, encoding }: { path: string; directory: Directory; encoding?: Encoding }) {
    const data = this.files.get(this.key(directory, path));
    if (data === undefined) throw new Error('File does not exist');
    return { data: encoding === Encoding.UTF8 ? new TextDecoder().decode(data) : Buffer.from(data).toString('base64') };
  }
  async writeFile({ path, directory, data, encoding }: { path: string; directory: Directory; data: string; encoding?: Encoding }) {
    this.files.set(this.key(directory, path), encoding === Encoding.UTF8 ? new TextEncoder().encode(data) : new Uint8Array(Buffer.from(data, 'base64')));
  }
  async appendFile({ path, directory, data }: { path: string; directory: Directory; data: string }) {
    const before = new TextDecoder().decode(this.files.get(this.key(directory, path)) ?? new Uint8Array());
    this.files.set(this.key(directory, path), new TextEncoder().encode(before + data));
  }
  async deleteFile({ path, directory }: { path: string; directory: Directory }) {
    if (!this.files.delete(this.key(directory, path))) throw new Error('File does not exist');
  }
  async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory: Directory; toDirectory: Directory }) {
    const data = this.files.get(this.key(directory, from));
    if (data === undefined) throw new Error('File does not exist');
    this.files.delete(this.key(directory, from));
    this.files.set(this.key(toDirectory, to), data);
  }
  async readdir({ path, directory }: { path: string; directory: Directory }) {
    const prefix = this.key(directory, `${path}/`);
    const names = [...this.files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(`${directory}:`.length));
    return { files: names.map((p) => this.info(p, 'file')) };
  }
}

describe('CapacitorFiles', () => {
  it('works in the documents folder: folders once, text, append, rename over, list and delete', async () => {
    const plugin = new FakeFilesystem();
    const files = new CapacitorFiles(plugin);
    await files.makeDir('rides');
    await files.makeDir('rides');
    expect(plugin.calls).toEqual(['mkdir DOCUMENTS rides']);
    await files.writeText('rides/a.json', '{"x":1}');
    await files.appendText('rides/a.json', '\n');
    expect(await files.readText('rides/a.json')).toBe('{"x":1}\n');
    await files.writeText('rides/a.json.tmp', '{"x":2}');
    await files.rename('rides/a.json.tmp', 'rides/a.json');
    expect(await files.readText('rides/a.json')).toBe('{"x":2}');
    expect(await files.list('rides')).toEqual([{ name: 'a.json', kind: 'file' }]);
    expect([await files.exists('rides/a.json'), await files.exists('rides/b.json')]).toEqual([true, false]);
    await files.delete('rides/a.json');
    await expect(files.delete('rides/a.json')).rejects.toThrow('File does not exist');
    await expect(files.readText('rides/a.json')).rejects.toThrow('File does not exist');
  });

  it('reads and writes bytes, tells sizes, and moves between the documents and the temporary folder', async () => {
    const plugin = new FakeFilesystem();
    const files = new CapacitorFiles(plugin, Directory.Documents, Directory.Cache, new FakeClock());
    const bytes = new Uint8Array([0, 1, 254, 255, 10]);
    await files.temporary.writeBytes('kv_video/a.mp4', bytes);
    expect(await files.temporary.readBytes('kv_video/a.mp4')).toEqual(bytes);
    expect(await files.temporary.stat('kv_video/a.mp4')).toEqual({ kind: 'file', size: 5 });
    expect(await files.exists('kv_video/a.mp4')).toBe(false);
    await files.move('temporary', 'kv_video/a.mp4', 'documents', 'videos/a.mp4');
    expect([await files.temporary.exists('kv_video/a.mp4'), await files.stat('videos/a.mp4')]).toEqual([false, { kind: 'file', size: 5 }]);
    await files.writeText('t.json', '雪');
    expect((await files.stat('t.json')).size).toBe(3);
    await expect(files.stat('none')).rejects.toThrow('File does not exist');
  });

  it('creates a file only when the path is free, also for two creates at once', async () => {
    const files = new CapacitorFiles(new FakeFilesystem(), Directory.Documents, Directory.Cache, new FakeClock());
    const outcomes = await Promise.allSettled([files.createText('r/a.tmp', 'first'), files.createText('r/a.tmp', 'second')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect(outcomes[1]?.status === 'rejected' && outcomes[1].reason).toBeInstanceOf(FileExistsError);
    expect(await files.readText('r/a.tmp')).toBe('first');
  });
});
