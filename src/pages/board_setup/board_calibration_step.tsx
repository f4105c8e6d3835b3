/*
 * Draws the two calibration poses of the setup wizard and the sheet with help for them. On each
 * render the step reads the controller's live getters, `ringView` turns them into text, colour,
 * progress and a permitted action, and `Ring` becomes a button only when there is such an action.
 * A tap then starts the matching capture on the controller. No state is kept here, so the picture
 * is as current as the last render.
 */
import { BoardCalibrationPreview } from '../../ui/board_setup/board_calibration_preview.tsx';
import { AppRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { FLAT_READY_S, UPRIGHT_MAX_DEG, UPRIGHT_MIN_DEG, UPRIGHT_READY_S, type BoardSetupController } from './board_setup_controller.ts';

const GREEN = '#30D158';
const ORANGE = '#FF9F0A';
const GREY = '#8E8E93';

export interface RingView {
  readonly value: string;
  readonly status: string;
  readonly color: string;
  /**
   * A ratio that may pass 1: five seconds of stillness against a limit of two gives 2.5. `Ring`
   * clamps it before drawing.
   */
  readonly progress: number;
  /**
   * Names the capture that a tap may start; null leaves the ring without a button.
   */
  readonly action: 'level' | 'edge' | null;
}

/** What the progress ring shows for the live state of a pose. */
export function ringView(input: { fresh: boolean; upright: boolean; still: number; tilt: number | null; busy: boolean }): RingView {
  const { fresh, upright, still, busy } = input;
  // Stale data is ruled out first, since neither still time nor tilt describes the board once its
  // samples stop.
  if (!fresh) return { value: '—', status: '正在连接雪板…', color: GREY, progress: 0, action: null };
  if (!upright) {
    // `busy` takes away only the action, so the ring keeps its ready text and colour while a
    // capture runs.
    if (still >= FLAT_READY_S) return { value: '稳定', status: '可以开始', color: GREEN, progress: still / FLAT_READY_S, action: busy ? null : 'level' };
    // With a limit of 2 s, a still time of 1.25 s shows "1.3s" and a progress of 0.625.
    return { value: `${still.toFixed(1)}s`, status: '别碰雪板', color: ORANGE, progress: still / FLAT_READY_S, action: null };
  }
  // A missing tilt is treated as 0, which falls below the window and asks the rider to raise the
  // board further.
  const tilt = input.tilt ?? 0;
  const value = `${Math.round(tilt)}°`;
  // The window is tested on the unrounded tilt: 79.9 reads "80°" but still asks for more, and
  // 100.1 reads "100°" but counts as too far.
  if (tilt >= UPRIGHT_MIN_DEG && tilt <= UPRIGHT_MAX_DEG) {
    if (still >= UPRIGHT_READY_S) return { value, status: '可以开始', color: GREEN, progress: still / UPRIGHT_READY_S, action: busy ? null : 'edge' };
    return { value, status: '保持不动…', color: GREEN, progress: still / UPRIGHT_READY_S, action: null };
  }
  // Outside the window the ring shows tilt against 90° and not still time, so 45° fills half of
  // it.
  return { value, status: tilt < UPRIGHT_MIN_DEG ? '再立直一点' : '立过头了', color: ORANGE, progress: tilt / 90, action: null };
}

const RING_SIZE = 124;
const RING_STROKE = 10;

function Ring({ view, onStart }: { view: RingView; onStart: (() => void) | null }) {
  // A stroke is centred on its radius, so its full width comes off the size to keep it inside the
  // box: (124 - 10) / 2 = 57.
  const r = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  // The dash length is this share of the circumference, so a value outside 0 to 1 would not draw a
  // sensible arc.
  const shown = Math.min(1, Math.max(0, view.progress));
  const label = `${view.value}，${view.status}`;
  const body = (
    <>
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
        <circle cx={RING_SIZE / 2} cy={RING_SIZE / 2} r={r} fill="none" stroke="#2C2C2E" strokeWidth={RING_STROKE} />
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={r}
          fill="none"
          stroke={view.color}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
          strokeDasharray={`${circumference * shown} ${circumference}`}
          transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
        />
      </svg>
      <span className="calib-ring__text">
        <strong>{view.value}</strong>
        <small style={{ color: view.color }}>{view.status}</small>
      </span>
    </>
  );
  // Without an action the ring is exposed as an image, so assistive tools do not announce a button
  // that does nothing.
  return onStart === null ? (
    <div className="calib-ring" data-key="calibration-ring-start" role="img" aria-label={label}>
      {body}
    </div>
  ) : (
    <button type="button" className="calib-ring" data-key="calibration-ring-start" aria-label={`${label}，点击开始校准`} onClick={onStart}>
      {body}
    </button>
  );
}

/** Steps 2 (flat) and 3 (upright) of the wizard. */
export function BoardCalibrationStep({ controller, upright }: { controller: BoardSetupController; upright: boolean }) {
  const { busy } = controller.getState();
  const draft = controller.draft;
  const view = ringView({ fresh: controller.liveFresh, upright, still: controller.stillSeconds, tilt: controller.edgeTilt, busy });
  // The promises can be dropped because a capture reports its failures through the controller's
  // result.
  const start = view.action === 'level' ? () => void controller.level() : view.action === 'edge' ? () => void controller.edge() : null;
  return (
    <div className="calib-step">
      <div className="calib-poses" aria-hidden="true">
        <span className={upright ? '' : 'calib-poses--on'}>{upright ? '✓ 平放' : '① 平放'}</span>
        <span className={upright ? 'calib-poses--on' : ''}>② 立起来</span>
      </div>
      <h2 className="setup-title">{upright ? '把雪板立起来，后刃着地' : '把雪板平放在地上'}</h2>
      <p className="setup-hint setup-hint--centre">{upright ? '后刃（脚跟一侧）着地，可以靠墙扶稳；板头板尾方向别换' : '板底朝下、固定器朝上，摆稳后把手拿开'}</p>
      <BoardCalibrationPreview gravity={controller.previewGravity} live={controller.liveFresh} calibrated={draft.calibrated} flatDone={draft.sensorToBoard !== null} />
      <Ring view={view} onStart={start} />
      <p className="setup-foot setup-hint--centre">{upright ? '立到位并静止 3 秒会自动开始；也可以点绿色圆环' : '摆平、手拿开，稳定后点绿色圆环，采集约 2 秒'}</p>
    </div>
  );
}

const HELP_LINES = [
  '• 一直显示「正在连接雪板」：确认 Vyn 已开机、靠近手机，没有被别的手机连着。',
  '• 提示「板子有移动」：放稳后把手完全拿开，别踩、别碰。',
  '• 立起来到不了 80–100°：后刃着地靠墙，让板面尽量竖直。',
  '• 换了固定器角度或主机位置：需要重新校准。',
];

export function showCalibrationHelp(navigator: NavigatorApi): Promise<unknown> {
  return navigator.push(
    AppRoute.sheet({
      name: 'calibration-help',
      label: '校准遇到问题',
      build: () => (
        <div className="setup-sheet">
          <div className="setup-sheet__grab" />
          <h2 className="setup-sheet__title">校准遇到问题</h2>
          {HELP_LINES.map((line) => (
            <p key={line} className="setup-line">
              {line}
            </p>
          ))}
        </div>
      ),
    }),
  );
}
