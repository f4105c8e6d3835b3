import type { ImuSample } from '../wire/imu_sample.ts';
import type { VynDiyReply } from '../lights/vyn_diy_commands.ts';
import { isUsable, type CalibrationState, type SensorConnState } from './sensor_node_states.ts';
import type { SensorNode } from './sensor_node.ts';

/** `ble`: reached directly; `rf24Base`: reached through a base's relay. */
export type LinkMode = 'ble' | 'rf24Base';

/** A node's display snapshot. `name` and `firmware` take no part in `equals`. */
export class Sensor {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Wear position code; "P19" for the selected base. */
    readonly position: string | null,
    readonly state: SensorConnState,
    /** 0..1. */
    readonly battery: number,
    /** dBm. */
    readonly rssi: number,
    /** Lost packets over all packets since the link came up. */
    readonly lossRatio: number,
    /** "—" until read. */
    readonly firmware: string,
    readonly linkMode: LinkMode,
    readonly calibration: CalibrationState,
    readonly flag: boolean,
  ) {}

  equals(other: Sensor): boolean {
    return (
      this.id === other.id &&
      this.position === other.position &&
      this.state === other.state &&
      this.battery === other.battery &&
      this.rssi === other.rssi &&
      this.lossRatio === other.lossRatio &&
      this.calibration === other.calibration &&
      this.flag === other.flag &&
      this.linkMode === other.linkMode
    );
  }
}

/** A sample as published, stamped with its node and a time in seconds on the stream's clock. */
export class TaggedSample {
  constructor(
    /** The node's name, which is also its id. */
    readonly nodeId: string,
    readonly position: string | null,
    /** Seconds: phone clock, group clock or device clock, by stream. */
    readonly time: number,
    readonly sample: ImuSample,
  ) {}
}

/** An acknowledgement or first-generation command response as the light command path reads it. */
export interface SensorAck {
  readonly nodeName: string;
  readonly command: number;
  /** Second generation: status, argument and, when present, the 16-bit value low then high byte. */
  readonly payload: readonly number[];
}

export interface SensorDiyReply {
  readonly nodeName: string;
  readonly reply: VynDiyReply;
}

/** The state a snapshot shows: a linked second-generation unit that does not stream yet is still connecting. */
function snapshotState(node: SensorNode): SensorConnState {
  const linkedNotStreaming =
    node.generation === 'gen2' && !node.isBaseStation && isUsable(node.state) && node.streamState !== 'running';
  return linkedNotStreaming ? 'connecting' : node.state;
}

/** The node is worn at `position` and usable, in the state `snapshotState` gives it. */
export function usableAtPosition(node: SensorNode, position: string): boolean {
  return node.position === position && isUsable(snapshotState(node));
}

/** Snapshot of a node, in the state `snapshotState` gives it. */
export function toSensor(node: SensorNode): Sensor {
  const total = node.packets + node.dropped;
  return new Sensor(
    node.advName,
    node.advName,
    node.position,
    snapshotState(node),
    node.battery,
    node.rssi,
    total === 0 ? 0 : node.dropped / total,
    node.firmware === '' ? '—' : node.firmware,
    node.relayParent ? 'rf24Base' : 'ble',
    node.calibration,
    false,
  );
}
