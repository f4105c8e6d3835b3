import { describe, expect, it } from 'vitest';
import { settle } from './fake_clock.ts';
import { MemoryFiles } from './memory_files.ts';

describe('MemoryFiles', () => {
  it('keeps folders and files, replaces on rename and lists one level', async () => {
    const files = new MemoryFiles();
    await files.makeDir('rides');
    await files.writeText('rides/a.json', 'A');
    await files.writeText('rides/b.json.tmp', 'B');
    await files.rename('rides/b.json.tmp', 'rides/a.json');
    await files.appendText('rides/j.jsonl', 'x\n');
    await files.writeText('rides/deep/c.json', 'C');
    expect(await files.list('rides')).toEqual([
      { name: 'a.json', kind: 'file' },
      { name: 'deep', kind: 'directory' },
      { name: 'j.jsonl', kind: 'file' },
    ]);
    expect(await files.readText('rides/a.json')).toBe('B');
    await expect(files.delete('rides/none')).rejects.toThrow('no file rides/none');
    expect(files.writes).toBe(7);
  });

  it('fails the nth write without an effect and goes on', async () => {
    const files = new MemoryFiles().failAt(2);
    await files.writeText('a', '1');
    await expect(files.writeText('a', '2')).rejects.toThrow('write 2 failed (injected)');
    await files.appendText('a', '3');
    expect(files.peek('a')).toBe('13');
  });

  it('counts reads too when asked, and a failed read changes nothing', async () => {
    const files = new MemoryFiles();
    await files.writeText('a', '1');
    files.failAt(files.operations + 2, 'operations');
    expect(await files.exists('a')).toBe(true);
    await expect(files.readText('a')).rejects.toThrow('operation 3 failed (injected)');
    expect(await files.readText('a')).toBe('1');
    expect([files.writes, files.operations]).toEqual([1, 4]);
  });

  it('refuses writes that need space while full, and lets deletes and renames through', async () => {
    const files = new MemoryFiles();
    await files.writeText('a', '1');
    files.full = true;
    await expect(files.appendText('a', '2')).rejects.toThrow('No space left on device');
    await expect(files.makeDir('d')).rejects.toThrow('No space left on device');
    await files.rename('a', 'b');
    files.full = false;
    await files.appendText('b', '3');
    await files.delete('b');
    expect(files.paths()).toEqual([]);
  });

  it('freezes at the nth write with half its text written, and a copy is the disk a new process finds', async () => {
    const files = new MemoryFiles().freezeAt(2);
    await files.writeText('j', 'line1\n');
    let settled = false;
    void files.appendText('j', 'line2\n').finally(() => (settled = true));
    void files.readText('j').finally(() => (settled = true));
    await settle();
    expect([settled, files.frozen, files.peek('j')]).toEqual([false, true, 'line1\nlin']);
    const disk = files.copy();
    await disk.appendText('j', 'more');
    expect(disk.peek('j')).toBe('line1\nlinmore');
  });

  it('keeps bytes and sizes, creates only free paths and moves to and from its temporary folder', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('b.bin', new Uint8Array([1, 2, 3]));
    expect([await files.readBytes('b.bin'), await files.stat('b.bin')]).toEqual([new Uint8Array([1, 2, 3]), { kind: 'file', size: 3 }]);
    await files.createText('c.json', '雪板');
    await expect(files.createText('c.json', 'other')).rejects.toThrow('c.json already exists');
    expect([files.peek('c.json'), (await files.stat('c.json')).size]).toEqual(['雪板', 6]);
    await files.temporary.writeText('kv_video/v.mp4', 'video');
    await files.move('temporary', 'kv_video/v.mp4', 'documents', 'v.mp4');
    expect([files.temporary.peek('kv_video/v.mp4'), files.peek('v.mp4'), files.copy().peek('v.mp4')]).toEqual([null, 'video', 'video']);
    await expect(files.move('temporary', 'none', 'documents', 'x')).rejects.toThrow('no file none in the temporary folder');
  });
});
