/*
 * Draws two setup pictures through a narrow context interface: the board in a given rotation over
 * a grid, and a stance seen from above. The first turns model points with the quaternion, lifts
 * them onto the grid and projects them with one shared function; the second lays its shapes out
 * mostly as fractions of the canvas. Neither clears the canvas, and both paint back to front, so
 * later shapes cover earlier ones.
 */
import { Quat, Vec3 } from '../../data/imu/quat.ts';
import { BoardMount } from '../../data/imu/mount/board_mount.ts';

/** The subset of the 2D context the setup drawings use; tests record it. */
export interface SetupPaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
  stroke(): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(rad: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

export const FRONT_COLOR = '#64D2FF';
export const REAR_COLOR = '#FF9F0A';
const UNIT_COLOR = '#0A84FF';
const BOARD_FILL = '#2C2C2E';
const BOARD_LINE = '#48484A';

const OUTLINE: readonly (readonly [number, number])[] = [
  [-0.72, -0.07],
  [-0.66, -0.14],
  [0.66, -0.14],
  [0.72, -0.07],
  [0.72, 0.07],
  [0.66, 0.14],
  [-0.66, 0.14],
  [-0.72, 0.07],
];

/** The flat board on its grid, shown while no live gravity is known. */
export function drawFlatBoard(ctx: SetupPaintContext, w: number, h: number, rotation: Quat): void {
  const s = Math.min(w / 1.9, h);
  // Oblique projection: x runs right, y runs left and down, z runs up. With w = 190 and h = 100
  // the scale is 100, the origin lands at (95, 75) and (0, 0.5, 0) at (67.5, 96).
  const px = (x: number, y: number, z: number): [number, number] => [w / 2 + (x - 0.55 * y) * s, 0.75 * h + (0.08 * x - z + 0.42 * y) * s];
  ctx.strokeStyle = '#2C2C2E';
  ctx.lineWidth = 1;
  for (let i = -4; i <= 4; i++) {
    const a = 0.2 * i;
    line(ctx, px(a, -0.7, 0), px(a, 0.7, 0));
    line(ctx, px(-0.85, a, 0), px(0.85, a, 0));
  }
  const turned = OUTLINE.map(([x, y]) => rotation.rot(new Vec3(x, y, 0)));
  // Raises the turned board until its lowest corner sits 0.012 above the grid: a flat board is
  // lifted by 0.012, one whose lowest corner is at -0.3 by 0.312.
  const lift = 0.012 - Math.min(...turned.map((p) => p.z));
  ctx.beginPath();
  turned.forEach((p, i) => {
    const [sx, sy] = px(p.x, p.y, p.z + lift);
    if (i === 0) ctx.moveTo(sx, sy);
    else ctx.lineTo(sx, sy);
  });
  ctx.closePath();
  ctx.fillStyle = BOARD_FILL;
  ctx.fill();
  ctx.strokeStyle = BOARD_LINE;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.strokeStyle = '#636366';
  ctx.lineWidth = 8;
  ctx.lineCap = 'round';
  for (const x of [-0.26, 0.26]) {
    // The bars get the same rotation and lift as the outline, or they would part from the board as
    // it tilts.
    const a = rotation.rot(new Vec3(x, -0.09, 0.002));
    const b = rotation.rot(new Vec3(x, 0.09, 0.002));
    line(ctx, px(a.x, a.y, a.z + lift), px(b.x, b.y, b.z + lift));
  }
}

function line(ctx: SetupPaintContext, a: readonly [number, number], b: readonly [number, number]): void {
  ctx.beginPath();
  ctx.moveTo(a[0], a[1]);
  ctx.lineTo(b[0], b[1]);
  ctx.stroke();
}

/** The board from above, nose on the left, toe edge up, both bindings turned to their angles. */
export function drawStanceTopView(ctx: SetupPaintContext, w: number, h: number, frontDeg: number, rearDeg: number): void {
  const cy = 0.4 * h;
  ctx.beginPath();
  ctx.roundRect(0.12 * w, 0.2 * h, 0.78 * w, 0.4 * h, 0.2 * h);
  ctx.fillStyle = BOARD_FILL;
  ctx.fill();
  ctx.strokeStyle = BOARD_LINE;
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.font = '11px sans-serif';
  ctx.fillStyle = '#8E8E93';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ctx.fillText('板头', 0.12 * w - 6, cy);
  // The translucent fills repeat FRONT_COLOR and REAR_COLOR as literals, so a colour change has to
  // be made in both places.
  binding(ctx, 0.34 * w, cy, 0.46 * h, frontDeg, FRONT_COLOR, 'rgba(100, 210, 255, 0.2)');
  binding(ctx, 0.68 * w, cy, 0.46 * h, rearDeg, REAR_COLOR, 'rgba(255, 159, 10, 0.2)');
  ctx.beginPath();
  // 0.51 * w is the middle of the board, which spans 0.12 to 0.9, and also midway between the
  // bindings at 0.34 and 0.68.
  ctx.roundRect(0.51 * w - 10, cy - 7, 20, 14, 3);
  ctx.fillStyle = UNIT_COLOR;
  ctx.fill();
  ctx.font = '12px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = FRONT_COLOR;
  ctx.fillText(`前脚 ${BoardMount.angle(frontDeg)}`, 0.34 * w, 0.74 * h);
  ctx.fillStyle = REAR_COLOR;
  ctx.fillText(`后脚 ${BoardMount.angle(rearDeg)}`, 0.68 * w, 0.74 * h);
}

function binding(ctx: SetupPaintContext, x: number, y: number, length: number, deg: number, color: string, fill: string): void {
  ctx.save();
  ctx.translate(x, y);
  // Screen y grows downwards: a counter-clockwise turn on screen is a negative canvas angle.
  ctx.rotate((-deg * Math.PI) / 180);
  ctx.beginPath();
  // Centred on the translated origin, so the binding turns about its own middle; 15 degrees leans
  // its top end to the left.
  ctx.roundRect(-7, -length / 2, 14, length, 6);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.strokeStyle = color;
  ctx.lineWidth = 2.5;
  ctx.stroke();
  ctx.restore();
}
