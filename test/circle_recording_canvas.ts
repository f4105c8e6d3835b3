/*
 * Stands in for a 2D canvas in drawing tests and keeps a list of the circles filled. Arcs collect
 * in the current path, and a fill copies them out with the style and blend mode of that moment.
 * Gradients are handed out as plain objects and looked up again on fill, so a test can read their
 * stops. Drawing it cannot record throws instead of being passed over.
 */
import type { PaintContext, PaintGradient } from '../src/ui/fx_preview/paint_context.ts';

export interface RecordedGradient {
  kind: 'radial';
  /** Centre and outer radius; the inner radius is recorded in `r0`. */
  x: number;
  y: number;
  r0: number;
  r1: number;
  stops: { offset: number; color: string }[];
}

/** One filled circle with the style and blend it was filled with. */
export interface RecordedFill {
  x: number;
  y: number;
  radius: number;
  fill: string | RecordedGradient;
  composite: GlobalCompositeOperation;
}

/** A 2D context that draws nothing and records every circle it fills, for drawing tests. */
export class CircleRecordingCanvas implements PaintContext {
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  fillStyle: PaintContext['fillStyle'] = '#000000';
  readonly fills: RecordedFill[] = [];
  private path: { x: number; y: number; radius: number }[] = [];
  /**
   * Holds blend modes alone; fillStyle is not part of what save and restore carry.
   */
  private readonly saved: GlobalCompositeOperation[] = [];
  private readonly gradients = new Map<object, RecordedGradient>();

  beginPath(): void {
    this.path = [];
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    // A full turn such as 0 to 2π passes, with room for rounding; a half circle or a turn of -2π
    // throws.
    if (Math.abs(endAngle - startAngle - Math.PI * 2) > 1e-9) throw new Error(`only whole circles are recorded, not ${startAngle}..${endAngle}`);
    this.path.push({ x, y, radius });
  }

  fill(): void {
    const style = this.fillStyle;
    const fill = typeof style === 'string' ? style : this.gradients.get(style);
    if (fill === undefined) throw new Error('filled with a style this canvas did not make');
    // The path is kept, so a second fill without beginPath records the same circles again.
    for (const circle of this.path) this.fills.push({ ...circle, fill, composite: this.globalCompositeOperation });
  }

  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): PaintGradient {
    if (x0 !== x1 || y0 !== y1) throw new Error('only concentric gradients are recorded');
    const recorded: RecordedGradient = { kind: 'radial', x: x1, y: y1, r0, r1, stops: [] };
    const gradient: PaintGradient = {
      addColorStop: (offset, color) => {
        // Fills hold this same record, so a stop added after a fill shows up in that fill too.
        recorded.stops.push({ offset, color });
      },
    };
    this.gradients.set(gradient, recorded);
    return gradient;
  }

  save(): void {
    this.saved.push(this.globalCompositeOperation);
  }

  restore(): void {
    this.globalCompositeOperation = this.saved.pop() ?? 'source-over';
  }
}

/** The channels and opacity of an "rgba(r,g,b,a)" text. */
export function parseRgba(color: string): [number, number, number, number] {
  // Accepts whole-number channels without spaces. The opacity may have an exponent, since
  // JavaScript prints very small numbers like 1e-7.
  const match = /^rgba\((\d+),(\d+),(\d+),([\d.e-]+)\)$/.exec(color);
  if (match === null) throw new Error(`not an rgba colour: ${color}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])];
}
