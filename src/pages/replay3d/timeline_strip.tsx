import { useEffect, useRef, type PointerEvent } from 'react';
import { fitCanvasBacking } from '../../ui/canvas_backing.ts';
import type { _TimelinePainter } from './timeline_painter.ts';

/** Hairlines and dots stay sharp at the display's ratio up to this. */
const MAX_PIXEL_RATIO = 3;

/** The timeline canvas: paints `painter` when it changes, and a tap or drag at x seeks to x / width × duration. */
export function TimelineStrip({ painter, onSeek }: { painter: _TimelinePainter; onSeek: (t: number) => void }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const shown = useRef<{ painter: _TimelinePainter; width: number; height: number } | null>(null);
  const dragging = useRef(false);

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    const { width, height, ratio } = fitCanvasBacking(canvas, MAX_PIXEL_RATIO);
    const last = shown.current;
    if (last !== null && last.width === width && last.height === height && !painter.shouldRepaint(last.painter)) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, { width, height });
    shown.current = { painter, width, height };
  });

  const seekAt = (event: PointerEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    onSeek((Math.min(Math.max(event.clientX - box.left, 0), box.width) / box.width) * painter.duration);
  };

  return (
    <canvas
      ref={ref}
      className="replay3d-timeline__strip"
      data-testid="replay3d-timeline"
      onPointerDown={(event) => {
        dragging.current = true;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is no longer live has nothing to capture; the tap still seeks.
        }
        seekAt(event);
      }}
      onPointerMove={(event) => {
        if (dragging.current) seekAt(event);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    />
  );
}
