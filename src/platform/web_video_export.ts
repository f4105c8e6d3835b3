import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { AppException, MissingPluginError } from '../core/errors.ts';
import type { FilePort } from './file_port.ts';

/** The WebCodecs classes the encoder uses; the page's own unless a test gives others. */
export interface WebCodecs {
  VideoEncoder: {
    new (init: VideoEncoderInit): VideoEncoder;
    isConfigSupported(config: VideoEncoderConfig): Promise<VideoEncoderSupport>;
  };
  VideoFrame: new (data: AllowSharedBufferSource, init: VideoFrameBufferInit) => VideoFrame;
}

function pageCodecs(): WebCodecs | null {
  const scope = globalThis as Partial<WebCodecs>;
  return scope.VideoEncoder !== undefined && scope.VideoFrame !== undefined ? { VideoEncoder: scope.VideoEncoder, VideoFrame: scope.VideoFrame } : null;
}

/** H.264 High, Main and Baseline at level 4.0: the first one the device encodes is used. */
const AVC_CODECS = ['avc1.640028', 'avc1.4d4028', 'avc1.420028'];
/** A key frame every two seconds keeps seeking in the players quick. */
const KEY_FRAME_EVERY_SEC = 2;
/** Frames the encoder may hold before the next one waits: the RGBA of each is 2 MB. */
const MAX_ENCODE_QUEUE = 4;

interface Session {
  readonly path: string;
  /** The path inside the temporary folder. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly frameUs: number;
  readonly keyEvery: number;
  readonly encoder: VideoEncoder;
  readonly output: Output<Mp4OutputFormat, BufferTarget>;
  /** The muxer takes packets one at a time, in the order the encoder gave them. */
  muxed: Promise<void>;
  failure: unknown;
  frames: number;
  /** Wakes a frame waiting for room in the encoder's queue; also on a failure, so none waits for good. */
  wake: (() => void) | null;
}

function positiveInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) throw new AppException(`视频参数 ${what} 无效：${String(value)}`);
  return value;
}

/**
 * The browser's half of "kalvio/video_export": H.264 through WebCodecs, muxed into MP4 with no
 * audio, written into the temporary folder on "finish". One export at a time; a "begin" drops
 * one still open.
 */
export class WebVideoExport {
  private session: Session | null = null;

  constructor(
    private readonly files: FilePort,
    private readonly codecs: WebCodecs | null = pageCodecs(),
  ) {}

  async invoke(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'begin':
        await this.cancel();
        this.session = await this.begin(args);
        return null;
      case 'frame':
        await this.frame(args);
        return null;
      case 'finish':
        return this.finish();
      case 'cancel':
        await this.cancel();
        return null;
      default:
        throw new MissingPluginError(`No implementation found for method ${method} on channel kalvio/video_export`);
    }
  }

  private async begin(args: unknown): Promise<Session> {
    const codecs = this.codecs;
    if (codecs === null) throw new MissingPluginError('这台设备不支持视频编码');
    const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    const width = positiveInt(map.width, 'width');
    const height = positiveInt(map.height, 'height');
    const fps = positiveInt(map.fps, 'fps');
    const bitrate = positiveInt(map.bitrate, 'bitrate');
    const path = typeof map.path === 'string' ? map.path : '';
    const file = await this.temporaryFile(path);
    const config = await supportedConfig(codecs, width, height, fps, bitrate);
    const folder = file.slice(0, file.lastIndexOf('/'));
    if (folder !== '') await this.files.temporary.makeDir(folder);

    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const source = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(source, { frameRate: fps });
    await output.start();
    const session: Session = {
      path,
      file,
      width,
      height,
      frameUs: 1_000_000 / fps,
      keyEvery: Math.max(1, Math.round(fps * KEY_FRAME_EVERY_SEC)),
      output,
      muxed: Promise.resolve(),
      failure: null,
      frames: 0,
      wake: null,
      encoder: new codecs.VideoEncoder({
        output: (chunk, meta) => {
          const packet = EncodedPacket.fromEncodedChunk(chunk);
          session.muxed = session.muxed.then(() => source.add(packet, meta));
          session.muxed.catch((error: unknown) => {
            session.failure ??= error;
          });
        },
        error: (error) => {
          session.failure ??= error;
          session.wake?.();
        },
      }),
    };
    session.encoder.configure(config);
    return session;
  }

  /** The temporary folder's own path of `path`; anything outside it, or climbing out, is refused. */
  private async temporaryFile(path: string): Promise<string> {
    const root = await this.files.absolutePath('temporary', '');
    const inner = path.startsWith(`${root}/`) ? path.slice(root.length + 1) : '';
    if (inner === '' || !inner.endsWith('.mp4') || inner.split('/').some((part) => part === '' || part === '.' || part === '..')) {
      throw new AppException(`视频文件路径不在临时目录：${path}`);
    }
    return inner;
  }

  private async frame(args: unknown): Promise<void> {
    const session = this.open();
    const rgba = typeof args === 'object' && args !== null ? (args as { rgba?: unknown }).rgba : undefined;
    const expected = session.width * session.height * 4;
    if (!(rgba instanceof Uint8Array) || rgba.length !== expected) {
      throw new AppException(`视频帧大小不对：${rgba instanceof Uint8Array ? rgba.length : 0} 字节，应为 ${expected}`);
    }
    const index = session.frames++;
    const { VideoFrame } = this.codecsOrThrow();
    const frame = new VideoFrame(rgba, {
      format: 'RGBA',
      codedWidth: session.width,
      codedHeight: session.height,
      timestamp: Math.round(index * session.frameUs),
      duration: Math.round(session.frameUs),
    });
    try {
      session.encoder.encode(frame, { keyFrame: index % session.keyEvery === 0 });
    } finally {
      frame.close();
    }
    while (session.encoder.encodeQueueSize > MAX_ENCODE_QUEUE && session.failure === null) {
      await new Promise<void>((resolve) => {
        session.wake = resolve;
        session.encoder.addEventListener('dequeue', () => resolve(), { once: true });
      });
      session.wake = null;
    }
    this.throwFailure(session);
  }

  private async finish(): Promise<string> {
    const session = this.open();
    if (session.frames === 0) throw new AppException('视频没有任何画面');
    await session.encoder.flush();
    await session.muxed;
    this.throwFailure(session);
    session.encoder.close();
    await session.output.finalize();
    const buffer = session.output.target.buffer;
    if (buffer === null) throw new AppException('视频封装没有产出数据');
    await this.files.temporary.writeBytes(session.file, new Uint8Array(buffer));
    this.session = null;
    return session.path;
  }

  /** Drops the open export, if any, and any partial file it left. */
  private async cancel(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session === null) return;
    if (session.encoder.state !== 'closed') session.encoder.close();
    if (session.output.state === 'started' || session.output.state === 'finalizing') await session.output.cancel();
    if (await this.files.temporary.exists(session.file)) await this.files.temporary.delete(session.file);
  }

  private open(): Session {
    const session = this.session;
    if (session === null) throw new AppException('视频导出尚未开始');
    return session;
  }

  private codecsOrThrow(): WebCodecs {
    if (this.codecs === null) throw new MissingPluginError('这台设备不支持视频编码');
    return this.codecs;
  }

  private throwFailure(session: Session): void {
    if (session.failure !== null) throw session.failure instanceof Error ? session.failure : new AppException(String(session.failure));
  }
}

async function supportedConfig(codecs: WebCodecs, width: number, height: number, framerate: number, bitrate: number): Promise<VideoEncoderConfig> {
  for (const codec of AVC_CODECS) {
    const config: VideoEncoderConfig = { codec, width, height, framerate, bitrate, avc: { format: 'avc' } };
    try {
      if ((await codecs.VideoEncoder.isConfigSupported(config)).supported === true) return config;
    } catch {
      // A codec string the browser does not know: try the next profile.
    }
  }
  throw new MissingPluginError(`这台设备无法编码 ${width}×${height} 的 H.264 视频`);
}
