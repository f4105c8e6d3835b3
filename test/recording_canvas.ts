import type { PaintGradient } from '../src/ui/fx_preview/paint_context.ts';

/**
 * A 2D context that records what is drawn, for every drawing test: each call with its arguments
 * and the style in force, and each whole circle filled with the colour or gradient it was filled
 * with. Tests assert on the record; pixels are left to the browser.
 */
export interface CanvasCall {
  name: string;
  args: unknown[];
  /** The fill or stroke style in force for `fill`, `fillRect`, `fillText` and `stroke`. */
  style?: string;
  alpha: number;
  composite: GlobalCompositeOperation;
  /** The filter in force for `fill`, `fillRect` and `stroke`, when it is not "none". */
  filter?: string;
  /** Line width and cap of a `stroke`. */
  lineWidth?: number;
  lineCap?: CanvasLineCap;
}

export interface RecordedGradient {
  kind: 'radial';
  /** Centre and outer radius; the inner radius is recorded in `r0`. */
  x: number;
  y: number;
  r0: number;
  r1: number;
  stops: { offset: number; color: string }[];
}

export interface RecordedLinearGradient {
  kind: 'linear';
  x0: number;
  y0: number;
  x1: number;
  y1: number;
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

type Style = string | CanvasGradient | CanvasPattern | PaintGradient;

interface SavedState {
  fillStyle: Style;
  strokeStyle: Style;
  lineWidth: number;
  lineCap: CanvasLineCap;
  filter: string;
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
}

export class RecordingCanvas {
  readonly calls: CanvasCall[] = [];
  /** Whole circles filled, in drawing order. */
  readonly fills: RecordedFill[] = [];
  fillStyle: Style = '#000000';
  strokeStyle: Style = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  filter = 'none';
  globalAlpha = 1;
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  private circles: { x: number; y: number; radius: number }[] = [];
  private readonly saved: SavedState[] = [];
  private readonly gradients = new Map<object, RecordedGradient>();
  /** Radial gradients made, in order. */
  readonly radialGradients: RecordedGradient[] = [];
  /** Linear gradients made, in order; a fill with one records the style "gradient". */
  readonly linearGradients: RecordedLinearGradient[] = [];
  private readonly linear = new Set<object>();

  /** The calls of one name. */
  named(name: string): CanvasCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  arc(...args: unknown[]): void {
    this.record('arc', args);
    const [x, y, radius, start, end] = args;
    if (typeof x === 'number' && typeof y === 'number' && typeof radius === 'number' && typeof start === 'number' && typeof end === 'number') {
      if (Math.abs(end - start - Math.PI * 2) < 1e-9) this.circles.push({ x, y, radius });
    }
  }
  beginPath(): void {
    this.record('beginPath', []);
    this.circles = [];
  }
  roundRect(...args: unknown[]): void {
    this.record('roundRect', args);
  }
  clip(): void {
    this.record('clip', []);
  }
  rect(...args: unknown[]): void {
    this.record('rect', args);
  }
  clearRect(...args: unknown[]): void {
    this.record('clearRect', args);
  }
  setTransform(...args: unknown[]): void {
    this.record('setTransform', args);
  }
  drawImage(...args: unknown[]): void {
    this.record('drawImage', args);
  }
  fill(): void {
    this.record('fill', [], this.styleText(this.fillStyle));
    const style = this.fillStyle;
    const fill = typeof style === 'string' ? style : (this.gradients.get(style) ?? (this.linear.has(style) ? 'linear-gradient' : undefined));
    if (fill === undefined) throw new Error('filled with a style this canvas did not make');
    for (const circle of this.circles) this.fills.push({ ...circle, fill, composite: this.globalCompositeOperation });
  }
  fillRect(...args: unknown[]): void {
    this.record('fillRect', args, this.styleText(this.fillStyle));
  }
  fillText(...args: unknown[]): void {
    this.record('fillText', args, this.styleText(this.fillStyle));
  }
  stroke(): void {
    this.record('stroke', [], this.styleText(this.strokeStyle));
    const call = this.calls[this.calls.length - 1];
    if (call !== undefined) Object.assign(call, { lineWidth: this.lineWidth, lineCap: this.lineCap });
  }
  moveTo(...args: unknown[]): void {
    this.record('moveTo', args);
  }
  lineTo(...args: unknown[]): void {
    this.record('lineTo', args);
  }
  closePath(): void {
    this.record('closePath', []);
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient {
    this.record('createLinearGradient', [x0, y0, x1, y1]);
    const recorded: RecordedLinearGradient = { kind: 'linear', x0, y0, x1, y1, stops: [] };
    const gradient: PaintGradient = {
      addColorStop: (offset, color) => {
        recorded.stops.push({ offset, color });
      },
    };
    this.linearGradients.push(recorded);
    this.linear.add(gradient);
    return gradient;
  }

  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): PaintGradient {
    this.record('createRadialGradient', [x0, y0, r0, x1, y1, r1]);
    if (x0 !== x1 || y0 !== y1) throw new Error('only concentric gradients are recorded');
    const recorded: RecordedGradient = { kind: 'radial', x: x1, y: y1, r0, r1, stops: [] };
    const gradient: PaintGradient = {
      addColorStop: (offset, color) => {
        recorded.stops.push({ offset, color });
      },
    };
    this.gradients.set(gradient, recorded);
    this.radialGradients.push(recorded);
    return gradient;
  }

  translate(x: number, y: number): void {
    this.record('translate', [x, y]);
  }

  rotate(angle: number): void {
    this.record('rotate', [angle]);
  }

  scale(x: number, y: number): void {
    this.record('scale', [x, y]);
  }

  save(): void {
    this.record('save', []);
    const { fillStyle, strokeStyle, lineWidth, lineCap, filter, globalAlpha, globalCompositeOperation } = this;
    this.saved.push({ fillStyle, strokeStyle, lineWidth, lineCap, filter, globalAlpha, globalCompositeOperation });
  }

  restore(): void {
    this.record('restore', []);
    const state = this.saved.pop();
    if (state === undefined) return;
    Object.assign(this, state);
  }

  private styleText(style: Style): string {
    return typeof style === 'string' ? style : 'gradient';
  }

  private record(name: string, args: unknown[], style?: string): void {
    const filtered = this.filter !== 'none' && (name === 'fill' || name === 'fillRect' || name === 'stroke');
    this.calls.push({
      name,
      args,
      ...(style === undefined ? {} : { style }),
      alpha: this.globalAlpha,
      composite: this.globalCompositeOperation,
      ...(filtered ? { filter: this.filter } : {}),
    });
  }
}

/** The channels and opacity of an "rgba(r,g,b,a)" text. */
export function parseRgba(color: string): [number, number, number, number] {
  const match = /^rgba\((\d+),(\d+),(\d+),([\d.e-]+)\)$/.exec(color);
  if (match === null) throw new Error(`not an rgba colour: ${color}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])];
}
