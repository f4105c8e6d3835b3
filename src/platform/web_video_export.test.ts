/*
 * Drives WebVideoExport through its begin, frame and cancel methods against in-memory files and a
 * fake pair of WebCodecs classes. The fakes record what the exporter configures and encodes and
 * count open frames and closed encoders, so the tests check timing, key frames and clean-up
 * without producing real video. Each test that takes frames has to begin first, because the
 * exporter keeps one session and refuses frames without it. Finishing an export and its MP4 output
 * are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../test/memory_files.ts';
import { WebMethodChannels } from './web_method_channels.ts';
import { WebVideoExport, type WebCodecs } from './web_video_export.ts';

interface Encoded {
  timestamp: number;
  duration: number | null;
  keyFrame: boolean;
  bytes: number;
}

/** WebCodecs that encode nothing: they keep what they were given and which codecs they take. */
function fakeCodecs(supported: readonly string[]) {
  const encoded: Encoded[] = [];
  const configured: VideoEncoderConfig[] = [];
  let closed = 0;
  // Frames constructed minus frames closed, so zero means the exporter released all it made; a
  // frame left open would hold its pixel memory in a real browser.
  let openFrames = 0;
  class Frame {
    constructor(
      readonly data: Uint8Array,
      readonly init: VideoFrameBufferInit,
    ) {
      openFrames++;
    }
    close() {
      openFrames--;
    }
  }
  class Encoder {
    state: CodecState = 'unconfigured';
    encodeQueueSize = 0;
    /**
     * Matches on the codec string alone; size, rate and bitrate play no part in the answer.
     */
    static async isConfigSupported(config: VideoEncoderConfig) {
      return { supported: supported.includes(config.codec), config };
    }
    configure(config: VideoEncoderConfig) {
      configured.push(config);
      this.state = 'configured';
    }
    encode(frame: Frame, options?: VideoEncoderEncodeOptions) {
      // A missing duration becomes null and a missing keyFrame option becomes false, so the
      // expectations can compare whole objects.
      encoded.push({ timestamp: frame.init.timestamp, duration: frame.init.duration ?? null, keyFrame: options?.keyFrame === true, bytes: frame.data.length });
    }
    async flush() {}
    close() {
      closed++;
      this.state = 'closed';
    }
    /**
     * Does nothing, so no dequeue event comes. With encodeQueueSize fixed at 0 the exporter does
     * not wait for one; a fake queue above 4 would leave the frame call hanging.
     */
    addEventListener() {}
  }
  const codecs = { VideoEncoder: Encoder, VideoFrame: Frame } as unknown as WebCodecs;
  return { codecs, encoded, configured, closed: () => closed, openFrames: () => openFrames };
}

/**
 * The path has to start with the root that MemoryFiles gives its temporary folder. At 20 fps a
 * frame lasts 1,000,000 / 20 = 50,000 µs, and 32 × 16 RGBA pixels take 2048 bytes.
 */
const BEGIN = { path: '/memory/temporary/kv_video/Kalvio_3D_1.mp4', width: 32, height: 16, fps: 20, bitrate: 4000000 };

describe('WebVideoExport', () => {
  it('fails "begin" with the reason on a page without WebCodecs, loading the encoder only then', async () => {
    const channels = new WebMethodChannels(undefined, new MemoryFiles());
    await expect(channels.invoke('kalvio/video_export', 'begin', BEGIN)).rejects.toThrow('这台设备不支持视频编码');
    // Without a file port the channel is missing, as every other native one.
    await expect(new WebMethodChannels().invoke('kalvio/video_export', 'begin', BEGIN)).rejects.toThrow('No implementation found for method begin on channel kalvio/video_export');
  });

  it('takes the first H.264 profile the device encodes at that size, rate and bitrate, and fails without one', async () => {
    // Supports only the last candidate, so the search has to go past High and Main to reach it.
    const baseline = fakeCodecs(['avc1.420028']);
    await new WebVideoExport(new MemoryFiles(), baseline.codecs).invoke('begin', BEGIN);
    // One entry only: the profiles that were turned down were asked about but not configured.
    expect(baseline.configured).toEqual([{ codec: 'avc1.420028', width: 32, height: 16, framerate: 20, bitrate: 4000000, avc: { format: 'avc' } }]);

    const none = fakeCodecs([]);
    await expect(new WebVideoExport(new MemoryFiles(), none.codecs).invoke('begin', BEGIN)).rejects.toThrow('这台设备无法编码 32×16 的 H.264 视频');
  });

  // Each path trips a different check: the wrong root, a climb with "..", the wrong extension, and
  // an empty name after the root.
  it.each(['/elsewhere/kv_video/a.mp4', '/memory/temporary/../documents/a.mp4', '/memory/temporary/kv_video/a.txt', '/memory/temporary/'])(
    'refuses the path %s outside the temporary folder',
    async (path) => {
      const files = new MemoryFiles();
      await expect(new WebVideoExport(files, fakeCodecs(['avc1.640028']).codecs).invoke('begin', { ...BEGIN, path })).rejects.toThrow('视频文件路径不在临时目录');
      // The path is checked before the folder is made, so a refused begin leaves nothing behind.
      expect(await files.temporary.exists('kv_video')).toBe(false);
    },
  );

  it('makes the "kv_video" folder, encodes each frame at i·50 ms with a key frame every 2 s and releases it', async () => {
    const files = new MemoryFiles();
    const fake = fakeCodecs(['avc1.640028']);
    const encoder = new WebVideoExport(files, fake.codecs);
    await encoder.invoke('begin', BEGIN);
    expect(await files.temporary.exists('kv_video')).toBe(true);
    // A key frame falls on every 20 × 2 = 40th frame, so 42 frames cover indexes 0 to 41 and
    // include the second one, index 40, at 40 × 50,000 = 2,000,000 µs.
    for (let i = 0; i < 42; i++) await encoder.invoke('frame', { rgba: new Uint8Array(32 * 16 * 4) });
    expect(fake.encoded.slice(0, 2)).toEqual([
      { timestamp: 0, duration: 50000, keyFrame: true, bytes: 2048 },
      { timestamp: 50000, duration: 50000, keyFrame: false, bytes: 2048 },
    ]);
    expect(fake.encoded.filter((e) => e.keyFrame).map((e) => e.timestamp)).toEqual([0, 2000000]);
    expect(fake.openFrames()).toBe(0);
    await expect(encoder.invoke('frame', { rgba: new Uint8Array(100) })).rejects.toThrow('视频帧大小不对：100 字节，应为 2048');
  });

  it('drops the encoder on "cancel" and deletes a partial file; frames after it are refused', async () => {
    const files = new MemoryFiles();
    const fake = fakeCodecs(['avc1.640028']);
    const encoder = new WebVideoExport(files, fake.codecs);
    await encoder.invoke('begin', BEGIN);
    // The exporter itself writes the file only on finish, so the test puts one there for cancel to
    // find.
    await files.temporary.writeBytes('kv_video/Kalvio_3D_1.mp4', new Uint8Array(10));
    await encoder.invoke('cancel', undefined);
    expect(fake.closed()).toBe(1);
    expect(await files.temporary.exists('kv_video/Kalvio_3D_1.mp4')).toBe(false);
    // The buffer has the right size, so the refusal can only come from the missing session.
    await expect(encoder.invoke('frame', { rgba: new Uint8Array(2048) })).rejects.toThrow('视频导出尚未开始');
    // A second cancel has nothing left to drop.
    await encoder.invoke('cancel', undefined);
    expect(fake.closed()).toBe(1);
  });
});
