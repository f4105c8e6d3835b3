import { describe, expect, it } from 'vitest';
import { Directory, type FileInfo } from '@capacitor/filesystem';
import { CapacitorFiles, type FilesystemPlugin } from './capacitor_files.ts';

/** The plugin's calls over a map, failing the way it does for missing paths. */
class FakeFilesystem implements FilesystemPlugin {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  readonly calls: string[] = [];
  private info(path: string, type: 'file' | 'directory'): FileInfo {
    return { name: path.split('/').at(-1) ?? '', type, size: 0, mtime: 0, uri: `file:///${path}` };
  }
  async mkdir({ path, directory }: { path: string; directory: Directory }) {
    this.calls.push(`mkdir ${directory} ${path}`);
    this.dirs.add(path);
  }
  async stat({ path }: { path: string }) {
    if (this.files.has(path)) return this.info(path, 'file');
    if (this.dirs.has(path)) return this.info(path, 'directory');
    throw new Error('File does not exist');
  }
  async readFile({ path }: { path: string }): Promise<{ data: string | Blob }> {
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  }
  async writeFile({ path, data, encoding }: { path: string; data: string; encoding?: string }) {
    this.calls.push(`writeFile ${encoding ?? 'base64'} ${path}`);
    this.files.set(path, data);
  }
  async appendFile({ path, data }: { path: string; data: string }) {
    this.files.set(path, (this.files.get(path) ?? '') + data);
  }
  async deleteFile({ path }: { path: string }) {
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }
  async rename({ from, to }: { from: string; to: string }) {
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist');
    this.files.delete(from);
    this.files.set(to, data);
  }
  async readdir({ path }: { path: string }) {
    const names = [...this.files.keys()].filter((p) => p.startsWith(`${path}/`));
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
    expect(plugin.calls.at(-1)).toBe('writeFile utf8 rides/a.json');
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

  it('keeps bytes as base64 on the phone and reads a Blob in the browser', async () => {
    const plugin = new FakeFilesystem();
    const files = new CapacitorFiles(plugin);
    const bytes = new Uint8Array([0, 255, 128, 7, 9]);
    await files.writeBytes('av/1f.img', bytes);
    expect(plugin.calls).toEqual(['writeFile base64 av/1f.img']);
    expect(plugin.files.get('av/1f.img')).toBe('AP+ABwk=');
    expect(await files.readBytes('av/1f.img')).toEqual(bytes);
    class WebFilesystem extends FakeFilesystem {
      override async readFile(): Promise<{ data: string | Blob }> {
        return { data: new Blob([new Uint8Array([1, 2, 3])]) };
      }
    }
    const web = new CapacitorFiles(new WebFilesystem());
    expect(await web.readBytes('av/2.img')).toEqual(new Uint8Array([1, 2, 3]));
  });
});
