/**
 * A 2D context that records what is drawn: every call with its arguments and, for fills and
 * strokes, the style they used. Tests assert on the record; pixels are left to the browser.
 */
export interface CanvasCall {
  name: string;
  args: unknown[];
  /** The fill or stroke style in force for `fill`, `fillRect`, `fillText` and `stroke`. */
  style?: string;
  alpha: number;
  composite: GlobalCompositeOperation;
}

export class RecordingCanvas {
  readonly calls: CanvasCall[] = [];
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  globalAlpha = 1;
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';

  /** The calls of one name. */
  named(name: string): CanvasCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  arc(...args: unknown[]): void {
    this.record('arc', args);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  clearRect(...args: unknown[]): void {
    this.record('clearRect', args);
  }
  drawImage(...args: unknown[]): void {
    this.record('drawImage', args);
  }
  fill(): void {
    this.record('fill', [], String(this.fillStyle));
  }
  fillRect(...args: unknown[]): void {
    this.record('fillRect', args, String(this.fillStyle));
  }
  fillText(...args: unknown[]): void {
    this.record('fillText', args, String(this.fillStyle));
  }
  stroke(): void {
    this.record('stroke', [], String(this.strokeStyle));
  }

  private record(name: string, args: unknown[], style?: string): void {
    this.calls.push({ name, args, ...(style === undefined ? {} : { style }), alpha: this.globalAlpha, composite: this.globalCompositeOperation });
  }
}
