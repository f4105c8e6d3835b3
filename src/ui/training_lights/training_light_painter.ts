import type { TrainingLightFrame } from '../../data/ski/training_lights/training_light_preview_frame.ts';
import { fillGlow, rgba, type PaintContext } from '../fx_preview/paint_context.ts';

/** The board picture the light points sit on (the board with its lights off). */
export const BOARD_OFF_ASSET = 'assets/board_off.jpg';

/**
 * The 42 light points on the board picture, as fractions of its width and height: 31 along the
 * lower right strip, 11 on the short upper left one. Point k shows frame position k·94/41.
 */
const POINTS: readonly (readonly [number, number])[] = [
  [0.205, 0.745], [0.22569, 0.7662], [0.24665, 0.78706], [0.27162, 0.80299], [0.29699, 0.81819], [0.3241, 0.83012],
  [0.35165, 0.84086], [0.38005, 0.84927], [0.40878, 0.85628], [0.43794, 0.86149], [0.46732, 0.86482], [0.4969, 0.86641],
  [0.5263, 0.86429], [0.55561, 0.85995], [0.58397, 0.85168], [0.61207, 0.84231], [0.63843, 0.82892], [0.66451, 0.81488],
  [0.68955, 0.79906], [0.71442, 0.78297], [0.73929, 0.76689], [0.76416, 0.7508], [0.78903, 0.73471], [0.8139, 0.71862],
  [0.83877, 0.70253], [0.86364, 0.68644], [0.88852, 0.67035], [0.91339, 0.65427], [0.93826, 0.63818], [0.96313, 0.62209],
  [0.988, 0.606], [0.11078, 0.18574], [0.08789, 0.19445], [0.06595, 0.20581], [0.04576, 0.2206], [0.02835, 0.23914],
  [0.01466, 0.26105], [0.00595, 0.28582], [0.00441, 0.31223], [0.00912, 0.33827], [0.01621, 0.36377], [0.02316, 0.38932],
];

export const TRAINING_LIGHT_POINTS: readonly { x: number; y: number; position: number }[] = POINTS.map(([x, y], k) => ({
  x,
  y,
  position: Math.trunc((k * 94) / 41),
}));

const FULL = 96;

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** A channel of the 0..96 scale on the screen's 0..255. */
function toByte(channel: number): number {
  return clamp(Math.round((channel * 255) / FULL), 0, 255);
}

/** Paints the lit positions of `frame` as additive glows on a canvas of `width` × `height`. */
export function drawTrainingLightFrame(ctx: PaintContext, frame: TrainingLightFrame, width: number, height: number): void {
  const radius = clamp(width * 0.02962 * 1.7, 1.2, 12);
  ctx.save();
  // Neighbouring glows add up, as the board's lights do.
  ctx.globalCompositeOperation = 'lighter';
  for (const point of TRAINING_LIGHT_POINTS) {
    const row = frame[point.position];
    if (row === undefined) continue;
    const [r = 0, g = 0, b = 0] = row;
    const top = Math.max(r, g, b);
    if (top <= 1) continue;
    const a = clamp(top / FULL, 0, 1);
    const cr = toByte(r);
    const cg = toByte(g);
    const cb = toByte(b);
    const x = point.x * width;
    const y = point.y * height;
    fillGlow(ctx, x, y, radius, 0.4, rgba(cr, cg, cb, a), rgba(cr, cg, cb, 0.72 * a), rgba(cr, cg, cb, 0));
    ctx.fillStyle = rgba(cr, cg, cb, a);
    ctx.beginPath();
    ctx.arc(x, y, 0.27 * radius, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/** What the board card draws with beyond the glow painter. */
export interface BoardPaintContext extends PaintContext {
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  clip(): void;
}

/**
 * The board picture (when loaded) stretched over a rounded card, darkened, with `frame` lit on
 * it. The compact form is the small still card: tighter corners and a darker picture.
 */
export function drawTrainingLightBoard(
  ctx: BoardPaintContext,
  picture: CanvasImageSource | null,
  frame: TrainingLightFrame,
  width: number,
  height: number,
  compact: boolean,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, width, height, compact ? 7 : 10);
  ctx.clip();
  if (picture !== null) ctx.drawImage(picture, 0, 0, width, height);
  ctx.fillStyle = rgba(0, 0, 0, compact ? 0.34 : 0.16);
  ctx.fillRect(0, 0, width, height);
  drawTrainingLightFrame(ctx, frame, width, height);
  ctx.restore();
}
