import { useEffect, useRef } from 'react';
import type { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import type { SkiLive } from '../../../data/ski/session/ski_live.ts';
import { fmtKmh } from '../ride_format.ts';

/** The drawing calls the gauge uses. */
export type GaugeContext = Pick<CanvasRenderingContext2D, 'clearRect' | 'beginPath' | 'arc' | 'stroke' | 'lineWidth' | 'strokeStyle' | 'lineCap'>;

/** The gauge's full sweep, either side of upright, in degrees of edge angle. */
export const GAUGE_MAX_DEG = 60;

/** Fraction 0..1 of the half sweep an edge angle fills; the sign says which edge. */
export function gaugeFraction(edgeDeg: number): number {
  return Math.max(-1, Math.min(1, edgeDeg / GAUGE_MAX_DEG));
}

/** A half-circle track and the edge angle's arc from its top, left for the heel edge, right for the toe. */
export function drawEdgeGauge(ctx: GaugeContext, size: number, edgeDeg: number | null): void {
  const r = size * 0.42;
  const cx = size / 2;
  const cy = size * 0.6;
  ctx.clearRect(0, 0, size, size);
  ctx.lineCap = 'round';
  ctx.lineWidth = size * 0.06;
  ctx.strokeStyle = 'rgba(255,255,255,0.12)';
  ctx.beginPath();
  ctx.arc(cx, cy, r, Math.PI, 2 * Math.PI);
  ctx.stroke();
  if (edgeDeg === null) return;
  const top = 1.5 * Math.PI;
  const end = top + gaugeFraction(edgeDeg) * (Math.PI / 2);
  ctx.strokeStyle = Math.abs(edgeDeg) >= 35 ? '#31C48D' : '#00C2FF';
  ctx.beginPath();
  ctx.arc(cx, cy, r, Math.min(top, end), Math.max(top, end));
  ctx.stroke();
}

const GAUGE_PX = 280;

export function EdgeGauge({ ski, live }: { ski: SkiLive | null; live: RideLiveStats }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const edge = ski?.edgeDeg ?? null;
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (ctx) drawEdgeGauge(ctx, GAUGE_PX, edge);
  }, [edge]);
  return (
    <div className="edge-gauge" data-testid="edge-gauge">
      <canvas ref={canvas} width={GAUGE_PX} height={GAUGE_PX} className="edge-gauge__canvas" />
      <div className="edge-gauge__value">
        <b data-testid="edge-angle">{edge === null ? '--' : `${Math.round(Math.abs(edge))}°`}</b>
        <span>立刃角</span>
      </div>
      <div className="edge-gauge__row">
        <span>换刃 {ski?.edgeChangeCount ?? '--'}</span>
        <span>{fmtKmh(live.speedMs)} km/h</span>
      </div>
    </div>
  );
}
