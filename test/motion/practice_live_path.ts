import { SensorNode } from '../../src/data/ble/link/sensor_node.ts';
import { usableAtPosition, type TaggedSample } from '../../src/data/ble/link/sensor_snapshot.ts';
import { SnowboardMetricsService } from '../../src/data/imu/metrics/snowboard_metrics_service.ts';
import type { BoardMount } from '../../src/data/imu/mount/board_mount.ts';
import type { MoveDef } from '../../src/data/ski/practice/move_def.ts';
import type { MoveSession } from '../../src/data/ski/practice/move_session.ts';
import { MovePracticeSet } from '../../src/data/ski/practice_set/move_practice_set.ts';
import { PracticePoseRecording } from '../../src/data/ski/practice_set/practice_pose_recording.ts';
import { ManualClock } from './manual_clock.ts';

/** The board's base as the sensor link holds it once linked. */
function linkedBoard(name: string): SensorNode {
  const node = new SensorNode({ remoteId: 'AA:01' }, name, 'gen2', name.slice(-4), { isBaseStation: true });
  node.position = 'P19';
  node.state = 'online';
  return node;
}

/**
 * What the live practice screen does with each board sample, without the screen and the link:
 * the board-frame sample into the move's detector and the feature extractor, then the metrics
 * service, whose fused poses go to the extractor and the pose clip once the board's snapshot
 * says it is still linked (the screen asks the sensor link for it at every pose). Time follows
 * the samples' phone clock; no timers run, so `end` applies the measurements still waiting.
 */
export class PracticeLivePath {
  readonly clock = new ManualClock();
  readonly set: MovePracticeSet;
  readonly recording: PracticePoseRecording;
  readonly metrics: SnowboardMetricsService;
  private startMs: number | null = null;

  constructor(
    move: MoveDef,
    private readonly mount: BoardMount,
    boardId = 'BASE-12AB',
  ) {
    const nowMs = () => this.clock.ms - (this.startMs ?? this.clock.ms);
    this.set = new MovePracticeSet(move, { clock: this.clock, startedAtMs: this.clock.ms, say: () => {}, haptic: () => {}, lightResult: () => {}, nowMs, changed: () => {} });
    const nodes = new Map([[boardId, linkedBoard(boardId)]]);
    const poseAccepted = () => {
      const node = nodes.get(boardId);
      return node !== undefined && usableAtPosition(node, 'P19');
    };
    this.recording = new PracticePoseRecording(this.set, { nowMs, poseAccepted, boardStance: () => mount.unityStance, invalidated: () => {} });
    this.metrics = new SnowboardMetricsService({ listen: () => () => {} }, mount, this.clock);
    this.metrics.onPose = (position, t, q) => this.recording.onPose(position, t, q);
  }

  private readonly edgeDeg = () => this.metrics.currentEdgeDeg;

  feed(tagged: TaggedSample): void {
    this.clock.ms = tagged.time * 1000;
    this.startMs ??= this.clock.ms;
    this.set.onSample(tagged, this.mount.transform(tagged.sample), this.edgeDeg);
    this.metrics.ingest(tagged);
  }

  end(): MoveSession {
    this.recording.stop();
    return this.set.end({ rid: `${this.set.move.id}_1`, owner: '10001', startedAt: new Date(0), edgeChanges: null, symmetryPercent: null });
  }
}
