/*
 * Turns the notifications of linked sensor units into node state and published samples, and starts
 * or stops streaming for whoever holds a demand. Bytes enter through onNotify, which splits by
 * generation: the first goes through the node's own receive buffer, the second is unwrapped from a
 * possible relay envelope, parsed and credited to an owner node. Both paths share the loss and
 * anomaly counters and feed three streams that differ in time base. Mutable state lives in the
 * shared link state and its nodes, not in the class. Second-generation samples flow only after an
 * info message has confirmed the profile, and the synced stream also needs an accepted group sync.
 */
import { BleCommands } from '../wire/ble_commands.ts';
import type { CommandResponse } from '../wire/ble_message.ts';
import type { ImuPacket } from '../wire/imu_packet.ts';
import type { ImuSample } from '../wire/imu_sample.ts';
import { Gen2Commands } from '../wire/gen2_commands.ts';
import { Gen2FrameParser } from '../wire/gen2_frame.ts';
import { Gen2Ack, type Gen2GroupSyncMessage, type Gen2ImuMessage, type Gen2InfoMessage } from '../wire/gen2_messages.ts';
import { parseVynLedHealth } from '../lights/led_health.ts';
import { Gen2RelayNotification } from '../wire/relay.ts';
import type { SensorLinkState, SensorSamplesJob, SensorStreamPurpose } from './sensor_link_state.ts';
import { UNIT_PROFILE, type SensorNode } from './sensor_node.ts';
import { TaggedSample } from './sensor_snapshot.ts';
import { isUsable } from './sensor_node_states.ts';
import { parseSmartLightingState } from '../lights/smart_lighting.ts';
import { VynDiyReply } from '../lights/vyn_diy_commands.ts';
import { VynFinderReceipt } from '../lights/vyn_finder.ts';
import { VynTrainingLightReceipt } from '../lights/vyn_training_light.ts';

export type { SensorStreamPurpose } from './sensor_link_state.ts';

/** The handle of one stream demand; `release` acts once. */
export class SensorStreamDemand {
  private isReleased = false;

  constructor(
    readonly id: number,
    readonly purpose: SensorStreamPurpose,
    private readonly onRelease: (id: number) => Promise<void>,
  ) {}

  get released(): boolean {
    return this.isReleased;
  }

  release(): Promise<void> {
    if (this.isReleased) return Promise.resolve();
    // Set before the callback runs, so a second call made while the stop writes are still pending
    // resolves at once and does not wait for them.
    this.isReleased = true;
    return this.onRelease(this.id);
  }
}

/**
 * Share of lost packets in lost plus received, compared strictly: 10 lost with 90 received is
 * exactly 0.1 and does not yet count as unstable.
 */
const UNSTABLE_LOSS_RATIO = 0.1;
/** A gap this large is a restart of the unit's counter, not lost packets. */
const MAX_COUNTED_GAP = 999;
/** Consecutive samples further apart than this (µs) count as a timestamp anomaly. */
const MAX_SAMPLE_STEP_US = 60_000n;
/**
 * Both ends are inclusive. An info message outside this range leaves the profile unconfirmed, and
 * the unit's samples are then dropped.
 */
const GEN2_MIN_PROTOCOL = 3;
const GEN2_MAX_PROTOCOL = 7;

/** Battery fraction of a cell voltage: 3.3 V empty, 4.15 V full. */
export function batteryFraction(volts: number): number {
  // Linear and clamped at both ends: 3.725 V gives 0.425 / 0.85 = 0.5, 3.0 V gives 0 and 4.3 V
  // gives 1.
  return Math.min(1, Math.max(0, (volts - 3.3) / (4.15 - 3.3)));
}

/**
 * Compares neighbours inside one packet only, so a jump between two packets is not seen here, and
 * an empty or single-sample packet gives 0. Equal timestamps count, because their step of 0 is
 * below 1; a step of exactly 60,000 µs does not.
 */
function countAnomalies(samples: readonly ImuSample[]): number {
  let anomalies = 0;
  for (let i = 1; i < samples.length; i++) {
    const step = (samples[i]?.time ?? 0n) - (samples[i - 1]?.time ?? 0n);
    if (step < 1n || step > MAX_SAMPLE_STEP_US) anomalies += 1;
  }
  return anomalies;
}

function isTrustedSync(message: Gen2GroupSyncMessage): boolean {
  const { state, kind, groupId } = message.sync;
  return (state === 1 || state === 2) && (kind === 2 || kind === 3) && groupId !== 0n;
}

/**
 * The conversion to a double is exact up to 2^53 µs, roughly 285 years, so whole microseconds
 * survive it.
 */
const usToS = (us: bigint) => Number(us) / 1e6;

/** Turns notifications into node state and published samples; decides when units stream. */
export class SensorSamples implements SensorSamplesJob {
  constructor(private readonly link: SensorLinkState) {}

  // Demands.

  acquireStreamDemand(purpose: SensorStreamPurpose): SensorStreamDemand {
    // Only registers the demand; no start command is written until startBulkMode is called with
    // the node names.
    const link = this.link;
    const id = ++link.demandSeq;
    link.demands.set(id, purpose);
    return new SensorStreamDemand(id, purpose, (released) => this.release(released));
  }

  private async release(id: number): Promise<void> {
    const link = this.link;
    // An id that is already gone ends here, so one demand cannot trigger the stop twice.
    if (!link.demands.delete(id)) return;
    if (link.demands.size === 0) await this.stopBulkMode();
  }

  /** Writes the start command to each named usable node in turn; the number written. */
  async startBulkMode(names: readonly string[]): Promise<number> {
    const link = this.link;
    let started = 0;
    for (const name of names) {
      const node = link.nodes.get(name);
      // Unknown and unusable nodes are skipped without being marked failed, and they do not appear
      // in the returned number.
      if (!node || !isUsable(node.state)) continue;
      const command = node.generation === 'gen1' ? BleCommands.startStream : Gen2Commands.start(node.requiredProfile ?? UNIT_PROFILE);
      if (await link.send(node, command)) {
        // A successful write only proves that the command left. The state becomes 'running' when
        // samples arrive, or 'failed' when a second-generation unit refuses the start.
        node.streamState = 'starting';
        started += 1;
      } else {
        node.streamState = 'failed';
        link.log(`${name} 开流指令没发出去`);
      }
    }
    link.emit();
    return started;
  }

  /** Stops every node's stream once no demand is held; nodes without a link just fail the write. */
  async stopBulkMode(): Promise<void> {
    const link = this.link;
    if (link.demands.size > 0) return;
    // Iterates over a copy, because nodes may be added or removed while a write is awaited. The
    // result of the write is ignored, so each node ends as 'idle' even if it could not be reached.
    for (const node of [...link.nodes.values()]) {
      await link.send(node, node.generation === 'gen1' ? BleCommands.stop : Gen2Commands.stop);
      node.streamState = 'idle';
    }
    link.emit();
  }

  // Notifications.

  /** Every notification of a linked node. Nothing in here may throw out to the platform. */
  onNotify(node: SensorNode, bytes: Uint8Array): void {
    try {
      if (node.generation === 'gen2') this.onNotifyGen2(node, bytes);
      else this.onNotifyGen1(node, bytes);
    } catch (error) {
      this.link.log(`${node.advName} 处理通知出错：${String(error)}`);
    }
  }

  private onNotifyGen1(node: SensorNode, bytes: Uint8Array): void {
    const messages = node.rx.add(bytes);
    // Only a data message proves that the stream runs; command replies and roll calls do not. The
    // state is set before the messages are dispatched, so listeners already see it.
    if (messages.length > 0 && node.streamState !== 'running' && messages.some((m) => m.kind === 'data')) {
      node.streamState = 'running';
    }
    for (const message of messages) {
      if (message.kind === 'data') this.onPacket(node, message.packet);
      else if (message.kind === 'rollCall') this.link.rollCalls.emit(node.advName);
      else this.onResponse(node, message.response);
    }
  }

  private onPacket(node: SensorNode, packet: ImuPacket): void {
    const link = this.link;
    const nowMs = link.clock.now();
    const samples = packet.samples;
    node.firstPacketAt ??= nowMs;
    node.packets += 1;
    node.sampleCount += samples.length;
    node.anomalies += countAnomalies(samples);
    // Must run before the loss check below, which then includes the gap in front of this packet.
    this.trackSeq(node, packet.seq);
    if (node.state === 'online') {
      const total = node.packets + node.dropped;
      // With 80 packets received, 9 lost give 9 / 89 = 0.101 and the node turns unstable. This
      // path only lowers the state; it never raises it back to 'online'.
      if (total !== 0 && node.dropped / total > UNSTABLE_LOSS_RATIO) {
        node.state = 'unstable';
        link.emit();
      }
    }
    const name = node.advName;
    const position = node.position;
    if (link.deviceTimeSamples.listenerCount > 0) {
      for (const s of samples) link.deviceTimeSamples.emit(new TaggedSample(name, position, usToS(s.time), s));
    }
    const last = samples.at(-1);
    if (!last) return;
    // Called before the listener check, so the node's clock is fed by every non-empty packet, even
    // while nobody listens. Both arguments are in seconds.
    const offset = node.clock.offsetFor(usToS(last.time), nowMs / 1000);
    const wanted = link.syncedSamples.listenerCount > 0 || link.visualSamples.listenerCount > 0;
    if (!wanted) return;
    for (const s of samples) {
      // One offset serves the whole packet, which keeps the spacing of the samples as the unit
      // measured it.
      const tagged = new TaggedSample(name, position, usToS(s.time) + offset, s);
      link.syncedSamples.emit(tagged);
      link.visualSamples.emit(tagged);
    }
  }

  private onResponse(node: SensorNode, response: CommandResponse): void {
    const link = this.link;
    const p = response.payload;
    // Sent for every response, including commands that update no field below.
    link.acks.emit({ nodeName: node.advName, command: response.command, payload: Array.from(p) });
    // The payload may be a window into a larger buffer; without its offset and length the view
    // would read from the start of that buffer.
    const view = new DataView(p.buffer, p.byteOffset, p.byteLength);
    if (response.command === 0x64 && p.length >= 2) {
      // Little-endian hundredths of a volt: the bytes 0x72 0x01 are 370, so 3.70 V and a fraction
      // of about 0.47.
      node.battery = batteryFraction(view.getUint16(0, true) / 100);
    } else if (response.command === 0x40 && p.length >= 2) {
      // Read as signed, so that 0xFF38 becomes -200 and gives -2.00 instead of a large positive
      // value.
      node.temperature = view.getInt16(0, true) / 100;
    } else if (response.command === 0x2e && p.length >= 1) {
      const major = p[0] ?? 0;
      const minor = p[1] ?? 0;
      // A missing or zero minor number is left out: 2 and 0 give v2, 2 and 5 give v2.5.
      node.firmware = p.length >= 2 && minor !== 0 ? `v${major}.${minor}` : `v${major}`;
    } else {
      // No node field changed, so listeners are not told of a new state.
      return;
    }
    link.emit();
  }

  /** Sequence gaps of 1..999 are lost packets; 0 and larger jumps count nothing. */
  private trackSeq(node: SensorNode, seq: number): void {
    if (node.expectedSeq !== null) {
      // The second modulo is needed because % keeps the sign in JavaScript. With 65534 expected
      // and 1 received, the difference -65533 becomes 3: packets 65534, 65535 and 0 are missing. A
      // repeated packet gives 65535 and counts nothing.
      const gap = (((seq - node.expectedSeq) % 65536) + 65536) % 65536;
      if (gap >= 1 && gap <= MAX_COUNTED_GAP) node.dropped += gap;
    }
    // Follows the latest packet whatever the gap was, so counting resumes from the new value after
    // a unit restarts its counter.
    node.expectedSeq = (seq + 1) & 0xffff;
  }

  private onNotifyGen2(node: SensorNode, bytes: Uint8Array): void {
    const link = this.link;
    const unwrapped = Gen2RelayNotification.parse(bytes);
    if (!unwrapped) return;
    const tail = unwrapped.tail;
    // The frame is checked before anything is learnt from its tail: a damaged one names no unit.
    const scales = tail === null ? node : link.nodes.get(`IMU2-${tail}`);
    const message = Gen2FrameParser.parse(unwrapped.frame, scales?.gyroRangeDps, scales?.accelRangeG);
    if (!message) {
      // Counted against the node that delivered the bytes, since a damaged frame cannot be
      // credited to a unit.
      this.countNoise(node);
      return;
    }
    let owner = node;
    if (tail !== null) {
      const relayed = link.scan.relayNodeForFrame(node, tail);
      if (!relayed) {
        link.log(`收到无法归属的中转节点 ${tail} 帧`);
        return;
      }
      owner = relayed;
    }
    // Tracked per owner: one base can carry frames of several units, and mixing their counters
    // would look like packet loss.
    this.trackSeq(owner, message.seq);
    const name = owner.advName;

    switch (message.kind) {
      case 'groupSync':
        this.onGroupSync(owner, message);
        return;
      case 'key':
        link.log(`${name} 收到按键点名 #${message.buttonCount}`);
        link.rollCalls.emit(name);
        return;
      case 'log':
        this.onLine(owner, message.text);
        return;
      case 'ack': {
        const payload = [message.status, message.argument];
        // Low byte first, so 0x1234 is appended as 0x34, 0x12. Listeners get a plain byte list, as
        // they do for first-generation responses.
        if (message.value !== null) payload.push(message.value & 0xff, (message.value >>> 8) & 0xff);
        link.acks.emit({ nodeName: name, command: message.command, payload });
        if (message.command === 0x01 && message.status !== 0) {
          owner.streamState = 'failed';
          link.log(`${name} 起流被拒：${Gen2Ack.describe(message.status)}（状态 ${message.status} 参数 ${message.argument}）`);
          link.emit();
        }
        return;
      }
      case 'info':
        this.onInfo(owner, message);
        return;
      case 'status':
        owner.battery = batteryFraction(message.status.millivolts / 1000);
        owner.temperature = message.status.centiDegrees / 100;
        link.emit();
        return;
      case 'imu':
        // Until onInfo has accepted the profile, the samples are dropped without a log line.
        if (owner.profileConfirmed) this.onGen2Samples(owner, message);
        return;
      default:
        return;
    }
  }

  /** A notification that holds no intact frame; logged at the 1st, 10th, 100th … of the node. */
  private countNoise(node: SensorNode): void {
    node.noiseFrames += 1;
    const n = node.noiseFrames;
    if (/^10*$/.test(String(n))) this.link.log(`${node.advName} 已丢弃 ${n} 个损坏的帧`);
  }

  /**
   * The base's sync sets the group id for the whole link, and a unit's own mapping is accepted
   * only if it carries the same id. A unit's sync that arrives before the base has an accepted one
   * is therefore stored as null.
   */
  private onGroupSync(node: SensorNode, message: Gen2GroupSyncMessage): void {
    const link = this.link;
    const trusted = isTrustedSync(message);
    if (node.isBaseStation) {
      const before = link.groupId;
      link.groupId = trusted ? message.sync.groupId : null;
      node.groupSync = trusted ? message.sync : null;
      // Mappings held by units behind this base refer to the former group clock, so they are
      // cleared as soon as the id changes or is lost.
      if (before !== null && before !== link.groupId) {
        for (const other of link.nodes.values()) if (other.relayParent === node) other.groupSync = null;
      }
    } else {
      node.groupSync = trusted && message.sync.groupId === link.groupId ? message.sync : null;
    }
    // Rearms the one-time log line of onGen2Samples for the next loss of sync.
    if (node.groupSync !== null) node.noSyncLogged = false;
  }

  /** A text line: the base's read-back and relay lines are parsed, every line is logged. */
  private onLine(node: SensorNode, text: string): void {
    const link = this.link;
    if (node.isBaseStation) {
      const atMs = link.clock.now();
      // Every parser gets the same line and returns nothing when it does not match. The read-backs
      // share one timestamp, taken before parsing.
      const diy = VynDiyReply.parse(text);
      if (diy) link.diyReplies.emit({ nodeName: node.advName, reply: diy });
      const training = VynTrainingLightReceipt.parse(text);
      if (training) node.readbacks.trainingLight = { value: training, atMs };
      const finder = VynFinderReceipt.parse(text);
      if (finder) node.readbacks.finder = { value: finder, atMs };
      const health = parseVynLedHealth(text);
      if (health) node.readbacks.ledHealth = { value: health, atMs };
      const smart = parseSmartLightingState(text);
      if (smart) node.readbacks.smartLighting = { value: smart, atMs };
      if (health || smart) link.emit();
    }
    link.log(`${node.advName}：${text}`);
    if (node.isBaseStation && text.startsWith('RELAY')) link.scan.discoverRelayNodes(node, text);
  }

  private onInfo(node: SensorNode, message: Gen2InfoMessage): void {
    const link = this.link;
    const info = message.info;
    node.firmware = info.firmware;
    // An id made only of zero bytes leaves the previously stored one in place.
    if (info.hwId.some((b) => b !== 0)) node.hwId = info.hwIdHex;
    const protocolOk = info.protocol >= GEN2_MIN_PROTOCOL && info.protocol <= GEN2_MAX_PROTOCOL;
    // A null requiredProfile accepts whichever profile the unit reports; the protocol range
    // applies either way.
    if (protocolOk && (node.requiredProfile === null || node.requiredProfile === info.profile)) {
      node.profileConfirmed = true;
      // These ranges are what onNotifyGen2 hands to the parser for this unit's later frames.
      node.accelRangeG = info.accelRangeG;
      node.gyroRangeDps = info.gyroRangeDps;
      link.log(`${node.advName} 协议 ${info.protocol} 档位 ${info.profile} 已确认`);
    } else {
      // Also revokes an earlier confirmation, so a unit that changes its profile while streaming
      // stops being published.
      node.profileConfirmed = false;
      node.streamState = 'failed';
      link.log(`${node.advName} 档位不符：实际 ${info.profile}，要求 ${node.requiredProfile ?? '任意'}，停止发布数据`);
    }
    link.emit();
  }

  private onGen2Samples(node: SensorNode, message: Gen2ImuMessage): void {
    const link = this.link;
    const samples = message.samples;
    const last = samples.at(-1);
    if (!last) return;
    node.state = 'online';
    // Runs before name and position are read below, so a change it makes to the node already
    // applies to this frame.
    link.scan.restoreSavedBinding(node);
    const nowMs = link.clock.now();
    node.firstPacketAt ??= nowMs;
    node.packets += 1;
    node.sampleCount += samples.length;
    node.anomalies += countAnomalies(samples);
    node.streamState = 'running';
    const name = node.advName;
    const position = node.position;

    if (link.deviceTimeSamples.listenerCount > 0) {
      for (const s of samples) link.deviceTimeSamples.emit(new TaggedSample(name, position, usToS(s.time), s));
    }
    if (link.visualSamples.listenerCount > 0) {
      // Samples are stamped backwards from the frame's arrival by how much earlier each was taken.
      const nowS = nowMs / 1000;
      // The difference is zero or negative for samples in time order: the last one gets the
      // arrival time, one taken 20,000 µs earlier gets 0.02 s less.
      for (const s of samples) link.visualSamples.emit(new TaggedSample(name, position, nowS + usToS(s.time - last.time), s));
    }

    const sync = node.groupSync;
    // Holds back the synced stream only; the two streams above have already been served from this
    // frame.
    if (!message.synchronised || sync === null) {
      if (!node.noSyncLogged) {
        node.noSyncLogged = true;
        link.log(`${name} 尚无可信组时钟映射，暂不发布姿态样本`);
      }
      link.emit();
      return;
    }
    if (link.syncedSamples.listenerCount > 0) {
      // Drift is in units of 1e-8, so a value of 250 gives a rate of 1.0000025.
      const rate = 1 + sync.driftE8 * 1e-8;
      const groupRefS = usToS(sync.groupRefUs);
      for (const s of samples) {
        // Moves the sample onto the unit clock, then measures from the reference point. With
        // unitClockUs 5,000,000, a sample 10,000 µs after the first and localRefUs 4,000,000 the
        // result is 1,010,000 µs, or 1.01 s past the group reference at zero drift. Subtracting as
        // bigint keeps this exact until the final conversion.
        const sinceRefUs = message.unitClockUs + (s.time - message.firstSampleUs) - sync.localRefUs;
        link.syncedSamples.emit(new TaggedSample(name, position, groupRefS + (Number(sinceRefUs) * rate) / 1e6, s));
      }
    }
    link.emit();
  }
}
