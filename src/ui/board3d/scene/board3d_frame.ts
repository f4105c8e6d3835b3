import type { Quat } from '../../../data/imu/quat.ts';
import type { Camera3D, PaintSize } from './board3d_math.ts';
import { Board3DPainter, type LedVisual } from './board3d_painter.ts';

/** What is drawn over a rendered frame, on the same canvas after the scene. */
export type BoardFrameOverlay = (ctx: OffscreenCanvasRenderingContext2D, size: PaintSize) => void;

/** One rendered frame: drawable as it is, or read back as RGBA, then released. */
export interface BoardFrameImage {
  readonly width: number;
  readonly height: number;
  /** For `drawImage`. */
  readonly source: OffscreenCanvas;
  /** 8 bits per channel, rows from the top, width × height × 4 bytes. */
  rgba(): Uint8ClampedArray;
  /** Frees the pixels; the image is empty afterwards. */
  release(): void;
}

/**
 * One scene frame off screen, with the backdrop and the rider and no lift, then `overlay` on
 * top, at round(width) × round(height) pixels.
 */
export async function renderBoardFrame(
  orientation: Quat,
  camera: Camera3D,
  led: LedVisual,
  overlay: BoardFrameOverlay,
  size: PaintSize,
  mirror: boolean,
  t: number,
): Promise<BoardFrameImage> {
  const width = Math.round(size.width);
  const height = Math.round(size.height);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error(`no 2D context for a ${width} × ${height} frame`);
  new Board3DPainter(orientation, camera, led, t, mirror, true, true, 0).paint(ctx, size);
  overlay(ctx, size);
  return {
    width,
    height,
    source: canvas,
    rgba: () => ctx.getImageData(0, 0, width, height).data,
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
