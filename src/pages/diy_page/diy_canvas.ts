import type { DiyColor } from '../../data/led/diy_state.ts';

/** The part of the 2D context the DIY painters use. */
export type DiyCanvasContext = Pick<
  CanvasRenderingContext2D,
  | 'arc'
  | 'beginPath'
  | 'clearRect'
  | 'drawImage'
  | 'fill'
  | 'fillRect'
  | 'fillText'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
  | 'globalCompositeOperation'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** A palette colour as the screen shows it: opaque, from the low 8 bits of each channel. */
export function diyCssColor([r, g, b]: DiyColor): string {
  return `rgb(${r & 0xff}, ${g & 0xff}, ${b & 0xff})`;
}

/** A filled dot. */
export function fillDot(ctx: DiyCanvasContext, x: number, y: number, radius: number, style: string): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = style;
  ctx.fill();
}
