/*
 * Turns one detected event of a recorded board clip into the inputs of the 3D replay page and
 * opens that page. The clip is cut around the event first, and the event's times are moved onto
 * the clock of the cut. The same start and end then feed the markers, the slow-motion window and
 * the overlay, so they must stay in step. Score, info lines and breakdown come from the attempt
 * and are left empty without one. A null result is how the builder tells the launcher that there
 * is nothing to play.
 */
import type { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import { attemptFeatures, scoreAttempt } from '../../data/ski/practice/action_scoring.ts';
import type { MovePoseEvent } from '../../data/ski/replay/move_pose_marks.ts';
import { MovePoseReplayRecord } from '../../data/ski/replay/move_pose_replay_record.ts';
import type { BoardClip } from '../../ui/board3d/board3d.ts';
import type { NavigatorApi } from '../../ui/navigator.tsx';
import { SnackBar } from '../../ui/snack_bar.tsx';
import { ReplayEvent, replay3dRoute, type Replay3DPageProps } from '../replay3d/replay3d.ts';
import { _AirPhase, _PressGauge, _SpinDial } from './action_replay_overlays.tsx';
import { actionScoreBadge, actionScoreBreakdown } from './action_score_views.tsx';

export const CUT_FAILED_TEXT = '这次动作姿态帧不连续，暂时无法回看';
/**
 * The start computed below relies on the cut keeping this much before the event, and the subtitle
 * states the same 1.5 seconds as fixed text; the three have to change together.
 */
const MARGIN_MS = 1500;

/** What the replay of one attempt is opened with; none when the cut leaves too few frames. */
export function actionReplayProps(
  attempt: MoveAttempt | null,
  attemptNumber: number | null,
  move: MoveDef,
  event: MovePoseEvent,
  clipJson: string,
  stanceGoofy = false,
): Replay3DPageProps | null {
  const cut = MovePoseReplayRecord.extractEventClip(clipJson, event);
  if (cut === null) return null;
  // Seconds from the beginning of the cut, not of the recording. An event from 5000 to 5600 ms
  // runs from 1.5 to 2.1, while one from 800 to 1400 ms has less lead-in and runs from 0.8 to 1.4.
  const start = Math.min(event.startMs, MARGIN_MS) / 1000;
  const end = start + (event.endMs - event.startMs) / 1000;
  const score = attempt === null ? null : scoreAttempt(move, attempt);
  // The empty object makes each lookup below undefined, so without an attempt no info line is
  // added.
  const features = attempt === null ? {} : attemptFeatures(move, attempt);
  // A rotation that leaves the ground counts as a jump too; this decides the marker labels and
  // whether airtime is listed.
  const airLike = move.kind === 'air' || (move.kind === 'rotation' && !move.grounded);
  const events = [
    new ReplayEvent({ t: start, label: airLike ? '起跳' : '开始', color: '#FFD60A', slow: true }),
    new ReplayEvent({ t: end, label: airLike ? '落地' : '结束', color: '#FF9F0A', slow: true }),
  ];
  const f = (key: string) => features[key];
  // Filled in display order. The tests are against undefined and not truthiness, so a measured 0
  // is still listed while an unmeasured feature is skipped.
  const lines: string[] = [];
  if (score !== null && score.score !== null) lines.push(`${score.score} 分 ${score.grade ?? ''}`);
  const rotation = f('rotation_deg');
  if (rotation !== undefined && move.kind === 'rotation') lines.push(`转体 ${Math.round(rotation)}°`);
  const air = f('air_sec');
  if (air !== undefined && airLike) lines.push(`腾空 ${air.toFixed(2)} s`);
  const press = f('press_deg');
  if (press !== undefined) lines.push(`压起 ${Math.round(press)}°`);
  const hold = f('hold_sec');
  if (hold !== undefined) lines.push(`保持 ${hold.toFixed(1)} s`);
  const yaw = f('land_yaw_dev_deg');
  if (yaw !== undefined) lines.push(`落地偏 ${Math.round(yaw)}°`);

  // Called with a playback time on the clock of the cut, the same one start and end use. Rotations
  // and presses get their own gauge, and the remaining kinds fall through to the jump phases; a
  // rotation without a target is drawn against 360.
  const overlayBuilder = (t: number, clip: BoardClip) => {
    if (move.kind === 'rotation') return <_SpinDial clip={clip} t={t} start={start} end={end} target={move.targetRotationDeg ?? 360} />;
    if (move.kind === 'press') return <_PressGauge clip={clip} t={t} start={start} end={end} />;
    return <_AirPhase t={t} takeOff={start} landing={end} drop={move.id === 'drop'} />;
  };
  return {
    clipJson: cut,
    title: move.name + (attemptNumber === null ? '' : ` · 第 ${attemptNumber} 次`),
    subtitle: '雪板实测姿态 · 动作前后各留 1.5 秒',
    events,
    infoLines: lines,
    slowStart: start,
    slowEnd: end,
    preset: move.kind === 'rotation' ? 'top' : 'side',
    mirror: stanceGoofy,
    scoreBadge: score === null ? null : actionScoreBadge(score),
    overlayBuilder,
    breakdown: attempt === null ? null : actionScoreBreakdown(move, attempt),
  };
}

/** Opens one attempt in the 3D replay, cut to its event; completes when the replay closes. */
export async function openActionReplay(
  navigator: NavigatorApi,
  attempt: MoveAttempt | null,
  attemptNumber: number | null,
  move: MoveDef,
  event: MovePoseEvent,
  clipJson: string,
  { stanceGoofy = false }: { stanceGoofy?: boolean } = {},
): Promise<void> {
  const props = actionReplayProps(attempt, attemptNumber, move, event, clipJson, stanceGoofy);
  // Returning here leaves the current screen in place, with the message as the sole effect.
  if (props === null) {
    SnackBar.show(CUT_FAILED_TEXT, 4000);
    return;
  }
  await navigator.push(replay3dRoute(props));
}
