import type { CanvasBox } from '../canvas_backing.ts';
import type { GlowFrame } from './glow_frame.ts';
import type { GlowPainted, GlowSurface, GlowWorkerMessage } from './glow_worker_canvases.ts';

/** The page's end of the painting worker (a `Worker`). */
export interface GlowWorkerPort {
  postMessage(message: GlowWorkerMessage, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<GlowPainted>) => void) | null;
  terminate(): void;
}

/** A canvas handed over to the worker, which alone paints it from then on. */
export type TransferredCanvas = GlowSurface & Transferable;

interface AttachedCanvas {
  /** A frame was sent and its painting is not yet confirmed. */
  inFlight: boolean;
  /** The newest frame that came while one was in flight, copied as it was then. */
  waiting: GlowWorkerMessage | null;
}

/**
 * Hands glow preview canvases to one painting worker and sends it their frames. Each canvas has
 * at most one frame in flight and one waiting, the newest: a worker slower than the frames skips
 * some instead of falling ever further behind. The worker starts with the first canvas and ends
 * with the last, so a screen that holds none costs nothing.
 */
export class GlowWorkerHost {
  private worker: GlowWorkerPort | null = null;
  private nextId = 1;
  private readonly canvases = new Map<number, AttachedCanvas>();

  constructor(
    private readonly spawn: () => GlowWorkerPort,
    private readonly transfer: (canvas: HTMLCanvasElement) => TransferredCanvas,
  ) {}

  /** Hands `canvas` over; gives the id its frames go by. */
  attach(canvas: HTMLCanvasElement): number {
    const surface = this.transfer(canvas);
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    this.canvases.set(id, { inFlight: false, waiting: null });
    worker.postMessage({ kind: 'attach', id, canvas: surface }, [surface]);
    return id;
  }

  /** Sends `frame` of canvas `id` at `box`; `frame` may be changed in place once this returns. */
  paint(id: number, box: CanvasBox, frame: GlowFrame): void {
    const canvas = this.canvases.get(id);
    if (canvas === undefined || this.worker === null) return;
    const message: GlowWorkerMessage = { kind: 'paint', id, box, frame };
    if (canvas.inFlight) {
      canvas.waiting = structuredClone(message);
      return;
    }
    canvas.inFlight = true;
    this.worker.postMessage(message, []);
  }

  detach(id: number): void {
    if (!this.canvases.delete(id) || this.worker === null) return;
    if (this.canvases.size > 0) {
      this.worker.postMessage({ kind: 'detach', id }, []);
      return;
    }
    this.worker.terminate();
    this.worker = null;
  }

  private start(): GlowWorkerPort {
    const worker = this.spawn();
    worker.onmessage = (event) => this.painted(event.data.id);
    this.worker = worker;
    return worker;
  }

  private painted(id: number): void {
    const canvas = this.canvases.get(id);
    if (canvas === undefined) return;
    const next = canvas.waiting;
    canvas.waiting = null;
    canvas.inFlight = next !== null;
    if (next !== null) this.worker?.postMessage(next, []);
  }
}

/**
 * The painting worker of this browser, or null where a canvas cannot be handed to a worker (the
 * previews then paint on the page).
 */
export function browserGlowWorkerHost(): GlowWorkerHost | null {
  if (typeof Worker === 'undefined' || typeof HTMLCanvasElement === 'undefined' || !('transferControlToOffscreen' in HTMLCanvasElement.prototype)) return null;
  return new GlowWorkerHost(
    () => {
      const worker = new Worker(new URL('./glow_worker.ts', import.meta.url), { type: 'module' });
      worker.addEventListener('error', (event) => console.error(`glow preview worker: ${event.message}`));
      return worker;
    },
    (canvas) => canvas.transferControlToOffscreen(),
  );
}
