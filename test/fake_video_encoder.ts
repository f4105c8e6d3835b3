import type { BoardFrameImage, LedVisual } from '../src/ui/board3d/board3d.ts';
import type { FrameRenderer } from '../src/ui/board3d/video_export.ts';
import type { FakeChannels } from './fake_ports.ts';
import type { MemoryFiles } from './memory_files.ts';

export interface RenderedFrame {
  t: number;
  led: LedVisual;
  width: number;
  height: number;
}

/**
 * Frames of the right size without a canvas (the test DOM has none). It keeps what it rendered,
 * `live` counts unreleased frames, and rendering while one is still unreleased fails.
 */
export function fakeFrameRenderer(): { render: FrameRenderer; rendered: RenderedFrame[]; live: () => number } {
  let live = 0;
  const rendered: RenderedFrame[] = [];
  const render: FrameRenderer = async (_orientation, _camera, led, _overlay, size, _mirror, t) => {
    if (live !== 0) throw new Error('a frame was not released');
    live++;
    rendered.push({ t, led, width: size.width, height: size.height });
    const pixels = new Uint8ClampedArray(size.width * size.height * 4);
    const image: BoardFrameImage = {
      width: size.width,
      height: size.height,
      source: null as unknown as OffscreenCanvas,
      rgba: () => pixels,
      release: () => {
        live--;
      },
    };
    return image;
  };
  return { render, rendered, live: () => live };
}

type Method = 'begin' | 'frame' | 'finish' | 'cancel';

/**
 * The native encoder behind "kalvio/video_export" on fake channels: it keeps the order of the
 * calls, refuses a frame of the wrong byte length or out of order, and fails where told.
 */
export class FakeVideoEncoder {
  readonly calls: Method[] = [];
  beginArgs: Record<string, unknown> | null = null;
  frames = 0;
  /** Fails "begin", the nth "frame" (1-based), "finish" or "cancel" with this text. */
  failOn: { method: Method; frame?: number; message: string } | null = null;
  /** "cancel" fails too, as a native half that lost its state does. */
  cancelFails = false;
  /** What "finish" answers; the begin path by default. */
  finishAnswer: unknown = undefined;
  /** Runs inside each "frame" call, before it answers. */
  onFrame: ((index: number) => void | Promise<void>) | null = null;

  /** With `files`, "finish" writes `finishBytes` bytes at the begin path inside its temporary folder ("/memory/temporary/…"). */
  constructor(
    channels: FakeChannels,
    private readonly files: MemoryFiles | null = null,
    private readonly finishBytes = 1_572_864,
  ) {
    const on = (method: Method, handler: (args: unknown) => unknown) =>
      channels.on('kalvio/video_export', method, async (args) => {
        this.calls.push(method);
        const fail = this.failOn;
        if (fail !== null && fail.method === method && (method !== 'frame' || fail.frame === this.frames + 1)) throw new Error(fail.message);
        return handler(args);
      });
    on('begin', (args) => {
      if (this.calls.length !== 1) throw new Error(`begin after ${this.calls.join(',')}`);
      this.beginArgs = args as Record<string, unknown>;
      return null;
    });
    on('frame', async (args) => {
      const begin = this.beginArgs;
      if (begin === null) throw new Error('frame before begin');
      const rgba = (args as { rgba?: unknown }).rgba;
      const expected = Number(begin.width) * Number(begin.height) * 4;
      if (!(rgba instanceof Uint8Array) || rgba.length !== expected) throw new Error(`frame of ${rgba instanceof Uint8Array ? rgba.length : typeof rgba} bytes, not ${expected}`);
      await this.onFrame?.(this.frames);
      this.frames++;
      return null;
    });
    on('finish', async () => {
      if (this.beginArgs === null) throw new Error('finish before begin');
      const path = String(this.beginArgs.path);
      if (this.files !== null) await this.files.temporary.writeBytes(path.replace('/memory/temporary/', ''), new Uint8Array(this.finishBytes));
      return this.finishAnswer === undefined ? this.beginArgs.path : this.finishAnswer;
    });
    on('cancel', () => {
      if (this.cancelFails) throw new Error('nothing to cancel');
      return null;
    });
  }
}
