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
    if (this.files.has(path)) return { ...this.info(path, 'file'), size: this.files.get(path)?.length ?? 0 };
    if (this.dirs.has(path)) return this.info(path, 'directory');
    throw new Error('File does not exist');
  }
  async readFile({ path }: { path: string }) {
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  }
  async writeFile({ path, data }: { path: string; data: string }) {
    this.files.set(path, data);
  }
  async appendFile({ path, data }: { path: string; data: string }) {
    this.files.set(path, (this.files.get(path) ?? '') + data);
  }
  async deleteFile({ path }: { path: string }) {
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }
  async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory: Directory; toDirectory: Directory }) {
    const data = this.files.get(from);
    if (data === undefined) throw new Error('File does not exist');
    this.calls.push(`rename ${directory} ${from} → ${toDirectory} ${to}`);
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

  it('reads and writes bytes as base64 and moves a file from the temporary folder into the documents', async () => {
    const plugin = new FakeFilesystem();
    const files = new CapacitorFiles(plugin);
    await files.temporary.writeBytes('rec.m4a', new Uint8Array([0, 255, 7]));
    expect(plugin.files.get('rec.m4a')).toBe('AP8H');
    expect(await files.temporary.readBytes('rec.m4a')).toEqual(new Uint8Array([0, 255, 7]));
    await files.moveFromTemporary('rec.m4a', 'wt/T1/rec.m4a');
    expect(plugin.calls.at(-1)).toBe('rename CACHE rec.m4a → DOCUMENTS wt/T1/rec.m4a');
  });
});
