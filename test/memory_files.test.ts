/*
 * Tests the in-memory file port, first as an ordinary file tree and then under injected faults.
 * The fault tests rely on its counters: a fault strikes when the count of writes, or of all
 * operations, reaches a chosen number. A failure rejects that call and later calls work, while a
 * freeze leaves the call pending for good.
 */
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
    // Failed attempts count as well: one folder, three writes, a rename, an append and the
    // rejected delete make 7. Reads and listings add nothing.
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
    // The write above was operation 1, so the fault falls on 3: `exists` is 2 and the first
    // `readText` is 3.
    files.failAt(files.operations + 2, 'operations');
    expect(await files.exists('a')).toBe(true);
    await expect(files.readText('a')).rejects.toThrow('operation 3 failed (injected)');
    expect(await files.readText('a')).toBe('1');
    expect([files.writes, files.operations]).toEqual([1, 4]);
  });

  it('freezes at the nth write with half its text written, and a copy is the disk a new process finds', async () => {
    const files = new MemoryFiles().freezeAt(2);
    await files.writeText('j', 'line1\n');
    let settled = false;
    void files.appendText('j', 'line2\n').finally(() => (settled = true));
    void files.readText('j').finally(() => (settled = true));
    // The frozen promises never settle, so awaiting them would hang the test; pending work is
    // given time to run instead.
    await settle();
    // Half of the six characters in 'line2\n' is 'lin', added after the text already there.
    expect([settled, files.frozen, files.peek('j')]).toEqual([false, true, 'line1\nlin']);
    const disk = files.copy();
    await disk.appendText('j', 'more');
    // The copy carries the torn content but not the freeze, so this append completes.
    expect(disk.peek('j')).toBe('line1\nlinmore');
  });

  it('keeps bytes apart from the caller and tears a frozen byte write in half', async () => {
    const files = new MemoryFiles();
    const bytes = new Uint8Array([1, 2, 3, 4]);
    await files.writeBytes('av/a.img', bytes);
    bytes.fill(0);
    expect(await files.readBytes('av/a.img')).toEqual(new Uint8Array([1, 2, 3, 4]));
    // No folder was made explicitly; writing the file added its parent.
    expect(await files.exists('av')).toBe(true);
    await files.writeText('t.txt', 'hé');
    expect(await files.readBytes('t.txt')).toEqual(new Uint8Array([0x68, 0xc3, 0xa9]));
    // Faults count from the start of the instance, so the next write is the current count plus
    // one.
    files.freezeAt(files.writes + 1);
    void files.writeBytes('av/b.img', new Uint8Array([5, 6, 7, 8]));
    await settle();
    expect(files.peekBytes('av/b.img')).toEqual(new Uint8Array([5, 6]));
  });
});
