/*
 * Drives the video exporter from begin to finish against a fake encoder, renderer, clock and
 * in-memory files. The first group follows the calls sent to the encoder, the frames rendered and
 * the way failures and cancelling end an export. The second looks at which videos remain in the
 * temporary folder afterwards. The exporter keeps its ports in a static field, so every case
 * installs its own and undoes that afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptedBoardClip } from '../../../../test/board_clips.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeChannels } from '../../../../test/fake_ports.ts';
import { FakeVideoEncoder, fakeFrameRenderer } from '../../../../test/fake_video_encoder.ts';
import { MemoryFiles } from '../../../../test/memory_files.ts';
import { BoardClip } from '../scene/board_clip.ts';
import { BoardVideoExporter } from './board_video_exporter.ts';
import { VideoExportCancelled, VideoExportSpec } from './video_export_job.ts';

function setUp() {
  const channels = new FakeChannels();
  const encoder = new FakeVideoEncoder(channels);
  const files = new MemoryFiles();
  // The file name is built from this time, which is why the expected paths can be spelled out.
  const clock = new FakeClock(1_766_000_000_000);
  const { render, rendered, live } = fakeFrameRenderer();
  const undo = BoardVideoExporter.install({ channels, clock, files, render });
  return { encoder, files, rendered, undo, live };
}

// Edge angles only for the first half second: the rest of the clip has no telemetry row with one.
const CLIP = BoardClip.parse(scriptedBoardClip({ lastFrameSec: 0.3, edgeDeg: (t) => (t < 0.1 ? 40 : -20) }));

/**
 * The default range gives seven frames, 0 to 0.3 s in steps of 0.05 with both ends included; a
 * `to` of 0.05 gives two.
 */
function job(to = 0.3, aspect: 'portrait' | 'landscape' = 'portrait'): VideoExportSpec {
  if (CLIP === null) throw new Error('fixture clip did not parse');
  return new VideoExportSpec({ clip: CLIP, title: '回看', from: 0, to, aspect, showData: true, preset: 'side', infoLines: ['最佳 8 弯'], mirror: true });
}

describe('BoardVideoExporter.export', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    env = setUp();
  });
  afterEach(() => env.undo());

  it('begins, sends every frame in order as 544×960×4 bytes, finishes and answers the written file', async () => {
    const progress: number[] = [];
    const video = await BoardVideoExporter.export(job(), () => false, (f) => progress.push(f));
    expect(env.encoder.calls).toEqual(['begin', 'frame', 'frame', 'frame', 'frame', 'frame', 'frame', 'frame', 'finish']);
    expect(env.encoder.beginArgs).toEqual({ path: '/memory/temporary/kv_video/Kalvio_3D_1766000000000.mp4', width: 544, height: 960, fps: 20, bitrate: 4000000 });
    expect(env.encoder.frames).toBe(7);
    expect(env.rendered.map((r) => Math.round(r.t * 100))).toEqual([0, 5, 10, 15, 20, 25, 30]);
    // Progress is frames done over all frames, so multiplying by 7 gives back the count after each
    // frame.
    expect(progress.map((f) => Math.round(f * 7))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Every rendered image must have been released by now, since readAndRelease frees its pixels
    // in a finally block.
    expect(env.live()).toBe(0);
    expect(video.path).toBe('/memory/temporary/kv_video/Kalvio_3D_1766000000000.mp4');
    expect(video.name).toBe('Kalvio_3D_1766000000000.mp4');

    // The size is read when length() is called, not during the export, so the file can be put in
    // place afterwards.
    await env.files.temporary.writeBytes('kv_video/Kalvio_3D_1766000000000.mp4', new Uint8Array(3 * 1024 * 1024));
    expect(await video.length()).toBe(3 * 1024 * 1024);
  });

  it('lights the strips from the telemetry edge angle, dim without a breath where the row has none', async () => {
    await BoardVideoExporter.export(job(), () => false, () => {});
    const looks = env.rendered.map((r) => [r.led.intensity, r.led.pulse]);
    // Rows at 0 (40° toe), 0.2 (−20° heel); frames before the 0.2 row keep the 0 row.
    expect(looks[0]).toEqual([(40 - 15) / 30, false]);
    // Frame 4 is at 0.2 s, where the -20° row takes over; that look breathes, while the 40° one at
    // the start doesn't.
    expect(looks[4]?.[1]).toBe(true);
  });

  it('renders landscape frames at 960 × 544', async () => {
    await BoardVideoExporter.export(job(0.05, 'landscape'), () => false, () => {});
    expect(env.rendered.map((r) => [r.width, r.height])).toEqual([
      [960, 544],
      [960, 544],
    ]);
    expect(env.encoder.beginArgs).toMatchObject({ width: 960, height: 544 });
  });

  it('stops before the next frame when the poll says cancelled, sends "cancel" and raises VideoExportCancelled', async () => {
    let polls = 0;
    // The poll comes before each frame: the first two answers are false and the third is true, so
    // exactly two frames go out. The catch turns the rejection into a value whose class can be
    // checked.
    const failure = await BoardVideoExporter.export(job(), () => ++polls > 2, () => {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VideoExportCancelled);
    expect(env.encoder.calls).toEqual(['begin', 'frame', 'frame', 'cancel']);
    expect(env.live()).toBe(0);
  });

  it.each([
    ['begin', { method: 'begin' as const, message: '编码器不支持' }, ['begin', 'cancel']],
    ['the third frame', { method: 'frame' as const, frame: 3, message: '帧写入失败' }, ['begin', 'frame', 'frame', 'frame', 'cancel']],
    ['finish', { method: 'finish' as const, message: '磁盘已满' }, ['begin', ...Array<string>(7).fill('frame'), 'finish', 'cancel']],
  ])('sends "cancel" after a failing %s and passes the failure on', async (_, failOn, calls) => {
    env.encoder.failOn = failOn;
    await expect(BoardVideoExporter.export(job(), () => false, () => {})).rejects.toThrow(failOn.message);
    // A failing begin is followed by "cancel" as well, because the call sits inside the same try
    // as the frame loop.
    expect(env.encoder.calls).toEqual(calls);
    // This holds even when sending a frame fails, because the image is released before its bytes
    // go to the encoder.
    expect(env.live()).toBe(0);
  });

  it.each([null, '', 42])('fails when "finish" answers %j for the path, after "cancel"', async (answer) => {
    // The call to "finish" succeeds here; the check on its answer throws inside the try, so
    // "cancel" still follows.
    env.encoder.finishAnswer = answer;
    await expect(BoardVideoExporter.export(job(0.05), () => false, () => {})).rejects.toThrow('视频编码器没有给出文件路径');
    expect(env.encoder.calls.at(-1)).toBe('cancel');
  });

  it('passes on the first failure when "cancel" fails too', async () => {
    env.encoder.failOn = { method: 'begin', message: '编码器不支持' };
    // The error from "cancel" is swallowed, so the caller hears why the export failed, not why the
    // clean-up did.
    env.encoder.cancelFails = true;
    await expect(BoardVideoExporter.export(job(), () => false, () => {})).rejects.toThrow('编码器不支持');
    expect(env.encoder.calls).toEqual(['begin', 'cancel']);
  });
});

describe('the exported files', () => {
  // The channels are shared by the whole group, while files and clock are new for each case and
  // each export sets up its own encoder.
  const channels = new FakeChannels();
  let files: MemoryFiles;
  let clock: FakeClock;
  let undo: () => void;
  beforeEach(() => {
    files = new MemoryFiles();
    clock = new FakeClock(1_766_000_000_000);
    undo = BoardVideoExporter.install({ channels, clock, files, render: fakeFrameRenderer().render });
  });
  afterEach(() => undo());

  /** One export through a fresh encoder that writes its file, a second after the one before. */
  async function exportOnce(failOn: FakeVideoEncoder['failOn'] = null): Promise<void> {
    // Without this step two exports in one case would get the same file name, and nothing could
    // tell the older from the newer.
    await clock.advance(1000);
    const encoder = new FakeVideoEncoder(channels, files, 1000);
    encoder.failOn = failOn;
    // A failed export is swallowed on purpose, so that the case can go on to look at the files
    // left behind.
    await BoardVideoExporter.export(job(0.05), () => false, () => {}).catch(() => {});
  }

  const videos = async () => (await files.temporary.list('kv_video')).map((e) => e.name);

  // Regression: every export stayed in the temporary folder for good, and only the newest is ever offered for sharing.
  it('keeps only the newest video, and leaves the rest of the temporary folder alone', async () => {
    await files.temporary.writeBytes('kv_video/Kalvio_3D_1.mp4', new Uint8Array(10));
    // This file sits outside the video folder, the only one the clean-up lists.
    await files.temporary.writeText('board_pose.kvpose', '{}');
    await exportOnce();
    await exportOnce();
    // The first export removes the old Kalvio_3D_1.mp4 and the second removes the video of the
    // first.
    expect(await videos()).toEqual(['Kalvio_3D_1766000002000.mp4']);
    expect(await files.temporary.exists('board_pose.kvpose')).toBe(true);
  });

  it('keeps the video before when the new export fails', async () => {
    await exportOnce();
    // Earlier videos are dropped only after "finish" has answered with a path, so a failure there
    // leaves the previous one in place.
    await exportOnce({ method: 'finish', message: '磁盘已满' });
    expect(await videos()).toEqual(['Kalvio_3D_1766000001000.mp4']);
  });
});
