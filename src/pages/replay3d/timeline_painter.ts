import { IOS_CARD, IOS_SECONDARY, IOS_SEPARATOR } from '../../ui/ios_style.tsx';
import type { ReplayEvent } from './replay_event.ts';

/** The part of the 2D context the timeline paints with. */
export interface TimelineContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  roundRect(x: number, y: number, width: number, height: number, radii: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  save(): void;
  restore(): void;
}

/** ±60° fills the strip up to this far from its edges. */
const FULL_SCALE_DEG = 60;
const CURVE_INSET = 4;

/**
 * The replay's timeline strip: progress, the board's roll curve (toe up), the event dots and
 * the playhead. `duration` is at least 0.001 s.
 */
export class _TimelinePainter {
  constructor(
    readonly rollSeries: readonly number[],
    readonly frameTimes: readonly number[],
    readonly duration: number,
    readonly t: number,
    readonly events: readonly ReplayEvent[],
  ) {}

  paint(ctx: TimelineContext, size: { width: number; height: number }): void {
    const { width, height } = size;
    const { duration } = this;
    const xOf = (time: number) => (width * time) / duration;
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(0, 0, width, height, 8);
    ctx.fillStyle = IOS_CARD;
    ctx.fill();
    ctx.clip();

    ctx.fillStyle = 'rgba(10, 132, 255, 0.14)';
    ctx.fillRect(0, 0, xOf(this.t), height);

    if (this.rollSeries.length > 1) {
      const mid = height / 2;
      ctx.strokeStyle = IOS_SEPARATOR;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(0, mid);
      ctx.lineTo(width, mid);
      ctx.stroke();
      ctx.beginPath();
      this.rollSeries.forEach((roll, i) => {
        const x = xOf(this.frameTimes[i] ?? 0);
        const y = mid - Math.min(1, Math.max(-1, roll / FULL_SCALE_DEG)) * (mid - CURVE_INSET);
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      ctx.strokeStyle = IOS_SECONDARY;
      ctx.lineWidth = 1.4;
      ctx.stroke();
    }

    for (const event of this.events) {
      ctx.beginPath();
      ctx.arc(xOf(event.t), 6, 4, 0, Math.PI * 2);
      ctx.fillStyle = event.color;
      ctx.fill();
    }
    ctx.restore();

    const x = xOf(this.t);
    ctx.beginPath();
    ctx.roundRect(x - 1.5, -2, 3, height + 4, 2);
    ctx.fillStyle = '#FFFFFF';
    ctx.fill();
  }

  /** Repaint when the playhead moved or the events are another list. */
  shouldRepaint(old: _TimelinePainter): boolean {
    return old.t !== this.t || old.events !== this.events;
  }
}
