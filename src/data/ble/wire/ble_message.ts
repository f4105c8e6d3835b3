import type { ImuPacket } from './imu_packet.ts';

/** A first-generation unit's answer to the command whose second command byte is `command`. */
export class CommandResponse {
  constructor(
    readonly command: number,
    readonly payload: Uint8Array,
  ) {}
}

export class DataMessage {
  readonly kind = 'data';
  constructor(readonly packet: ImuPacket) {}
}

export class ResponseMessage {
  readonly kind = 'response';
  constructor(readonly response: CommandResponse) {}
}

/** The unit's button was pressed. */
export class RollCallMessage {
  readonly kind = 'rollCall';
}

/** One message cut from a first-generation unit's byte stream. */
export type BleMessage = DataMessage | ResponseMessage | RollCallMessage;
