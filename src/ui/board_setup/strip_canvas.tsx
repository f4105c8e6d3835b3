import { useEffect, useRef } from 'react';
import { fitCanvasBacking } from '../canvas_backing.ts';
import { useAnimationFrame } from '../ticker.tsx';
import { drawPoseStrip, type PoseLightKind } from './pose_light_painter.ts';

/** Finer pixels than this only add fill work to every frame of a glow. */
const MAX_PIXEL_RATIO = 2;

/** The time the pictures stand still at under reduced motion. */
export const STILL_T = 1;

/** The screen's animation start on the frame clock, set by the first frame any picture sees. */
export class AnimationOrigin {
  private startMs: number | null = null;

  /** Seconds since the first frame, to the millisecond. */
  secondsAt(frameMs: number): number {
    this.startMs ??= frameMs;
    return Math.round(frameMs - this.startMs) / 1000;
  }
}

/**
 * One animated strip picture. It paints itself once per frame from the shared start time, so the
 * animation never goes through React state; with `animate` off it stands at t = 1.
 */
export function StripCanvas({ kind, large, origin, animate, className }: { kind: PoseLightKind; large: boolean; origin: AnimationOrigin; animate: boolean; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useRef({ width: 0, height: 0, ratio: 1 });
  const paint = (t: number) => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    if (size.current.width === 0) size.current = fitCanvasBacking(canvas, MAX_PIXEL_RATIO);
    const { width, height, ratio } = size.current;
    if (width === 0 || height === 0) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    drawPoseStrip(ctx, width, height, kind, t, large, ratio);
  };
  const latest = useRef(paint);
  useEffect(() => {
    latest.current = paint;
    if (!animate) latest.current(STILL_T);
  });
  useAnimationFrame((frameMs) => latest.current(origin.secondsAt(frameMs)), animate);
  return <canvas ref={ref} className={className} aria-hidden="true" />;
}
