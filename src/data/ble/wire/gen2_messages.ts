import { hexUpper } from './hex_text.ts';
import type { ImuSample } from './imu_sample.ts';

/** STATUS payload of a second-generation unit. */
export class Gen2Status {
  constructor(
    readonly millivolts: number,
    /** Temperature in hundredths of a degree Celsius. */
    readonly centiDegrees: number,
  ) {}
}

/** INFO payload: identity and configuration of a second-generation unit. */
export class Gen2Info {
  constructor(
    readonly firmware: string,
    /** The 8 hardware id bytes (a copy owned by this value). */
    readonly hwId: Uint8Array,
    readonly protocol: number,
    readonly profile: number,
    readonly accelRangeG: number,
    readonly gyroRangeDps: number,
  ) {}

  /** The hardware id as 16 upper-case hex digits, two per byte in order. */
  get hwIdHex(): string {
    return hexUpper(this.hwId);
  }
}

/** Group-sync payload: how the unit's clock maps onto the base's group clock. */
export class Gen2GroupSync {
  constructor(
    readonly state: number,
    readonly kind: number,
    /** Unit clock at the reference point, microseconds. */
    readonly localRefUs: bigint,
    /** Group clock at the same point, microseconds. */
    readonly groupRefUs: bigint,
    /** Rate correction in units of 10^-8. */
    readonly driftE8: number,
    readonly groupId: bigint,
  ) {}
}

const ACK_STATUS_TEXT: ReadonlyMap<number, string> = new Map([
  [0, '成功'],
  [1, '参数不对'],
  [2, 'MTU 没协商到 ≥100，不给起流'],
  [3, '芯片没初始化成功'],
  [4, '板子忙（比如正在采样中又收到别的命令）'],
  [5, '标定值落盘失败'],
  [7, '该传感器已由板载基站接管，手机不应再直连控制'],
  [8, '基站拒绝了这条中转命令，请检查组号和节点状态'],
]);

export const Gen2Ack = Object.freeze({
  /** The text of an acknowledgement status code. */
  describe(status: number): string {
    return ACK_STATUS_TEXT.get(status) ?? `未知状态码 0x${status.toString(16)}`;
  },
});

export class Gen2ImuMessage {
  readonly kind = 'imu';
  constructor(
    readonly seq: number,
    /** The frame's times may be mapped to the base's group clock. */
    readonly synchronised: boolean,
    readonly firstSampleUs: bigint,
    readonly unitClockUs: bigint,
    readonly samples: readonly ImuSample[],
  ) {}
}

/** Magnetometer samples; their contents are not interpreted. */
export class Gen2MagMessage {
  readonly kind = 'mag';
  constructor(readonly seq: number) {}
}

export class Gen2StatusMessage {
  readonly kind = 'status';
  constructor(
    readonly seq: number,
    readonly status: Gen2Status,
  ) {}
}

export class Gen2InfoMessage {
  readonly kind = 'info';
  constructor(
    readonly seq: number,
    readonly info: Gen2Info,
  ) {}
}

export class Gen2AckMessage {
  readonly kind = 'ack';
  constructor(
    readonly seq: number,
    /** Present only when the payload is exactly 5 bytes. */
    readonly value: number | null,
    readonly command: number,
    readonly status: number,
    /** For the board light group 0x15: the echoed sub-command. */
    readonly argument: number,
  ) {}
}

/** The unit's button roll-call counter. */
export class Gen2KeyMessage {
  readonly kind = 'key';
  constructor(
    readonly seq: number,
    readonly buttonCount: number,
  ) {}
}

export class Gen2GroupSyncMessage {
  readonly kind = 'groupSync';
  constructor(
    readonly seq: number,
    readonly sync: Gen2GroupSync,
  ) {}
}

/** A text line of the unit. */
export class Gen2LogMessage {
  readonly kind = 'log';
  constructor(
    readonly seq: number,
    readonly text: string,
  ) {}
}

/** A frame of a type the phone does not use. */
export class Gen2OtherMessage {
  readonly kind = 'other';
  constructor(readonly seq: number) {}
}

/** One parsed second-generation frame. */
export type Gen2Message =
  | Gen2ImuMessage
  | Gen2MagMessage
  | Gen2StatusMessage
  | Gen2InfoMessage
  | Gen2AckMessage
  | Gen2KeyMessage
  | Gen2GroupSyncMessage
  | Gen2LogMessage
  | Gen2OtherMessage;
