/*
 * Drives GlowWorkerHost with a fake worker that logs each message and answers only when a test
 * tells it to, which makes the time between a frame and its answer controllable. The tests follow
 * a canvas from attach through paint to detach, and check which frames are sent, held back or
 * dropped on the way. The factory below also keeps the started workers and the handed-over
 * surfaces, so a test can look at both ends.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasBox } from '../canvas_backing.ts';
import type { FxPainter } from './fx_painter.ts';
import type { GlowFrame } from './glow_frame.ts';
import type { GlowPainted, GlowWorkerMessage } from './glow_worker_canvases.ts';
import { GlowWorkerHost, type GlowWorkerPort, type TransferredCanvas } from './glow_worker_host.ts';

const BOX: CanvasBox = { width: 390, height: 354, ratio: 1.25, pixelWidth: 488, pixelHeight: 443 };

class FakeWorker implements GlowWorkerPort {
  readonly sent: { message: GlowWorkerMessage; transfer: Transferable[] }[] = [];
  onmessage: ((event: MessageEvent<GlowPainted>) => void) | null = null;
  terminated = false;
  /** A copy, as a real worker takes it; a handed canvas moves whole. */
  postMessage(message: GlowWorkerMessage, transfer: Transferable[]): void {
    // The copy freezes a paint message at the moment it is sent; without it, a painter changed
    // later would also change the logged `t`. An attach message stays uncopied because its surface
    // holds a function, which structuredClone rejects.
    this.sent.push({ message: message.kind === 'attach' ? message : structuredClone(message), transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  /** The worker's answer that it painted canvas `id`. */
  answer(id: number): void {
    // Goes through the handler the host installed when it started the worker, so an answer takes
    // the same path as a real one.
    this.onmessage?.(new MessageEvent('message', { data: { id } }));
  }
  paintedT(): number[] {
    // The `t` of each effect frame sent so far, in sending order and across all canvases.
    return this.sent.flatMap(({ message }) => (message.kind === 'paint' && message.frame.kind === 'fx' ? [message.frame.fx.t] : []));
  }
}

function host() {
  const workers: FakeWorker[] = [];
  const surfaces = new Map<HTMLCanvasElement, TransferredCanvas>();
  const glow = new GlowWorkerHost(
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    (canvas) => {
      const surface: TransferredCanvas = { width: 300, height: 150, getContext: () => null };
      surfaces.set(canvas, surface);
      return surface;
    },
  );
  return { glow, workers, surfaces };
}

/**
 * A new object on each call, because the surfaces are looked up by the element's identity. The
 * host only passes the element on to the transfer function, so no DOM is needed.
 */
const canvas = () => ({}) as HTMLCanvasElement;

describe('GlowWorkerHost', () => {
  it('hands a canvas over as a transfer and sends its frames by the id it gave', () => {
    const { glow, workers, surfaces } = host();
    const element = canvas();
    const id = glow.attach(element);
    const frame: GlowFrame = { kind: 'music', music: { viz: { level: 3, peak: 4, flash: 0, hue: 10, mid: 0 }, glow: 1 } };
    glow.paint(id, BOX, frame);
    const surface = surfaces.get(element);
    expect(workers[0]?.sent).toEqual([
      { message: { kind: 'attach', id, canvas: surface }, transfer: [surface] },
      { message: { kind: 'paint', id, box: BOX, frame }, transfer: [] },
    ]);
  });

  // Regression guard: a worker slower than the frames must skip frames, never queue them without end.
  it('keeps one frame in flight per canvas; the newest that came meanwhile, as it was then, follows the answer', () => {
    const { glow, workers } = host();
    // Writable on purpose: the test changes one painter in place between frames, as a caller of
    // paint may.
    const painter: { -readonly [K in keyof FxPainter]: FxPainter[K] } = { index: 2, t: 1, warnMs: null, bri: 70, hero: false, glow: 1 };
    const frame: GlowFrame = { kind: 'fx', fx: painter };
    const a = glow.attach(canvas());
    const b = glow.attach(canvas());
    const worker = workers[0];
    if (worker === undefined) throw new Error('no worker started');
    glow.paint(a, BOX, frame);
    // Frame 1 is still unanswered, so 2 is put in waiting and then replaced by 3.
    for (const t of [2, 3]) {
      painter.t = t;
      glow.paint(a, BOX, frame);
    }
    // Changed after 3 was put in waiting; the answer must still bring out 3, not 99. Canvas b has
    // nothing in flight, so its own frame goes out at once.
    painter.t = 99;
    glow.paint(b, BOX, frame);
    expect(worker.paintedT()).toEqual([1, 99]);
    worker.answer(a);
    expect(worker.paintedT()).toEqual([1, 99, 3]);
    // Answers frame 3 with nothing waiting: nothing is sent, but the canvas is free again and
    // frame 4 can go straight out.
    worker.answer(a);
    expect(worker.paintedT()).toEqual([1, 99, 3]);
    painter.t = 4;
    glow.paint(a, BOX, frame);
    expect(worker.paintedT()).toEqual([1, 99, 3, 4]);
  });

  it('starts the worker with the first canvas and ends it with the last; a later canvas starts another', () => {
    const { glow, workers } = host();
    const a = glow.attach(canvas());
    const b = glow.attach(canvas());
    glow.detach(a);
    expect(workers.length).toBe(1);
    expect(workers[0]?.sent.at(-1)?.message).toEqual({ kind: 'detach', id: a });
    glow.detach(b);
    expect(workers[0]?.terminated).toBe(true);
    // The id is gone, so this frame is dropped silently. The log also holds a single detach, since
    // the last canvas ends the worker instead of sending one.
    glow.paint(b, BOX, { kind: 'none' });
    expect(workers[0]?.sent.map((s) => s.message.kind)).toEqual(['attach', 'attach', 'detach']);
    const c = glow.attach(canvas());
    expect(workers.length).toBe(2);
    expect(workers[1]?.sent.map((s) => s.message)).toMatchObject([{ kind: 'attach', id: c }]);
  });
});
