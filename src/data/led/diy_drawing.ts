import { DIY_LEDS, DIY_OFF, type DiyColor } from './diy_state.ts';
import { roundHalfAway } from '../../core/round_half_away.ts';
import { hsvColor } from './hsv_color.ts';

/** What the drawing card edits of the editor's state. */
export interface DiyDrawing {
  readonly pal: readonly DiyColor[];
  /** 95 palette indexes, `DIY_OFF` for off. */
  readonly dots: readonly number[];
  /** Palette index of the brush and the fill tools. */
  readonly selected: number;
  /** While on, the brush paints off. */
  readonly eraser: boolean;
}

/** Ring geometry of a drawing canvas of `width` × `height` px: centre and the radius the dots sit on. */
export function diyRingGeometry(width: number, height: number): { cx: number; cy: number; radius: number } {
  return { cx: width / 2, cy: height / 2, radius: Math.min(width, height) / 2 - 18 };
}

/** Centre of dot `i`: position 0 at the top, counting clockwise (y grows downwards). */
export function diyDotCentre(i: number, width: number, height: number): { x: number; y: number } {
  const { cx, cy, radius } = diyRingGeometry(width, height);
  const angle = ((i / DIY_LEDS) * 360 - 90) * (Math.PI / 180);
  return { x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) };
}

/**
 * The ring position a touch at (x, y) of the canvas aims at, or null when it lies too far inside
 * or outside the ring to count.
 */
export function diyBrushPosition(x: number, y: number, width: number, height: number): number | null {
  const { cx, cy, radius } = diyRingGeometry(width, height);
  const d = Math.hypot(x - cx, y - cy);
  if (d < radius - 34 || d > radius + 26) return null;
  return diyRingIndex(roundHalfAway(((Math.atan2(y - cy, x - cx) + Math.PI / 2) / (2 * Math.PI)) * DIY_LEDS));
}

/** The brush: positions k − 1, k and k + 1 (around the ring) take the selected colour, or go off with the eraser. */
export function diyPaintAt(drawing: DiyDrawing, k: number): number[] {
  const dots = [...drawing.dots];
  const value = drawing.eraser ? DIY_OFF : drawing.selected;
  for (const at of [k - 1, k, k + 1]) dots[diyRingIndex(at)] = value;
  return dots;
}

/** "全涂": every position in the selected colour, also while the eraser is on. */
export function diyFillAll(drawing: DiyDrawing): number[] {
  return new Array<number>(DIY_LEDS).fill(drawing.selected);
}

/** "4 颗一段" and "8 颗一段": runs of n in the selected colour and the next palette colour by turns. */
export function diyFillAlt(drawing: DiyDrawing, n: number): number[] {
  const next = (drawing.selected + 1) % Math.max(1, drawing.pal.length);
  return Array.from({ length: DIY_LEDS }, (_, i) => (Math.floor(i / n) % 2 === 0 ? drawing.selected : next));
}

/** "清空": every position off. */
export function diyClearAll(): number[] {
  return new Array<number>(DIY_LEDS).fill(DIY_OFF);
}

/** The 36 colours of the palette picker: twelve hues at full colour, pale (white in place of the first) and dark. */
export const diyPickColors: readonly DiyColor[] = Object.freeze(
  [
    [1, 1],
    [0.45, 1],
    [1, 0.45],
  ].flatMap(([s = 1, v = 1], row) =>
    Array.from({ length: 12 }, (_, k): DiyColor => (row === 1 && k === 0 ? [255, 255, 255] : hsvColor(k * 30, s, v))),
  ),
);

/** A ring position from any whole number: modulo 95, never negative. */
export function diyRingIndex(k: number): number {
  return ((k % DIY_LEDS) + DIY_LEDS) % DIY_LEDS;
}
