import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../test/memory_files.ts';
import { TempShareFiles } from './temp_share_files.ts';

describe('TempShareFiles', () => {
  it('writes bytes under the given name in the temporary folder, overwriting, and answers the absolute path', async () => {
    const files = new MemoryFiles();
    const writer = new TempShareFiles(files);
    expect(await writer.writeTempFile({ name: 'ride_r1.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2]) })).toBe('/memory/temporary/ride_r1.png');
    await writer.writeTempFile({ name: 'ride_r1.png', mimeType: 'image/png', bytes: new Uint8Array([3]) });
    expect(await files.temporary.readBytes('ride_r1.png')).toEqual(new Uint8Array([3]));
    expect(await files.exists('ride_r1.png')).toBe(false);
  });

  it('names an unnamed text file by its type', async () => {
    const files = new MemoryFiles();
    expect(await new TempShareFiles(files).writeTempFile({ mimeType: 'application/json', text: '{}' })).toBe('/memory/temporary/kalvio_share.json');
    expect(await files.temporary.readText('kalvio_share.json')).toBe('{}');
  });

  it.each(['../rides/index.json', 'a/b.png', '..', ''])('refuses the name %j', async (name) => {
    const files = new MemoryFiles();
    await expect(new TempShareFiles(files).writeTempFile({ name, mimeType: 'image/png', bytes: new Uint8Array([1]) })).rejects.toThrow('is not a plain name');
    expect(files.temporary.writes).toBe(0);
  });
});
