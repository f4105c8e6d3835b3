import { RELAY_STATE_READY } from '../../src/data/ble/wire/relay.ts';
import { hexUpper } from '../../src/data/ble/wire/hex_text.ts';
import { ADV_TYPE_BASE, SimGen2Node, nusAdvertisement, type RelayHost, type SimGen2NodeOptions } from './gen2_node.ts';
import { hex } from './hex.ts';
import { relayEnvelope } from './gen2_payloads.ts';
import type { SimGen2Unit } from './gen2_unit.ts';
import type { SimBoardAdvertisement, SimGattExtension } from './sim_device.ts';

/** Sampling profile of the board's base (the carve profile). */
export const BASE_PROFILE = 4;

export interface SimGen2BaseOptions extends Omit<SimGen2NodeOptions, 'shortId'> {
  /** The board id: 12 hex digits, advertised as an 8-digit tail and the 4-digit short id. */
  boardId: string;
  /** False: a short advertisement without the tail, so the phone must read the identity. */
  advertiseTail?: boolean;
  /** Id of the group clock the base runs; 0 for none. */
  groupId?: bigint;
  /** Period of "RELAY" status lines while relayed units exist; 0 sends none. */
  relayStatusIntervalMs?: number;
}

interface RelayEntry {
  unit: SimGen2Unit;
  /** Link state in the status line; 6 = linked and ready. */
  state: number;
}

/**
 * The board's base station: a second-generation node with the board id in its advertisement and
 * hardware id, the base of a group clock, and the relay for further units ("RELAY" lines, KR
 * envelopes, the 0x13 relay command). Later behaviour (light group 0x15) plugs in through `handle`.
 */
export class SimGen2Base extends SimGen2Node implements RelayHost {
  readonly boardId: string;
  advertiseTail: boolean;
  /** Last LED strip override written (0x09); null before any. */
  ledOverride: number | null = null;
  /** LED strip overrides written (0x09) since power-up: the ride's LED sync sends one per light change. */
  ledOverrideWrites = 0;
  /** Last indicator pattern written (0x10). */
  indicatorPattern = 0;
  /** The image-management service, once one is attached. */
  gatt: SimGattExtension | null = null;
  private readonly relays = new Map<string, RelayEntry>();
  private baseGroupId: bigint;
  private stopRelayStatus: (() => void) | null = null;

  constructor(private readonly baseOptions: SimGen2BaseOptions) {
    const boardId = baseOptions.boardId.toUpperCase();
    if (!/^[0-9A-F]{12}$/.test(boardId)) throw new Error(`board id must be 12 hex digits: ${baseOptions.boardId}`);
    super(
      {
        ...baseOptions,
        shortId: boardId.slice(8),
        hwId: baseOptions.hwId ?? Uint8Array.from([0x4b, 0x56, ...hex(boardId)]),
        group: baseOptions.group ?? 1,
        role: baseOptions.role ?? 1,
      },
      BASE_PROFILE,
    );
    this.boardId = boardId;
    this.advertiseTail = baseOptions.advertiseTail ?? true;
    this.baseGroupId = baseOptions.groupId ?? 0x5eed_0001_0000_0001n;
    this.handle(0x09, (args) => {
      this.ledOverride = args[0] ?? 0;
      this.ledOverrideWrites++;
      this.ack(0x09, this.ledOverride);
    });
    this.handle(0x10, (args) => {
      this.indicatorPattern = args[0] ?? 0;
      this.ack(0x10, this.indicatorPattern);
    });
    this.handle(0x13, (args) => this.onRelayCommand(args));
  }

  get advertisement(): SimBoardAdvertisement {
    const data = [ADV_TYPE_BASE, ...hex(this.shortId), this.group, this.role, this.buttonCount & 0xff, 0];
    if (this.advertiseTail) data.push(...hex(this.boardId.slice(0, 8)));
    return nusAdvertisement(this.options.name ?? `KVBASE-${this.shortId}`, data, this.rssi);
  }

  get groupId(): bigint {
    return this.baseGroupId;
  }

  /** The base starts a new group clock; its relayed units follow it with their next sync records. */
  changeGroupClock(groupId: bigint): void {
    this.baseGroupId = groupId;
  }

  /** Takes a unit into the relay with a link state (6 = ready). */
  addRelayed(unit: SimGen2Unit, state = RELAY_STATE_READY): void {
    this.relays.set(unit.shortId, { unit, state });
    unit.attachRelay(this);
    if (this.linked && state === RELAY_STATE_READY) unit.relayUp();
  }

  setRelayState(tail: string, state: number): void {
    const entry = this.relays.get(tail.toUpperCase());
    if (!entry) return;
    entry.state = state;
    if (state === RELAY_STATE_READY && this.linked) entry.unit.relayUp();
    else if (state !== RELAY_STATE_READY) entry.unit.relayDown();
  }

  /** The status line as the base prints it: "RELAY n=2 1A2B:st=6 3C4D:st=5". */
  relayStatusLine(): string {
    const entries = [...this.relays.values()].map((e) => `${e.unit.shortId}:st=${e.state}`);
    return `RELAY n=${entries.length} ${entries.join(' ')}`.trimEnd();
  }

  /** Sends the status line now. */
  announceRelays(): void {
    this.sendLine(this.relayStatusLine());
  }

  canRelay(node: SimGen2Node): boolean {
    return this.linked && this.relays.get(node.shortId)?.state === RELAY_STATE_READY;
  }

  relayOut(node: SimGen2Node, frame: Uint8Array): void {
    if (this.canRelay(node)) this.notifications.emit(relayEnvelope(node.shortId, frame));
  }

  override linkUp(): void {
    super.linkUp();
    for (const entry of this.relays.values()) if (entry.state === RELAY_STATE_READY) entry.unit.relayUp();
    const period = this.baseOptions.relayStatusIntervalMs ?? 1000;
    if (this.stopRelayStatus || period <= 0) return;
    let cancel = () => {};
    const tick = () => {
      if (this.relays.size > 0) this.announceRelays();
      cancel = this.clock.after(period, tick);
    };
    cancel = this.clock.after(period, tick);
    this.stopRelayStatus = () => cancel();
  }

  override linkDown(): void {
    super.linkDown();
    this.stopRelayStatus?.();
    this.stopRelayStatus = null;
    for (const entry of this.relays.values()) entry.unit.relayDown();
  }

  private onRelayCommand(args: Uint8Array): void {
    const inner = args.subarray(2);
    if (args.length < 3 || inner.length > 28) {
      this.ackWith(0x13, 1, 0);
      return;
    }
    const tail = hexUpper(args, 0, 2);
    const entry = this.relays.get(tail);
    if (!entry || entry.state !== RELAY_STATE_READY) {
      this.ackWith(0x13, 8, inner[0] ?? 0);
      return;
    }
    entry.unit.receiveRelayed(inner.slice());
  }
}
