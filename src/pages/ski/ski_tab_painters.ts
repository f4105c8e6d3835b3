/*
 * Draws two canvas pictures for the ski tab: a decorative slope behind the hero card and the board
 * seen from above. Positions are mostly fractions of the given width and height, so the pictures
 * follow the canvas size. The backdrop depends on nothing else, while the board picture also
 * depends on the mount and the connection.
 */
import type { BoardMount } from '../../data/imu/mount/board_mount.ts';
import type { SkiPaintContext, SkiPainter } from './painter_canvas.tsx';

const TAU = Math.PI * 2;

/** Contours, three pistes and a lift behind the hero card. */
export class _ResortBackdrop implements SkiPainter {
  shouldRepaint(): boolean {
    return false;
  }

  paint(ctx: SkiPaintContext, { width: w, height: h }: { width: number; height: number }): void {
    ctx.strokeStyle = '#1E2A31';
    ctx.lineWidth = 1;
    for (let i = 0; i < 7; i++) {
      // Seven lines from 0.08 to 0.92 of the height; adding i to the sine's phase keeps the waves
      // from running in parallel.
      const y = h * (0.08 + 0.14 * i);
      ctx.beginPath();
      ctx.moveTo(-10, y);
      for (let x = 0; x <= w + 20; x += 20) ctx.lineTo(x, y + 12 * Math.sin((TAU * x) / w + i));
      ctx.stroke();
    }
    ctx.lineWidth = 2.2;
    ctx.globalAlpha = 0.6;
    // Each piste has a start and a sideways drift as fractions of the width: the first runs from
    // 0.2 at the top to about 0.35 at the bottom, plus a sway of up to 10 pixels.
    for (const [color, a, b] of [
      ['#30D158', 0.2, 0.15],
      ['#0A84FF', 0.5, 0.1],
      ['#FF453A', 0.78, 0.05],
    ] as const) {
      ctx.strokeStyle = color;
      ctx.beginPath();
      ctx.moveTo(w * a, 0);
      // Whole steps of 0.05, so rounding cannot drop the last point.
      for (let k = 0; k <= 20; k++) {
        const c = k * 0.05;
        ctx.lineTo(w * (a + b * c) + 10 * Math.sin(9 * c), h * c);
      }
      ctx.stroke();
    }
    ctx.strokeStyle = '#8E8E93';
    ctx.globalAlpha = 0.7;
    ctx.lineWidth = 1.4;
    // The lift is drawn as dashes from the bottom up: each step is 0.06 of the height, half drawn
    // and half gap. The last k is 16, whose dash ends at 0.99.
    for (let k = 0; k * 0.06 < 1; k++) {
      const s = k * 0.06;
      ctx.beginPath();
      ctx.moveTo(w * (0.32 + 0.22 * s), h * (1 - s));
      ctx.lineTo(w * (0.32 + 0.22 * (s + 0.03)), h * (1 - s - 0.03));
      ctx.stroke();
    }
    // The opacity belongs to the context and would otherwise carry over into later drawing.
    ctx.globalAlpha = 1;
  }
}

/** The board from above with both bindings at their angles and the unit in the middle. */
export class _BoardTopPainter implements SkiPainter {
  constructor(
    readonly mount: BoardMount,
    readonly online: boolean,
  ) {}

  /**
   * The mount is compared by identity, so a change of angle shows only when a new mount object is
   * passed.
   */
  shouldRepaint(old: _BoardTopPainter): boolean {
    return old.mount !== this.mount || old.online !== this.online;
  }

  paint(ctx: SkiPaintContext, { width: w, height: h }: { width: number; height: number }): void {
    ctx.fillStyle = '#2C2C2E';
    ctx.strokeStyle = '#48484A';
    ctx.lineWidth = 0.5;
    ctx.beginPath();
    // The corner radius is half the board's height of 0.44, which makes both ends round.
    ctx.roundRect(2, 0.28 * h, w - 4, 0.44 * h, 0.22 * h);
    ctx.fill();
    ctx.stroke();
    const m = this.mount;
    // The left end is the front, so the leading foot's angle goes there, whichever foot that is.
    const front = m.leftFootForward ? m.leftBindingDeg : m.rightBindingDeg;
    const rear = m.leftFootForward ? m.rightBindingDeg : m.leftBindingDeg;
    for (const [x, deg, color] of [
      [0.27 * w, front, '#64D2FF'],
      [0.73 * w, rear, '#FF9F0A'],
    ] as const) {
      // Save and restore keep one binding's shift and rotation from adding to the next one's.
      ctx.save();
      ctx.translate(x, h / 2);
      // Counter-clockwise on the screen, whose y grows downwards.
      ctx.rotate((-deg * Math.PI) / 180);
      ctx.strokeStyle = color;
      ctx.lineWidth = 3;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(0, -0.2 * h);
      ctx.lineTo(0, 0.2 * h);
      ctx.stroke();
      ctx.restore();
    }
    ctx.fillStyle = this.online ? '#0A84FF' : '#636366';
    ctx.beginPath();
    // The unit is a fixed 8 pixel square around the centre and does not scale with the canvas.
    ctx.roundRect(w / 2 - 4, h / 2 - 4, 8, 8, 2);
    ctx.fill();
  }
}
