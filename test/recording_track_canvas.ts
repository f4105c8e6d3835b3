/*
 * Records what a track painter draws as plain data that a test can compare. Path calls build up
 * contours and a pending rounded rectangle; `stroke` and `fill` then turn them into records
 * together with the style in force at that moment. Each override also calls the base canvas, so
 * its own recording goes on. `beginPath` starts the path state afresh, while the recorded strokes,
 * texts and rectangles keep growing.
 */
import type { TrackPaintContext } from '../src/pages/map_view/track_paint_context.ts';
import { RecordingCanvas } from './recording_canvas.ts';

type Point = [number, number];

export interface RecordedStroke {
  style: string;
  width: number;
  alpha: number;
  cap: CanvasLineCap;
  /** The contours of the path since the last `beginPath`. */
  contours: Point[][];
}

export interface RecordedText {
  text: string;
  x: number;
  y: number;
  font: string;
  style: string;
  align: CanvasTextAlign;
  baseline: CanvasTextBaseline;
  shadowBlur: number;
}

/**
 * The recording canvas with what the track painter adds: line paths, strokes with their width,
 * texts with their font, rounded rectangles, clips and images. Text is measured at 0.6 of the
 * font size per character, so layouts come out the same on every machine.
 */
export class RecordingTrackCanvas extends RecordingCanvas implements TrackPaintContext {
  shadowColor = 'rgba(0,0,0,0)';
  shadowBlur = 0;
  imageSmoothingQuality: ImageSmoothingQuality = 'low';
  readonly strokes: RecordedStroke[] = [];
  readonly texts: RecordedText[] = [];
  readonly rects: { x: number; y: number; width: number; height: number; radius: number; style: string }[] = [];
  private contours: Point[][] = [];
  /**
   * Holds one rectangle: a second `roundRect` before the fill replaces the first.
   */
  private pendingRect: { x: number; y: number; width: number; height: number; radius: number } | null = null;

  override beginPath(): void {
    super.beginPath();
    this.contours = [];
    this.pendingRect = null;
  }

  override moveTo(x: number, y: number): void {
    super.moveTo(x, y);
    this.contours.push([[x, y]]);
  }

  override lineTo(x: number, y: number): void {
    super.lineTo(x, y);
    const last = this.contours.at(-1);
    // A line with no contour before it starts one at its own end point, as a real canvas does.
    if (last === undefined) this.contours.push([[x, y]]);
    else last.push([x, y]);
  }

  override closePath(): void {
    super.closePath();
    const last = this.contours.at(-1);
    const first = last?.[0];
    // The start point is repeated as a copy, so a closed triangle is recorded as four points.
    if (last !== undefined && first !== undefined) last.push([...first]);
  }

  override roundRect(x: number, y: number, width: number, height: number, radius: number): void {
    super.roundRect(x, y, width, height, radius);
    this.pendingRect = { x, y, width, height, radius };
  }

  override fill(): void {
    super.fill();
    // The rectangle stays pending after the fill, so filling the same path twice records it twice.
    if (this.pendingRect !== null) this.rects.push({ ...this.pendingRect, style: String(this.fillStyle) });
  }

  override stroke(): void {
    super.stroke();
    // Contours are copied down to the points, because the path may still grow after this stroke
    // and must not change what was recorded.
    this.strokes.push({ style: String(this.strokeStyle), width: this.lineWidth, alpha: this.globalAlpha, cap: this.lineCap, contours: this.contours.map((c) => c.map((p) => [...p] as Point)) });
  }

  override fillText(...args: unknown[]): void {
    super.fillText(...args);
    const [text, x, y] = args;
    this.texts.push({
      text: String(text), x: Number(x), y: Number(y), font: this.font, style: String(this.fillStyle), align: this.textAlign, baseline: this.textBaseline, shadowBlur: this.shadowBlur,
    });
  }

  measureText(text: string): { width: number } {
    // With the font '20px sans-serif', 'abc' measures 3 * 20 * 0.6 = 36. A font without a px size
    // counts as 10. Spreading the text counts code points, so a surrogate pair is one character.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: [...text].length * size * 0.6 };
  }

  override save(): void {
    super.save();
    this.extra.push({ shadowBlur: this.shadowBlur, shadowColor: this.shadowColor, font: this.font, textAlign: this.textAlign, textBaseline: this.textBaseline });
  }

  override restore(): void {
    super.restore();
    const state = this.extra.pop();
    // A restore without a matching save finds no state and leaves these fields alone.
    if (state !== undefined) Object.assign(this, state);
  }

  private readonly extra: Pick<RecordingTrackCanvas, 'shadowBlur' | 'shadowColor' | 'font' | 'textAlign' | 'textBaseline'>[] = [];
}
