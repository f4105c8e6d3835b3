import { BOARD_POSITION } from '../../ble/wire/wear_positions.ts';
import type { BoardStance } from '../../imu/clip/clip_json.ts';
import { PoseClipRecorder } from '../../imu/clip/pose_clip_recorder.ts';
import type { Quat } from '../../imu/quat.ts';
import type { MoveSession } from '../practice/move_session.ts';
import { MovePoseGap } from '../replay/move_pose_marks.ts';
import { MovePoseReplayRecord } from '../replay/move_pose_replay_record.ts';
import type { MovePracticeSet } from './move_practice_set.ts';
import { clampMs, poseGap } from './practice_detection.ts';

const MIN_REPLAY_FRAMES = 10;

export const RECORDING_TEXT = {
  linkLost: '雪板连接已中断，本组不保存动作回放',
  changed: '设备或账号已变化，本组不保存动作回放',
  account: '账号已变化，本组不保存动作回放',
  uncalibrated: '训练成绩已保存；当前雪板没有有效的0°/90°安装校准，因此没有生成3D回看。',
  noFrames: '训练成绩已保存；本组没有收到连续的P19雪板姿态帧，因此没有生成3D回看。',
  brokenClip: '训练成绩已保存；本组姿态连续性校验未通过，因此没有生成3D回看。',
} as const;

/** A board link counter (dropped packets, time-stamp anomalies) as read at link and now. */
export interface LinkCounter {
  atLink: number | null;
  now: number | null;
}

/** What the set's link counted since the board was linked, clamped to 0..2³¹; none when either reading is missing. */
export function counterSinceLink(counter: LinkCounter): number | null {
  if (counter.atLink === null || counter.now === null) return null;
  return clampMs(counter.now - counter.atLink);
}

export interface PracticePoseRecordingPorts {
  /** Elapsed ms of the set's page clock. */
  nowMs(): number;
  /** The set's board is still usable and the account snapshot current. */
  poseAccepted(): boolean;
  /** The board mount's stance for the clip's frames, none without a mount. */
  boardStance(): BoardStance | null;
  /** The recording was given up: the screen shows why. */
  invalidated(text: string): void;
}

export interface ReplayRecordInput {
  session: MoveSession;
  accountId: string | null;
  boardId: string | null;
  /** The account snapshot still owns `accountId`. */
  owns: boolean;
  dropped: LinkCounter;
  anomalies: LinkCounter;
}

/**
 * The board-only pose recording of one live practice set: starts at the first accepted board
 * pose, notes gaps between poses, and is given up for good on a link loss or an account change.
 * While a replay opened from the set is showing, poses pause; the pause is no gap.
 */
export class PracticePoseRecording {
  readonly clip: PoseClipRecorder;
  private gaps: MovePoseGap[] = [];
  /** NaN before the first pose and after a resume (a number field: it is written at every pose). */
  private lastPoseS = Number.NaN;
  private invalidText: string | null = null;
  private paused = false;

  constructor(
    private readonly set: MovePracticeSet,
    private readonly ports: PracticePoseRecordingPorts,
  ) {
    this.clip = new PoseClipRecorder({ nowMs: ports.nowMs });
    set.clipEndMs = () => this.clip.durationSec * 1000;
  }

  get started(): boolean {
    return this.set.recordingStartS !== null;
  }

  get poseGaps(): readonly MovePoseGap[] {
    return this.gaps;
  }

  /** One fused board pose, phone time `t` in s. */
  onPose(position: string, t: number, q: Quat): void {
    if (this.paused || this.invalidText !== null || position !== BOARD_POSITION) return;
    this.set.features.addPose(q, t);
    if (!this.ports.poseAccepted()) {
      this.invalidate(RECORDING_TEXT.changed);
      return;
    }
    if (this.set.recordingStartS === null) {
      // The page clock is read at the start only: a clock read at every pose is not free.
      const now = this.ports.nowMs();
      this.set.recordingStartS = t;
      this.set.recordingStartMs = now;
      this.set.recordingLive = true;
      this.clip.boardStance = this.ports.boardStance();
      this.clip.start({ startAtMs: now });
    }
    const gap = poseGap(this.lastPoseS, t, this.set.recordingStartS);
    if (gap !== null) this.gaps = [...this.gaps, new MovePoseGap(gap.atMs, gap.durationMs)];
    this.lastPoseS = t;
    this.clip.onTimedQuat(position, t, q);
  }

  /** Gives the replay up with `text`; only the first call acts. Attempts still count. */
  invalidate(text: string): boolean {
    if (this.invalidText !== null) return false;
    this.invalidText = text;
    this.set.recordingLive = false;
    this.clip.stop();
    this.ports.invalidated(text);
    return true;
  }

  /** A replay opened from the set is showing: poses are not recorded. */
  pause(): void {
    this.paused = true;
  }

  /** Back from the replay: the last pose time is forgotten, so the pause is not counted as a gap. */
  resume(): void {
    this.paused = false;
    this.lastPoseS = Number.NaN;
  }

  stop(): void {
    this.clip.stop();
  }

  /** The clip for a replay opened from the running set; none with too few frames. */
  clipForReplay(): string | null {
    return this.clip.frameCount < MIN_REPLAY_FRAMES ? null : this.clip.toClipJson({ relativePose: true });
  }

  /** The set's replay record, none unless the recording is whole and the account still owns it. */
  buildRecord(input: ReplayRecordInput): MovePoseReplayRecord | null {
    const { session, accountId, boardId } = input;
    const frames = this.clip.frameCount;
    if (!this.set.recordingLive || frames < MIN_REPLAY_FRAMES || accountId === null || boardId === null || !input.owns) return null;
    const clipJson = this.clip.toClipJson({ relativePose: true });
    if (!MovePoseReplayRecord.validateBoardClip(clipJson, frames, this.clip.rateHz)) return null;
    return new MovePoseReplayRecord({
      recordId: session.rid,
      ownerAccountId: accountId,
      moveId: session.id,
      sensorId: boardId,
      startedAtMs: session.s.getTime(),
      endedAtMs: session.e.getTime(),
      rateHz: this.clip.rateHz,
      frameCount: frames,
      clipJson,
      droppedPacketCount: counterSinceLink(input.dropped),
      timestampAnomalyCount: counterSinceLink(input.anomalies),
      gaps: [...this.gaps],
      events: [...this.set.poseEvents],
    });
  }

  /** The summary's note when there is no replay; `mountCalibrated` is none without a metrics service. */
  unavailableReason(mountCalibrated: boolean | null): string {
    if (this.invalidText !== null) return this.invalidText;
    if (mountCalibrated !== true) return RECORDING_TEXT.uncalibrated;
    if (this.started && this.clip.frameCount >= MIN_REPLAY_FRAMES) return RECORDING_TEXT.brokenClip;
    return RECORDING_TEXT.noFrames;
  }
}
