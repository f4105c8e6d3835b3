import type { PaintSize } from '../scene/board3d_math.ts';
import type { BoardTelemetryRow } from '../scene/board_clip.ts';

/** The part of the 2D context the overlay draws with. */
export interface OverlayContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

const FONT_FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";
export const VIDEO_WATERMARK = 'KALVIO';
export const VIDEO_CAPTION = '雪板：实测 · 人体：标准姿势';
const TOE_COLOR = '#64D2FF';
const HEEL_COLOR = '#FF9F0A';
const GREY = '#8E8E93';
const DEFAULT_MAX_WIDTH = 1000;
const MAX_LINES = 2;
const LINE_HEIGHT = 1.25;

export interface VideoOverlayModel {
  title: string;
  showData: boolean;
  /** The telemetry row at the frame's time, if any. */
  row: BoardTelemetryRow | null;
  infoLines: readonly string[];
}

interface TextStyle {
  size: number;
  color: string;
  weight: number;
  maxWidth: number;
}

/** "前刃 32°" or "后刃 12°" with its colour. */
export function edgeLabel(edgeDeg: number): { text: string; color: string } {
  const toe = edgeDeg >= 0;
  return { text: `${toe ? '前刃' : '后刃'} ${Math.abs(edgeDeg).toFixed(0)}°`, color: toe ? TOE_COLOR : HEEL_COLOR };
}

/**
 * Breaks `text` into at most two lines no wider than `maxWidth`, at any character (Chinese has
 * no spaces to break at); what does not fit on the second line is left out.
 */
export function wrapLines(ctx: Pick<OverlayContext, 'measureText'>, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line !== '' && ctx.measureText(line + ch).width > maxWidth) {
      lines.push(line);
      if (lines.length === MAX_LINES) return lines;
      line = '';
    }
    line += ch;
  }
  if (line !== '') lines.push(line);
  return lines;
}

function paintText(ctx: OverlayContext, text: string, x: number, y: number, style: TextStyle): void {
  ctx.font = `${style.weight} ${style.size}px ${FONT_FAMILY}`;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'top';
  wrapLines(ctx, text, style.maxWidth).forEach((line, i) => ctx.fillText(line, x, y + i * style.size * LINE_HEIGHT));
}

/**
 * The text over one video frame, every size relative to a 544-pixel short side: watermark and
 * caption always; title, edge angle and information band only with the data shown.
 */
export function paintVideoOverlay(ctx: OverlayContext, size: PaintSize, model: VideoOverlayModel): void {
  const { width, height } = size;
  const s = Math.min(width, height) / 544;
  paintText(ctx, VIDEO_WATERMARK, 20 * s, 22 * s, { size: 13 * s, color: TOE_COLOR, weight: 700, maxWidth: DEFAULT_MAX_WIDTH });
  paintText(ctx, VIDEO_CAPTION, width - 200 * s, 22 * s, { size: 11 * s, color: GREY, weight: 500, maxWidth: DEFAULT_MAX_WIDTH });
  if (!model.showData) return;
  paintText(ctx, model.title, 20 * s, 42 * s, { size: 24 * s, color: '#FFFFFF', weight: 800, maxWidth: width - 40 * s });
  const edge = model.row?.edge_deg;
  if (edge !== undefined) {
    const label = edgeLabel(edge);
    paintText(ctx, label.text, 20 * s, 78 * s, { size: 16 * s, color: label.color, weight: 700, maxWidth: DEFAULT_MAX_WIDTH });
  }
  if (model.infoLines.length > 0) {
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.fillRect(0, height - 70 * s, width, 70 * s);
    paintText(ctx, model.infoLines.join('   '), 20 * s, height - 50 * s, { size: 16 * s, color: '#FFFFFF', weight: 600, maxWidth: width - 40 * s });
  }
}
