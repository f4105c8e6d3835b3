/*
 * Gives the ski screens a canvas component that takes a painter object and redraws only when
 * needed. A mount effect owns the 2D context, the measured size and the resize observer; a second
 * effect runs after each render and hands over the newest painter. The refs join the two: one
 * holds the painter to draw next, one the painter last drawn, one the current paint function.
 */
import { useEffect, useRef } from 'react';
import { fitCanvasBacking } from '../../ui/canvas_backing.ts';

/** The part of the 2D context the ski screens' painters draw with; colours are CSS texts. */
export interface SkiPaintContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
  /** A CSS filter such as "blur(4px)"; "none" for none. */
  filter: string;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
}

export interface SkiPainter {
  paint(ctx: SkiPaintContext, size: { width: number; height: number }): void;
  /** Whether this painter draws something else than `old`. */
  shouldRepaint(old: this): boolean;
}

/** A canvas filling its box, painted again only when the painter changes or the box resizes. */
export function PainterCanvas<P extends SkiPainter>({ painter, className, label }: { painter: P; className?: string; label?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(painter);
  const shown = useRef<P | null>(null);
  const repaint = useRef<() => void>(() => {});
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    let size = { width: 0, height: 0, ratio: 1 };
    const paint = () => {
      // A box without area draws nothing and leaves shown untouched, so the painter still counts
      // as not yet drawn.
      if (size.width === 0 || size.height === 0) return;
      // setTransform replaces the old matrix, so the scale does not build up over paints. At ratio
      // 2 a painter's x of 100 lands on backing pixel 200.
      ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
      ctx.clearRect(0, 0, size.width, size.height);
      latest.current.paint(ctx, size);
      shown.current = latest.current;
    };
    const measure = () => {
      size = fitCanvasBacking(canvas, 3);
      paint();
    };
    repaint.current = paint;
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(canvas);
    return () => {
      repaint.current = () => {};
      observer?.disconnect();
    };
  }, []);
  useEffect(() => {
    // Must come before the repaint call, which draws whatever latest holds.
    latest.current = painter;
    // Compares with the painter last drawn, not with the previous prop, so a change skipped at
    // zero size is not lost.
    if (shown.current === null || painter.shouldRepaint(shown.current)) repaint.current();
  });
  return <canvas ref={ref} className={className} role={label === undefined ? undefined : 'img'} aria-label={label} />;
}
