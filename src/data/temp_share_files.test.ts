import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { FakeClipboard, FakeShare } from '../../test/fake_ports.ts';
import { MemoryFiles } from '../../test/memory_files.ts';
import { scriptedBoardClip } from '../../test/board_clips.ts';
import { BoardPoseShare, POSE_SHARE_TEXT } from './ski/replay/board_pose_share.ts';
import { TempShareFileWriter } from './temp_share_files.ts';

describe('TempShareFileWriter', () => {
  it('writes the pose file into the temporary folder and hands its location to the share sheet', async () => {
    const files = new MemoryFiles();
    const share = new FakeShare();
    const pose = BoardPoseShare.fromClip(scriptedBoardClip({ lastFrameSec: 1 }));
    if (pose === null) throw new Error('fixture clip is no valid board clip');
    const writer = new TempShareFileWriter(files, new FakeClock(1_766_000_000_000));
    expect(await pose.share({ share, clipboard: new FakeClipboard(), files: writer })).toBeNull();
    expect(share.shared).toEqual([{ files: ['/memory/temporary/share/kalvio_1766000000000.json'], text: POSE_SHARE_TEXT }]);
    expect(JSON.parse(await files.temporary.readText('share/kalvio_1766000000000.json'))).toMatchObject({ format: 'KalvioBoardPose', version: 1 });
  });

  it('falls back to the clipboard text where no share sheet takes files', async () => {
    const share = Object.assign(new FakeShare(), { available: false });
    const clipboard = new FakeClipboard();
    const pose = BoardPoseShare.fromClip(scriptedBoardClip({ lastFrameSec: 1 }));
    const notice = await pose?.share({ share, clipboard, files: new TempShareFileWriter(new MemoryFiles(), new FakeClock(5)) });
    expect(notice).toBe('已复制文字到剪贴板；图片在：/memory/temporary/share/kalvio_5.json');
    expect(clipboard.text).toBe(POSE_SHARE_TEXT);
  });
});
