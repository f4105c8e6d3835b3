import type { FakeChannels } from './fake_ports.ts';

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

  constructor(channels: FakeChannels) {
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
    on('finish', () => {
      if (this.beginArgs === null) throw new Error('finish before begin');
      return this.finishAnswer === undefined ? this.beginArgs.path : this.finishAnswer;
    });
    on('cancel', () => {
      if (this.cancelFails) throw new Error('nothing to cancel');
      return null;
    });
  }
}
