/*
 * Keeps a canvas's backing store matched to its box and paints it through a caller's callback.
 * Size, callback and paint function live in refs, so a resize repaints without a React render: the
 * mount effect installs the paint function and the observer, and a second effect swaps in a new
 * callback and repaints.
 */
import { useEffect, useRef } from 'react';
import { fitCanvasBacking } from '../canvas_backing.ts';

/** A canvas filling its box that runs `draw` when `draw` changes or the box resizes. */
export function SetupCanvas({ draw, className }: { draw: (ctx: CanvasRenderingContext2D, w: number, h: number) => void; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useRef({ width: 0, height: 0, ratio: 1 });
  const latest = useRef(draw);
  const paint = useRef(() => {});
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    paint.current = () => {
      const { width, height, ratio } = size.current;
      // A box without area, such as a hidden canvas, waits for the next measure.
      if (width === 0 || height === 0) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      latest.current(ctx, width, height);
    };
    const measure = () => {
      size.current = fitCanvasBacking(canvas, 3);
      paint.current();
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(canvas);
    return () => {
      paint.current = () => {};
      observer?.disconnect();
    };
  }, []);
  useEffect(() => {
    latest.current = draw;
    paint.current();
  }, [draw]);
  return <canvas ref={ref} className={className} aria-hidden="true" />;
}
