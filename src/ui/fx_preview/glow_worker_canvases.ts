import { beginCanvasFrame, type CanvasBox, type FrameContext, type SizedCanvas } from '../canvas_backing.ts';
import { drawGlowFrame, type GlowFrame } from './glow_frame.ts';
import type { PaintContext } from './paint_context.ts';

/** What the painting worker needs of a 2D context. */
export interface GlowContext extends PaintContext, FrameContext {}

/** A canvas handed to the worker (an `OffscreenCanvas` there). */
export interface GlowSurface extends SizedCanvas {
  getContext(kind: '2d'): GlowContext | null;
}

/** Messages from the page to the painting worker. */
export type GlowWorkerMessage =
  | { readonly kind: 'attach'; readonly id: number; readonly canvas: GlowSurface }
  | { readonly kind: 'paint'; readonly id: number; readonly box: CanvasBox; readonly frame: GlowFrame }
  | { readonly kind: 'detach'; readonly id: number };

/** The worker's answer once it painted a frame of canvas `id`. */
export interface GlowPainted {
  readonly id: number;
}

/** The worker's side: the canvases it was given, each painted on a `paint` message. */
export class GlowCanvases {
  private readonly canvases = new Map<number, { surface: GlowSurface; ctx: GlowContext }>();
  private readonly scratch = [0, 0, 0, 0];

  constructor(private readonly painted: (answer: GlowPainted) => void) {}

  handle(message: GlowWorkerMessage): void {
    if (message.kind === 'attach') {
      const ctx = message.canvas.getContext('2d');
      if (ctx === null) throw new Error(`glow canvas ${message.id}: no 2D context`);
      this.canvases.set(message.id, { surface: message.canvas, ctx });
    } else if (message.kind === 'detach') {
      this.canvases.delete(message.id);
    } else {
      const target = this.canvases.get(message.id);
      if (target === undefined) throw new Error(`glow canvas ${message.id} was never attached`);
      beginCanvasFrame(target.surface, target.ctx, message.box);
      drawGlowFrame(target.ctx, message.frame, message.box.width, message.box.height, this.scratch);
      this.painted({ id: message.id });
    }
  }
}
