/*
 * Draws decorative board art on a canvas that assistive technology skips. The painter works in CSS
 * pixels, mostly with fractions of the width and height it is given, while the component measures
 * the canvas, sizes its bitmap and passes in a scaled context. The same paint runs on mount and
 * again when the observer reports a size.
 */
import { useLayoutEffect, useRef } from 'react';

/** The part of the 2D context the board art uses. */
export interface BoardArtContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  filter: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

const STRIPS: readonly { y: number; color: string }[] = [
  { y: 0.27, color: '#7FD4FF' },
  { y: 0.43, color: '#B27FFF' },
];

/** A stylised lit board: the deck, two light strips with their glow, and the unit in the middle. */
export class _BoardArtPainter {
  paint(ctx: BoardArtContext, width: number, height: number): void {
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(width * 0.06, height * 0.26, width * 0.88, height * 0.2, height * 0.1);
    ctx.fillStyle = '#0E141C';
    ctx.fill();
    ctx.strokeStyle = 'rgba(160,170,184,0.55)';
    ctx.lineWidth = 1;
    ctx.stroke();
    for (const strip of STRIPS) {
      ctx.fillStyle = strip.color;
      // The blurred pass goes down first, so the sharp bar lies on top of its own glow. Ending on
      // 'none' also keeps the unit below unblurred.
      for (const filter of ['blur(4px)', 'none']) {
        ctx.filter = filter;
        ctx.fillRect(width * 0.12, height * strip.y - 2, width * 0.76, 4);
      }
    }
    ctx.fillStyle = '#0A84FF';
    ctx.fillRect(width * 0.5 - 13, height * 0.36 - 8, 26, 16);
    ctx.restore();
  }
}

const painter = new _BoardArtPainter();

/** The board art over its parent's box, painted once per size at the screen's pixel ratio. */
export function BoardArt() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return undefined;
    const paint = () => {
      const { width, height } = element.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      // Setting the size clears the bitmap and resets the context, so the transform must be set
      // afterwards. A box 200 wide at ratio 2 gets 400 pixels.
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      const ctx = element.getContext('2d');
      if (ctx === null || width === 0) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(ctx, width, height);
    };
    paint();
    // Without an observer the first painting simply stays.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(paint);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <canvas ref={canvas} className="board-art" aria-hidden="true" />;
}
