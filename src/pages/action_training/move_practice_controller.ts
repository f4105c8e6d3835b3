import { ForwardStopwatch, type Clock } from '../../core/clock.ts';
import { Api } from '../../data/api/api.ts';
import type { LedConnectionToken } from '../../data/ble/lights/led_connection_token.ts';
import { BleSensorService, type SensorStreamDemand } from '../../data/ble/link/ble_sensor_service.ts';
import type { TaggedSample } from '../../data/ble/link/sensor_snapshot.ts';
import { BOARD_POSITION } from '../../data/ble/wire/wear_positions.ts';
import { BoardMountStore } from '../../data/imu/mount/board_mount_store.ts';
import type { SnowboardLiveMetrics } from '../../data/imu/metrics/snowboard_metrics.ts';
import { SnowboardMetricsService } from '../../data/imu/metrics/snowboard_metrics_service.ts';
import { VoiceTips } from '../../data/ski/coach/voice_tips.ts';
import type { MoveDef } from '../../data/ski/practice/move_def.ts';
import type { MoveSession } from '../../data/ski/practice/move_session.ts';
import { TrainingAuthSnapshot } from '../../data/ski/practice_store/training_auth_snapshot.ts';
import { FileMovePoseReplayStore } from '../../data/ski/replay/file_move_pose_replay_store.ts';
import type { MovePoseEvent } from '../../data/ski/replay/move_pose_marks.ts';
import type { MovePoseReplayRecord } from '../../data/ski/replay/move_pose_replay_record.ts';
import { MovePracticeSet } from '../../data/ski/practice_set/move_practice_set.ts';
import { PracticePoseRecording, RECORDING_TEXT } from '../../data/ski/practice_set/practice_pose_recording.ts';
import { PracticeSetLink, supportsReactiveTrainingMotion, type PracticeLinkView } from '../../data/ski/practice_set/practice_set_link.ts';
import { ACCOUNT_CHANGED_SAVE_TEXT, savePracticeSet, saveFailureText, type PracticeSetSaved } from '../../data/ski/practice_set/practice_set_save.ts';
import { kFxCatalog } from '../../data/led/effects/fx_catalog.ts';
import { TrainingActionLightDriver } from '../../data/ski/training_lights/training_action_light_driver.ts';
import { vynTrainingLightSend } from '../../data/ski/training_lights/training_light_board_send.ts';
import { SharedPreferencesTrainingLightSelectionStore } from '../../data/ski/training_lights/training_light_selection_store.ts';
import type { Haptics } from '../../platform/haptics.ts';

const TICK_MS = 100;
const RECEIVING_MS = 1500;

export interface PracticeView {
  link: PracticeLinkView;
  saving: boolean;
  saveError: string | null;
  /** A replay opened from the set is opening or showing. */
  replayOpen: boolean;
  revision: number;
}

/** What opening a replay from the running set came to. */
export type PracticeReplayOutcome = 'shown' | 'noFrames' | 'busy';

export type PracticeEndOutcome = { kind: 'empty' } | { kind: 'error' } | { kind: 'saved'; session: MoveSession; saved: PracticeSetSaved };

/** One live practice set: the board link, the detection, the pose recording and the save. */
export class MovePracticeController {
  readonly set: MovePracticeSet;
  readonly link: PracticeSetLink;
  private readonly sensors = BleSensorService.I;
  private readonly snapshot = TrainingAuthSnapshot.capture();
  private readonly startedAt: Date;
  /**
   * The set's page clock: every time of the set (clip, light, receiving test, events) is read
   * from it, so a wall clock set back during the set cannot stop the clip or the light.
   */
  private readonly watch: ForwardStopwatch;
  private readonly recording: PracticePoseRecording;
  private readonly replays = new FileMovePoseReplayStore();
  private metrics: SnowboardMetricsService | null = null;
  /** The metrics' edge angle for the set, made once: a closure per board sample is not free at 200 Hz. */
  private readonly edgeDeg = (): number | null => this.metrics?.currentEdgeDeg ?? null;
  /** The set's training light, none without a choice or a light link. */
  light: TrainingActionLightDriver | null = null;
  private lightToken: LedConnectionToken | null = null;
  private demand: SensorStreamDemand | null = null;
  private undos: (() => void)[] = [];
  private cancelTick: () => void = () => {};
  /** Page-clock ms of the last board sample. */
  private lastSampleMs: number | null = null;
  /** The link's counters for the board when it was linked. */
  private droppedAtLink: number | null = null;
  private anomaliesAtLink: number | null = null;
  private session: MoveSession | null = null;
  private alive = true;
  private ended = false;
  private state: PracticeView;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly move: MoveDef,
    private readonly clock: Clock,
    haptics: Haptics,
  ) {
    this.startedAt = new Date(clock.now());
    this.watch = new ForwardStopwatch(clock);
    this.set = new MovePracticeSet(
      move,
      {
        clock,
        startedAtMs: this.startedAt.getTime(),
        say: (text, flush) => void VoiceTips.say(text, { flush }),
        haptic: (style) => void haptics.impact(style),
        lightResult: (outcome, airClass) => this.light?.result(outcome, { airClass }),
        nowMs: () => this.nowMs(),
        changed: () => this.bump(),
      },
      () => !this.link.view.airProfileFailed,
    );
    this.recording = new PracticePoseRecording(this.set, {
      nowMs: () => this.nowMs(),
      poseAccepted: () => {
        const id = this.link.view.boardId;
        return id !== null && this.usable(id) && this.snapshot.isCurrent;
      },
      boardStance: () => this.metrics?.mount.unityStance ?? null,
      invalidated: (text) => {
        if (this.alive) this.link.showStatus(text);
      },
    });
    this.link = new PracticeSetLink(
      move,
      {
        clock,
        board: {
          linkedBoardId: () => {
            const id = this.sensors.selectedVynBoardId;
            return id !== null && this.usable(id) ? id : null;
          },
          reconnectOwnedVynBoard: () => this.sensors.reconnectOwnedVynBoard(),
          startBulkMode: (names) => this.sensors.startBulkMode(names),
          startVynParkAirProfile: () => this.sensors.startVynParkAirProfile(),
        },
        alive: () => this.alive,
        linked: (id) => {
          this.droppedAtLink = this.sensors.droppedPacketsForNode(id);
          this.anomaliesAtLink = this.sensors.timestampAnomaliesForNode(id);
        },
        attach: () => this.attach(),
        startLight: () => this.startLight(),
        stopLight: async () => {
          await this.light?.stop();
        },
      },
      () => this.bump(),
    );
    this.state = { link: this.link.view, saving: false, saveError: null, replayOpen: false, revision: 0 };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PracticeView => this.state;

  get receiving(): boolean {
    return this.lastSampleMs !== null && this.nowMs() - this.lastSampleMs < RECEIVING_MS;
  }

  get connected(): boolean {
    const id = this.link.view.boardId;
    return this.sensors.ownedVynBoardConnected && id !== null && this.sensors.selectedVynBoardId === id;
  }

  /** The board's metrics of this moment for the live views; none before the board is attached. */
  get liveMetrics(): SnowboardLiveMetrics | null {
    return this.metrics?.current ?? null;
  }

  get ownsAccount(): boolean {
    return this.snapshot.accountId !== null && this.snapshot.owns(this.snapshot.accountId);
  }

  /** Starts the tick and the link. */
  start(): void {
    this.undos.push(
      Api.sessionChanges.listen(() => {
        if (this.snapshot.isCurrent) return;
        this.recording.invalidate(RECORDING_TEXT.account);
        // Every account change stops the light, also after the replay was given up for a link loss.
        void this.light?.stop();
      }),
    );
    const tick = () => {
      if (!this.alive) return;
      this.onTick();
      this.cancelTick = this.clock.after(TICK_MS, tick);
    };
    this.cancelTick = this.clock.after(TICK_MS, tick);
    void this.connect();
  }

  /** Links the board; also "重新连接", which reuses the held demand, subscription and metrics. */
  connect(): Promise<void> {
    this.demand ??= this.sensors.acquireStreamDemand('training');
    return this.link.connect();
  }

  private nowMs(): number {
    return this.watch.elapsedMs;
  }

  /** Asked for every board pose. */
  private usable(id: string): boolean {
    return this.sensors.ownedVynBoardConnected && this.sensors.usableAt(id, BOARD_POSITION);
  }

  private async startLight(): Promise<void> {
    const action = TrainingActionLightDriver.actionForMove(this.move.id);
    const account = this.snapshot.accountId;
    if (action === null || account === null || !this.snapshot.isCurrent) return;
    const selection = await new SharedPreferencesTrainingLightSelectionStore().load(account, `snowboard.action.${action}`);
    const token = this.sensors.vynLedConnectionToken;
    this.lightToken = token;
    if (!this.alive || token === null) return;
    const isCurrent = () => this.snapshot.isCurrent && token.equals(this.sensors.vynLedConnectionToken);
    this.light = new TrainingActionLightDriver({
      action,
      selection,
      send: vynTrainingLightSend(isCurrent),
      isCurrent,
      clock: () => this.nowMs(),
      ordinaryEffectId: kFxCatalog.find((fx) => fx.no === selection.ordinaryEffectNo)?.deviceId ?? null,
      directionSupport: supportsReactiveTrainingMotion(this.sensors.selectedVynBoardFirmware),
    });
  }

  private async attach(): Promise<void> {
    this.undos.push(this.sensors.visualSamples.listen((sample) => this.onSample(sample)));
    const mount = await BoardMountStore.loadActive();
    if (!this.alive) return;
    // The board id is read at each sample.
    const stream = { listen: (fn: (s: TaggedSample) => void) => this.sensors.visualSamples.listen((s) => s.nodeId === this.link.view.boardId && s.position === BOARD_POSITION && fn(s)) };
    this.metrics = new SnowboardMetricsService(stream, mount, this.clock);
    this.metrics.onPose = (position, t, q) => {
      if (!this.ended) this.recording.onPose(position, t, q);
    };
  }

  private get paused(): boolean {
    return this.ended || this.state.replayOpen;
  }

  private onSample(tagged: TaggedSample): void {
    if (this.paused || tagged.nodeId !== this.link.view.boardId || tagged.position !== BOARD_POSITION) return;
    this.lastSampleMs = this.nowMs();
    const board = this.metrics?.mount.transform(tagged.sample) ?? tagged.sample;
    this.set.onSample(tagged, board, this.edgeDeg);
  }

  private onTick(): void {
    if (this.paused) return;
    const id = this.link.view.boardId;
    if (this.recording.started && (id === null || !this.usable(id))) this.recording.invalidate(RECORDING_TEXT.linkLost);
    if (this.metrics?.hasBoardData === true) {
      const m = this.metrics.current;
      this.set.onTick(m.edgeChangeCount, m.edgeDeg);
    }
    if (this.light !== null) {
      const live = this.set.live;
      void this.light.feed(live.inAir, this.metrics?.current.edgeDeg ?? null, this.receiving && this.snapshot.isCurrent, live.pitchDeg, live.yawRateDps, live.airtimeSec);
    }
    this.bump();
  }

  /** Ends and saves the set; a retry saves the same session. */
  async end(): Promise<PracticeEndOutcome | null> {
    if (this.state.saving) return null;
    if (this.session === null) {
      const snapshot = this.metrics?.snapshot() ?? null;
      this.ended = true;
      const session = this.set.end({
        rid: `${this.move.id}_${this.startedAt.getTime() * 1000}`,
        owner: this.snapshot.accountId ?? '',
        startedAt: this.startedAt,
        edgeChanges: snapshot?.edgeChangeCount ?? null,
        symmetryPercent: snapshot?.symmetryPercent ?? null,
      });
      this.stopPoseRecording();
      this.session = session;
    }
    const session = this.session;
    if (session.a.length === 0) return { kind: 'empty' };
    if (!this.ownsAccount) {
      this.patch({ saveError: ACCOUNT_CHANGED_SAVE_TEXT });
      return { kind: 'error' };
    }
    this.patch({ saving: true, saveError: null });
    try {
      const saved = await savePracticeSet({ snapshot: this.snapshot, session, replays: this.replays, buildRecord: (s) => this.buildReplayRecord(s), unavailableReason: () => this.recording.unavailableReason(this.metrics?.mount.calibrated ?? null) });
      // A screen that went during the save opens no summary.
      return this.alive ? { kind: 'saved', session, saved } : null;
    } catch {
      if (this.alive) this.patch({ saving: false, saveError: saveFailureText(this.snapshot, session.owner) });
      return { kind: 'error' };
    }
  }

  private buildReplayRecord(session: MoveSession): MovePoseReplayRecord | null {
    const id = this.link.view.boardId;
    const account = this.snapshot.accountId;
    return this.recording.buildRecord({
      session,
      accountId: account,
      boardId: id,
      owns: account !== null && this.snapshot.owns(account),
      dropped: { atLink: this.droppedAtLink, now: id === null ? null : this.sensors.droppedPacketsForNode(id) },
      anomalies: { atLink: this.anomaliesAtLink, now: id === null ? null : this.sensors.timestampAnomaliesForNode(id) },
    });
  }

  /**
   * Opens the replay of one event of the running set through `show`. Samples, poses and ticks
   * pause while it shows; a failure of `show` is passed on after the set resumes.
   */
  async openReplay(event: MovePoseEvent, attemptIndex: number | null, show: (clip: string, attemptIndex: number | null) => Promise<void>): Promise<PracticeReplayOutcome> {
    if (this.state.replayOpen || this.set.live.rotationDeg !== null) return 'busy';
    const clip = this.snapshot.isCurrent ? this.recording.clipForReplay() : null;
    if (clip === null) return 'noFrames';
    const index = attemptIndex ?? this.set.attemptOfEvent(event.index - 1);
    this.recording.pause();
    this.patch({ replayOpen: true });
    try {
      await show(clip, index);
    } finally {
      this.recording.resume();
      // The pause is no data loss: the receiving test starts afresh, so the first tick back before the next frame keeps the light.
      if (this.lastSampleMs !== null) this.lastSampleMs = this.nowMs();
      if (this.alive) this.patch({ replayOpen: false });
    }
    return 'shown';
  }

  get stanceGoofy(): boolean {
    return this.metrics?.mount.leftFootForward === false;
  }

  dispose(): void {
    this.alive = false;
    this.ended = true;
    this.set.dispose();
    this.stopPoseRecording();
    this.cancelTick();
    for (const undo of this.undos) undo();
    this.undos = [];
    this.metrics?.dispose();
    void this.restoreBoard();
  }

  private stopPoseRecording(): void {
    if (this.metrics !== null) this.metrics.onPose = null;
    this.recording.stop();
  }

  private async restoreBoard(): Promise<void> {
    try {
      await this.light?.stop();
      const sameLink = this.lightToken === null || this.lightToken.equals(this.sensors.vynLedConnectionToken);
      // A board that refuses the carve profile keeps its own.
      if (this.link.view.boardId === this.sensors.selectedVynBoardId && sameLink) await this.sensors.restoreVynCarveBoardProfile().catch(() => false);
    } finally {
      // The training stream is given back in every case, also when the light or the board refused.
      const demand = this.demand;
      this.demand = null;
      await demand?.release();
    }
  }

  private patch(patch: Partial<PracticeView>): void {
    this.state = { ...this.state, ...patch, link: this.link.view, revision: this.state.revision + 1 };
    for (const listener of this.listeners) listener();
  }

  private bump(): void {
    this.patch({});
  }
}
