import { rgba } from '../../fx_preview/paint_context.ts';
import { strokeLine, type _DrawItem } from './board3d_canvas.ts';
import { V3, type _Projector } from './board3d_math.ts';

/** Joints of the standard rider: x is multiplied by −1 for a mirrored (goofy) rider. */
type Joint =
  | 'footPlus'
  | 'footMinus'
  | 'kneePlus'
  | 'kneeMinus'
  | 'hip'
  | 'chest'
  | 'neck'
  | 'shoulderPlus'
  | 'shoulderMinus'
  | 'elbowPlus'
  | 'elbowMinus'
  | 'handPlus'
  | 'handMinus'
  | 'head'
  | 'goggle';

/** [joint, x, y, z, turns with the board (else with the upper body)]. */
const JOINTS: readonly (readonly [Joint, number, number, number, boolean])[] = [
  ['footPlus', 0.24, 0, 0.03, true],
  ['footMinus', -0.24, 0, 0.03, true],
  ['kneePlus', 0.2, 0.14, 0.46, true],
  ['kneeMinus', -0.18, 0.14, 0.44, true],
  ['hip', 0, 0.02, 0.86, false],
  ['chest', 0, 0.06, 1.28, false],
  ['neck', 0, 0.07, 1.42, false],
  ['shoulderPlus', 0.16, 0.06, 1.34, false],
  ['shoulderMinus', -0.16, 0.06, 1.34, false],
  ['elbowPlus', 0.36, 0.14, 1.12, false],
  ['elbowMinus', -0.34, 0.16, 1.1, false],
  ['handPlus', 0.52, 0.2, 1.0, false],
  ['handMinus', -0.48, 0.24, 0.98, false],
  ['head', 0, 0.08, 1.58, false],
  ['goggle', 0, 0.18, 1.58, false],
];

/** [from, to, width in scene units, colour], in drawing order at equal depth. */
const LIMBS: readonly (readonly [Joint, Joint, number, string])[] = [
  ['footPlus', 'kneePlus', 0.085, '#1C1C1E'],
  ['footMinus', 'kneeMinus', 0.085, '#1C1C1E'],
  ['kneePlus', 'hip', 0.095, '#26262A'],
  ['kneeMinus', 'hip', 0.095, '#26262A'],
  ['hip', 'chest', 0.17, '#0A5FC7'],
  ['chest', 'neck', 0.1, '#0A5FC7'],
  ['shoulderPlus', 'elbowPlus', 0.065, '#1E7BEA'],
  ['elbowPlus', 'handPlus', 0.055, '#1E7BEA'],
  ['shoulderMinus', 'elbowMinus', 0.065, '#1E7BEA'],
  ['elbowMinus', 'handMinus', 0.055, '#1E7BEA'],
  ['shoulderPlus', 'shoulderMinus', 0.07, '#0A5FC7'],
];

const ORIGIN = new V3(0, 0, 0);
const HIGHLIGHT = rgba(255, 255, 255, 0.08);

/**
 * Adds the rider's limbs, head and hands to `items`. `onBoard` and `onBody` place a joint in the
 * scene (rotated by the board or the upper body, then moved by the rig's offset); `k` is −1 for
 * a mirrored rider. Widths scale with distance, unlike the board's.
 */
export function paintRider(items: _DrawItem[], projector: _Projector, onBoard: (p: V3) => V3, onBody: (p: V3) => V3, k: number): void {
  const placed = new Map<Joint, V3>();
  for (const [joint, x, y, z, board] of JOINTS) {
    const p = new V3(x * k, y, z);
    placed.set(joint, board ? onBoard(p) : onBody(p));
  }
  const at = (joint: Joint): V3 => placed.get(joint) ?? ORIGIN;
  for (const [from, to, width, color] of LIMBS) {
    const a = projector.project(at(from));
    const b = projector.project(at(to));
    if (a === null || b === null) continue;
    const w = (width * (a.scale + b.scale)) / 2;
    items.push({
      depth: (projector.depth(at(from)) + projector.depth(at(to))) / 2,
      paint: (ctx) => {
        strokeLine(ctx, a, b, color, w);
        strokeLine(ctx, a, b, HIGHLIGHT, 0.35 * w);
      },
    });
  }
  const head = projector.project(at('head'));
  if (head !== null) {
    const r = 0.12 * head.scale;
    const goggle = projector.project(at('goggle'));
    items.push({
      depth: projector.depth(at('head')),
      paint: (ctx) => {
        ctx.fillStyle = '#E5E5EA';
        ctx.beginPath();
        ctx.arc(head.x, head.y, r, 0, Math.PI * 2);
        ctx.fill();
        if (goggle === null) return;
        // Always level on the canvas, whatever the head's turn.
        const cx = head.x + 0.55 * (goggle.x - head.x);
        const cy = head.y + 0.55 * (goggle.y - head.y);
        strokeLine(ctx, { x: cx - 0.55 * r, y: cy }, { x: cx + 0.55 * r, y: cy }, '#FF9F0A', 0.45 * r);
      },
    });
  }
  for (const joint of ['handPlus', 'handMinus'] as const) {
    const hand = projector.project(at(joint));
    if (hand === null) continue;
    items.push({
      depth: projector.depth(at(joint)) - 0.01,
      paint: (ctx) => {
        ctx.fillStyle = '#1C1C1E';
        ctx.beginPath();
        ctx.arc(hand.x, hand.y, 0.045 * hand.scale, 0, Math.PI * 2);
        ctx.fill();
      },
    });
  }
}
