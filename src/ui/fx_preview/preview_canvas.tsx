import { useEffect, useRef } from 'react';
import type { ValueNotifier } from '../../core/broadcaster.ts';
import { fitCanvasBacking } from '../canvas_backing.ts';

/**
 * The previews' backing store stops at 1.25 pixels per point: their dots are soft glows, and
 * finer pixels would only add fill work to every frame.
 */
const MAX_PIXEL_RATIO = 1.25;

/** Draws one frame on a canvas of `width` × `height` CSS pixels. */
export type PreviewDraw = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

interface PreviewCanvasProps {
  /** Each change repaints the canvas; nothing else of the page rebuilds. */
  clock: ValueNotifier<number>;
  draw: PreviewDraw;
  className?: string;
}

/**
 * A canvas that repaints on every tick of `clock` while it is on screen, and on a change of its
 * size. It holds its own layer, so a repaint touches nothing around it.
 */
export function PreviewCanvas({ clock, draw, className }: PreviewCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(draw);
  const paintRef = useRef<() => void>(() => {});
  useEffect(() => {
    latest.current = draw;
    paintRef.current();
  });
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    let width = 0;
    let height = 0;
    let ratio = 1;
    // Cards scrolled out of view skip their frames; without an observer every canvas paints.
    let onScreen = true;
    const paint = () => {
      if (width === 0 || height === 0 || !onScreen) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      latest.current(ctx, width, height);
    };
    const measure = () => {
      ({ width, height, ratio } = fitCanvasBacking(canvas, MAX_PIXEL_RATIO));
      paint();
    };
    paintRef.current = paint;
    measure();
    const unlisten = clock.subscribe(paint);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(canvas);
    const visibility =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            const entry = entries.at(-1);
            if (entry === undefined) return;
            onScreen = entry.isIntersecting;
            paint();
          });
    visibility?.observe(canvas);
    return () => {
      paintRef.current = () => {};
      unlisten();
      observer?.disconnect();
      visibility?.disconnect();
    };
  }, [clock]);
  return <canvas ref={ref} className={className} aria-hidden="true" />;
}
