/*
 * Draws the live readouts laid over a replay: a spin dial, a press gauge and a jump phase box.
 * Each takes the playback time and the event window in the same seconds and works its value out
 * afresh, with no state kept between renders, so seeking backwards gives the same numbers as
 * playing forwards. Angles are read from the clip's pose, whereas hold time and airtime follow
 * from the times alone. For the dial, the accumulated rotation is split into ring sweeps, and
 * these become SVG arcs.
 */
import { eulerOf, type BoardClip } from '../../ui/board3d/board3d.ts';

const DEG = 180 / Math.PI;
const STEP_SEC = 0.02;

function yawDegAt(clip: BoardClip, t: number): number {
  return eulerOf(clip.at(t)).yaw * DEG;
}

/** Rotation accumulated from the window start up to t, from the board yaw in 20 ms steps, wrapped per step. */
export function accumulatedRotationDeg(clip: BoardClip, t: number, start: number, end: number): number {
  // Clamping makes the total 0 before the window and keeps it at its final value after the window.
  const u = Math.min(Math.max(t, start), end);
  if (start >= u) return 0;
  let previous = yawDegAt(clip, start);
  let sum = 0;
  // Adding 0.02 repeatedly drifts a little, and the small tolerance keeps a last sample that
  // should fall exactly on u from being lost.
  for (let s = start + STEP_SEC; s <= u + 1e-9; s += STEP_SEC) {
    const yaw = yawDegAt(clip, s);
    let d = yaw - previous;
    // Yaw jumps at the half turn: from 170 to -170 the raw difference is -340, and adding 360
    // gives the true 20. This holds while the board turns less than 180° between two samples.
    if (d > 180) d -= 360;
    else if (d < -180) d += 360;
    sum += d;
    previous = yaw;
  }
  // The steps are summed with their sign, so turning back reduces the total: 200 one way and 50
  // back gives 150. The direction is dropped only here.
  return Math.abs(sum);
}

/** The sweep in degrees of each ring of the dial: one ring per 360° of the target, at most two. */
export function dialSweeps(value: number, target: number): number[] {
  // A target of 180 gives one ring and 540 gives two; 1080 would need three and is held at two.
  const rings = Math.min(Math.max(Math.ceil(target / 360), 1), 2);
  return Array.from({ length: rings }, (_, i) => Math.min(Math.max(value - 360 * i, 0), 360));
}

function arc(cx: number, cy: number, r: number, sweepDeg: number): string {
  // The sweep is counted clockwise from the top, while the angle starts at the right-hand side,
  // hence the - 90: a sweep of 90 ends at the 3 o'clock point.
  const a = ((sweepDeg - 90) * Math.PI) / 180;
  // A full circle would end where it starts, and SVG draws nothing for an arc with equal end
  // points, so it stops just short.
  const end = sweepDeg >= 360 ? ((359.99 - 90) * Math.PI) / 180 : a;
  return `M ${cx} ${cy - r} A ${r} ${r} 0 ${sweepDeg > 180 ? 1 : 0} 1 ${cx + r * Math.cos(end)} ${cy + r * Math.sin(end)}`;
}

export function _DialPainter({ value, target, size = 120 }: { value: number; target: number; size?: number }) {
  const c = size / 2;
  return (
    <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
      {dialSweeps(value, target).map((sweep, i) => {
        // At the default size of 120 the radii are 54 and 40, which leaves 5 units between the two
        // strokes of width 9.
        const r = size / 2 - 6 - 14 * i;
        return (
          <g key={i}>
            <circle cx={c} cy={c} r={r} fill="none" stroke="rgba(255,255,255,0.12)" strokeWidth={9} />
            {sweep > 0 && <path d={arc(c, c, r, sweep)} fill="none" stroke={i === 0 ? '#FFD60A' : '#FF9F0A'} strokeWidth={9} strokeLinecap="round" />}
          </g>
        );
      })}
      <text x={c} y={c - 6} textAnchor="middle" dominantBaseline="middle" fill="#FFD60A" fontSize={20} fontWeight={900}>{`${Math.round(value)}°`}</text>
      <text x={c} y={c + 10} textAnchor="middle" dominantBaseline="hanging" fill="#8E8E93" fontSize={10}>{`目标 ${Math.round(target)}°`}</text>
    </svg>
  );
}

export function _SpinDial({ clip, t, start, end, target }: { clip: BoardClip; t: number; start: number; end: number; target: number }) {
  return (
    <div className="ov-dial">
      <_DialPainter value={accumulatedRotationDeg(clip, t, start, end)} target={target} />
    </div>
  );
}

export function _PressGauge({ clip, t, start, end, targetSec = 2 }: { clip: BoardClip; t: number; start: number; end: number; targetSec?: number }) {
  // The sign is dropped, so pressing either end of the board reads as a positive angle. Unlike the
  // hold time, this follows t outside the window as well.
  const pitch = Math.abs(eulerOf(clip.at(t)).pitch * DEG);
  // Stays 0 until the window opens and stops growing when it closes; 1.5 s held against a target
  // of 2 fills the bar to 75%.
  const held = Math.min(Math.max(t, start), end) - start;
  return (
    <>
      <div className="ov-press">
        <strong className="ov-press__value">{`${Math.round(pitch)}°`}</strong>
        <span>压起角度</span>
      </div>
      <div className="ov-hold">
        <span>{`保持 ${held.toFixed(1)} s`}</span>
        <span className="ov-hold__bar">
          <span className="ov-hold__fill" style={{ width: `${Math.min(Math.max(held / targetSec, 0), 1) * 100}%` }} />
        </span>
        <span>目标 2 s</span>
      </div>
    </>
  );
}

/** The phase of a jump at t, from its take-off T0 and landing T1. */
export function airPhaseText(t: number, t0: number, t1: number, drop: boolean): string {
  // The order matters, since each test relies on the earlier ones having failed. Landing itself
  // still counts as in the air, and the landing phase covers the 0.4 s after it.
  if (t < t0 - 0.25) return drop ? '接近边缘' : '助滑';
  if (t < t0) return '起跳';
  if (t <= t1) return '空中';
  if (t <= t1 + 0.4) return '落地';
  return '滑出';
}

export function _AirPhase({ t, takeOff, landing, drop }: { t: number; takeOff: number; landing: number; drop: boolean }) {
  // The flying style below is chosen by comparing this text, so renaming that phase in
  // airPhaseText must be matched there.
  const phase = airPhaseText(t, takeOff, landing, drop);
  const air = Math.min(Math.max(t, takeOff), landing) - takeOff;
  return (
    <div className={phase === '空中' ? 'ov-air ov-air--flying' : 'ov-air'}>
      <span className="ov-air__phase">{phase}</span>
      <strong className="ov-air__value">{`${air.toFixed(2)} s`}</strong>
      <span>腾空</span>
    </div>
  );
}
