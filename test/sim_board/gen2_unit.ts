import { ADV_TYPE_UNIT, SimGen2Node, nusAdvertisement, type RelayHost, type SimGen2NodeOptions } from './gen2_node.ts';
import { hex } from './hex.ts';
import type { SimBoardAdvertisement } from './sim_device.ts';

/** Sampling profile a second-generation unit runs unless told otherwise. */
export const UNIT_PROFILE = 5;

/** A second-generation motion unit: linked to the phone directly, or relayed by a base. */
export class SimGen2Unit extends SimGen2Node {
  constructor(options: SimGen2NodeOptions) {
    super(options, UNIT_PROFILE);
  }

  get advertisement(): SimBoardAdvertisement {
    const data = [ADV_TYPE_UNIT, ...hex(this.shortId), this.group, this.role, this.buttonCount & 0xff, 0];
    return nusAdvertisement(this.options.name ?? `KVIMU2-${this.shortId}`, data, this.rssi);
  }

  get groupId(): bigint {
    return this.relayHost?.groupId ?? 0n;
  }

  /** The base took this unit into its relay. */
  attachRelay(host: RelayHost): void {
    this.relayHost = host;
  }

  /** The base can pass frames again (its link to the phone is up). */
  relayUp(): void {
    this.startSync();
  }

  /** The base lost the phone or dropped this unit: whatever the phone started ends. */
  relayDown(): void {
    if (!this.linked) this.quiesce();
  }

  /** A command the base passed on from the phone. */
  receiveRelayed(bytes: Uint8Array): void {
    this.dispatch(bytes);
  }
}
