/**
 * The 3D board view's per-frame script cost: one scene frame (projector, outline and figure
 * points, depth sort, every drawing call) painted into the recording canvas, board alone and
 * with the rider, against the 0.5 ms a 60 Hz replay can spend on a phone; and `BoardClip.at`
 * on a 60,000-frame clip as the recorder writes it.
 */
import { writeClipJson, type ClipFrame } from '../src/data/imu/clip/clip_json.ts';
import { BoardClip } from '../src/ui/board3d/scene/board_clip.ts';
import { presetCamera, quatFromEuler } from '../src/ui/board3d/scene/board3d_math.ts';
import type { Board3DContext } from '../src/ui/board3d/scene/board3d_canvas.ts';
import { Board3DPainter, LedVisual } from '../src/ui/board3d/scene/board3d_painter.ts';
import { RecordingCanvas } from '../test/recording_canvas.ts';

const FRAMES = 6000;
const FRAME_S = 1 / 60;
const BUDGET_US = 500;
const CLIP_FRAMES = 60_000;
const AT_CALLS = 1_000_000;
const size = { width: 390, height: 420 };

/** A carving board: the roll swings toe to heel while the yaw drifts. */
function orientationAt(tS: number) {
  return quatFromEuler(0.6 * Math.sin(tS * 1.7), 0.08 * Math.sin(tS * 3.1), 0.4 * Math.sin(tS * 0.5));
}

/** A context whose calls cost only the call, so the figure is the painter's own work. */
function idleContext(): Board3DContext {
  const noop = () => {};
  const gradient = { addColorStop: noop };
  return {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    filter: 'none',
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    closePath: noop,
    arc: noop,
    fill: noop,
    stroke: noop,
    fillRect: noop,
    createRadialGradient: () => gradient,
    createLinearGradient: () => gradient,
    save: noop,
    restore: noop,
    rect: noop,
    clip: noop,
  };
}

function timeScene(label: string, figure: boolean, canvas: () => Board3DContext): void {
  const camera = presetCamera('follow');
  const frame = (tS: number) => {
    const led = LedVisual.fromEdge(35 * Math.sin(tS * 1.7));
    new Board3DPainter(orientationAt(tS), camera, led, tS, false, figure, true, 0).paint(canvas(), size);
  };
  for (let f = 0; f < FRAMES / 4; f++) frame(f * FRAME_S);
  const times: number[] = [];
  for (let f = 0; f < FRAMES; f++) {
    const started = performance.now();
    frame(f * FRAME_S);
    times.push((performance.now() - started) * 1000);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  const verdict = at(0.5) < BUDGET_US ? 'within' : 'OVER';
  console.info(`3D scene frame, ${label} (${FRAMES} frames at 60 fps): median ${at(0.5).toFixed(1)} µs, p99 ${at(0.99).toFixed(1)} µs per frame; ${verdict} the ${BUDGET_US} µs budget`);
}

function timeClipAt(): void {
  const frames: ClipFrame[] = Array.from({ length: CLIP_FRAMES }, (_, i) => ({ t: i * 0.05, parts: new Map([['P19', orientationAt(i * 0.05)]]) }));
  const text = writeClipJson({ frames, telemetry: [], stance: null, relative: true });
  const parseStarted = performance.now();
  const clip = BoardClip.parse(text);
  const parseMs = performance.now() - parseStarted;
  if (clip === null) throw new Error('the bench clip did not parse');
  const duration = clip.duration;
  let sink = 0;
  // A fixed pseudo-random walk over the clip so no two calls hit the same pair.
  let seed = 12345;
  const times = Array.from({ length: AT_CALLS }, () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed / 2 ** 32) * duration;
  });
  for (let i = 0; i < 100_000; i++) sink += clip.at(times[i] ?? 0).w;
  const started = performance.now();
  for (const t of times) sink += clip.at(t).w;
  const perCallNs = ((performance.now() - started) * 1e6) / AT_CALLS;
  console.info(
    `BoardClip on a ${CLIP_FRAMES.toLocaleString('en-US')}-frame clip (${(text.length / 1e6).toFixed(1)} MB of JSON): parse ${parseMs.toFixed(0)} ms, ` +
      `at ${(perCallNs / 1000).toFixed(3)} µs per call over ${AT_CALLS.toLocaleString('en-US')} calls (checksum ${sink.toFixed(0)})`,
  );
}

export function benchBoard3D(): void {
  const recording = () => new RecordingCanvas();
  const idle = idleContext();
  timeScene('board alone, recording canvas', false, recording);
  timeScene('board and rider, recording canvas', true, recording);
  timeScene('board and rider, a context that draws nothing', true, () => idle);
  timeClipAt();
}
