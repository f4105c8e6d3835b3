/*
 * Checks where share files land and what the caller gets back, against an in-memory file store.
 * The first cases write directly and read the temporary folder to confirm the result. The later
 * ones go through `BoardPoseShare`, with a fake share sheet and clipboard standing at the end of
 * the path.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard, FakeShare } from '../../test/fake_ports.ts';
import { MemoryFiles } from '../../test/memory_files.ts';
import { scriptedBoardClip } from '../../test/board_clips.ts';
import { BoardPoseShare, POSE_SHARE_TEXT } from './ski/replay/board_pose_share.ts';
import { TempShareFiles } from './temp_share_files.ts';

describe('TempShareFiles', () => {
  it('writes bytes under the given name in the temporary folder, overwriting, and answers the absolute path', async () => {
    const files = new MemoryFiles();
    const writer = new TempShareFiles(files);
    expect(await writer.writeTempFile({ name: 'ride_r1.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2]) })).toBe('/memory/temporary/ride_r1.png');
    // One byte over two: a write that left old content behind would show up in the read below.
    await writer.writeTempFile({ name: 'ride_r1.png', mimeType: 'image/png', bytes: new Uint8Array([3]) });
    expect(await files.temporary.readBytes('ride_r1.png')).toEqual(new Uint8Array([3]));
    // The same name is looked up outside the temporary folder, where nothing may appear.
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
    // A refused name must be turned down before the store is touched, so the write count stays at
    // zero.
    expect(files.temporary.writes).toBe(0);
  });

  it('writes the pose file into the temporary folder and hands its location to the share sheet', async () => {
    const files = new MemoryFiles();
    const share = new FakeShare();
    const pose = BoardPoseShare.fromClip(scriptedBoardClip({ lastFrameSec: 1 }));
    // Throwing here also narrows the type, so `pose` is non-null below.
    if (pose === null) throw new Error('fixture clip is no valid board clip');
    // Null means there is no notice for the user, because the share sheet took the file.
    expect(await pose.share({ share, clipboard: new FakeClipboard(), files: new TempShareFiles(files) })).toBeNull();
    expect(share.shared).toEqual([{ files: ['/memory/temporary/kalvio_share.json'], text: POSE_SHARE_TEXT }]);
    expect(JSON.parse(await files.temporary.readText('kalvio_share.json'))).toMatchObject({ format: 'KalvioBoardPose', version: 1 });
  });

  it('falls back to the clipboard text where no share sheet takes files', async () => {
    const share = Object.assign(new FakeShare(), { available: false });
    const clipboard = new FakeClipboard();
    const pose = BoardPoseShare.fromClip(scriptedBoardClip({ lastFrameSec: 1 }));
    const notice = await pose?.share({ share, clipboard, files: new TempShareFiles(new MemoryFiles()) });
    // The notice carries the path, so the file is written even though no sheet opens.
    expect(notice).toBe('已复制文字到剪贴板；图片在：/memory/temporary/kalvio_share.json');
    expect(clipboard.text).toBe(POSE_SHARE_TEXT);
  });
});
