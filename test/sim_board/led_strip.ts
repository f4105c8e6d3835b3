import type { Clock } from '../../src/core/clock.ts';
import { Aes128 } from '../../src/data/ble/strip/aes128.ts';
import type { LedCredentials } from '../../src/data/ble/strip/led_credentials.ts';
import type { SimAdvertisement, SimLink, SimPeripheral } from '../../src/platform/ble/memory_central.ts';
import { LedStripFaults } from './led_strip_faults.ts';
import { LedStripFirmwareStore } from './led_strip_firmware.ts';
import { seededRandom } from './seeded_random.ts';

export const STRIP_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const STRIP_NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
export const STRIP_WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
/** The maker-data marker: its first two bytes stand where a company id would. */
const MARKER_COMPANY_ID = 0xa101;
const MARKER_REST = [0xb2, 0xc3, 0xd4] as const;
const USER_FX_SLOTS = 16;
const CHUNK_TAKEN = 0x80;

export interface SimLedStripOptions {
  clock: Clock;
  /** The key and device id the strip was made with. */
  credentials: LedCredentials;
  remoteId?: string;
  /** Six hex pairs advertised behind the marker; null advertises only the name "kalvio". */
  mac?: string | null;
  rssi?: number;
  version?: string;
  /** The version it runs after a confirmed upload. */
  nextVersion?: string;
  /** The identity reply payload; null: firmware that does not know the query. */
  identity?: Uint8Array | null;
  /** How long a restart keeps it off the air. */
  rebootMs?: number;
  seed?: number;
}

/** One frame the phone wrote, decoded by the strip's own rules. */
export interface StripWrite {
  readonly command: number;
  readonly payload: Uint8Array;
  readonly withDeviceId: boolean;
  /** The device id the frame carried; empty without one. */
  readonly deviceId: Uint8Array;
}

/**
 * A simulated LED strip for the memory central: it advertises its MAC behind the maker-data
 * marker (or only its name), answers the AES-128 challenge-response, then the effect, power,
 * brightness, status, music, user-effect, version, identity and firmware commands, and restarts
 * into the new version after a confirmed upload. `faults` breaks it on purpose.
 */
export class SimLedStrip implements SimPeripheral {
  readonly remoteId: string;
  readonly services = [
    {
      uuid: STRIP_SERVICE,
      characteristics: [
        { uuid: STRIP_NOTIFY, properties: { notify: true } },
        { uuid: STRIP_WRITE, properties: { write: true, writeWithoutResponse: true } },
      ],
    },
  ];
  readonly maxMtu = 185;
  readonly faults = new LedStripFaults();
  /** Every well-formed frame written to it, in order. */
  readonly writes: StripWrite[] = [];
  /** Writes it could not read (bad start, end, length or check). */
  badWrites = 0;

  effect = { id: 0, speed: 5, reverse: false };
  lightOn = true;
  brightness = 80;
  batteryMv = 3921;
  batteryPercent = 76;
  readonly musicFrames: Uint8Array[] = [];
  /** The last tune payload (9 bytes). */
  tune: Uint8Array | null = null;
  readonly slots: (Uint8Array | null)[] = Array.from({ length: USER_FX_SLOTS }, () => null);
  playing: Uint8Array | null = null;
  version: string;
  readonly firmware: LedStripFirmwareStore;
  /** Links it accepted the app on. */
  logins = 0;

  private readonly clock: Clock;
  private readonly deviceId: Uint8Array;
  private readonly cipher: Aes128;
  private readonly foreignCipher = new Aes128(new Uint8Array(16).fill(0x5a));
  private readonly random: () => number;
  private readonly mac: string | null;
  private readonly rssi: number;
  private readonly identity: Uint8Array | null;
  private readonly nextVersion: string;
  private readonly rebootMs: number;
  private link: SimLink | null = null;
  private authed = false;
  private challenge: Uint8Array | null = null;
  private chunks: Uint8Array[] = [];
  private onAir = true;

  constructor(options: SimLedStripOptions) {
    this.clock = options.clock;
    this.remoteId = options.remoteId ?? 'C4:5B:BE:10:20:30';
    this.mac = options.mac === undefined ? 'c4:5b:be:10:20:30' : options.mac;
    this.rssi = options.rssi ?? -58;
    this.version = options.version ?? '13.6.2';
    this.nextVersion = options.nextVersion ?? '13.7.0';
    this.identity = options.identity === undefined ? Uint8Array.from([4, 0xde, 0xad, 0xbe, 0xef, 0x01, 0x02, 0x03, 0x04, 0x01]) : options.identity;
    this.rebootMs = options.rebootMs ?? 2000;
    this.deviceId = options.credentials.deviceId.slice();
    this.cipher = new Aes128(options.credentials.key);
    this.random = seededRandom(options.seed ?? 7);
    this.firmware = new LedStripFirmwareStore();
  }

  get advertisement(): SimAdvertisement {
    const manufacturerData = new Map<number, Uint8Array>();
    if (this.mac !== null) {
      const macBytes = this.mac.split(':').map((pair) => Number.parseInt(pair, 16));
      manufacturerData.set(MARKER_COMPANY_ID, Uint8Array.from([...MARKER_REST, ...macBytes, 0x00]));
    }
    return {
      advertising: this.onAir,
      name: this.mac === null ? 'kalvio' : 'KV-LED',
      manufacturerData,
      serviceUuids: [STRIP_SERVICE],
      rssi: this.rssi,
    };
  }

  get isLinked(): boolean {
    return this.link?.isOpen === true;
  }

  /** Whether the app passed the challenge-response on the current link. */
  get isAuthenticated(): boolean {
    return this.isLinked && this.authed;
  }

  /** Commands written since `from`, in order. */
  commands(from = 0): number[] {
    return this.writes.slice(from).map((w) => w.command);
  }

  onConnect(link: SimLink): void {
    this.link = link;
    this.authed = false;
    this.challenge = null;
  }

  onDisconnect(): void {
    this.link = null;
    this.authed = false;
    this.firmware.forget();
  }

  onWrite(uuid: string, bytes: Uint8Array): void {
    if (uuid !== STRIP_WRITE) return;
    const frame = readAppFrame(bytes, this.deviceId);
    if (frame === null) {
      this.badWrites++;
      return;
    }
    this.writes.push(frame);
    if (frame.command === 0x01) this.onAuth(frame);
    else if (this.authed) this.onCommand(frame.command, frame.payload);
  }

  /** Ends the link from the strip's side (it went out of power or range). */
  dropLink(): void {
    this.link?.drop();
  }

  private onAuth({ payload, withDeviceId, deviceId }: StripWrite): void {
    if (!withDeviceId) return;
    const step = payload[0];
    if (!deviceId.every((b, i) => b === this.deviceId[i])) {
      this.reply(0x01, [0x03, 1]);
      return;
    }
    if (step === 0x01 && payload.length >= 5 && this.faults.verdictWithoutToken) {
      this.reply(0x01, [0x03, 0]);
    } else if (step === 0x01 && payload.length >= 5) {
      const cipher = this.faults.wrongKey ? this.foreignCipher : this.cipher;
      const token = cipher.token4(payload.subarray(1, 5));
      this.challenge = Uint8Array.from({ length: 4 }, () => Math.floor(this.random() * 256));
      this.reply(0x01, [0x02, ...token, ...this.challenge]);
    } else if (step === 0x03 && payload.length >= 5 && this.challenge !== null) {
      const expected = this.cipher.token4(this.challenge);
      const accepted = !this.faults.rejectApp && expected.every((b, i) => b === payload[1 + i]);
      this.authed = accepted;
      if (accepted) this.logins++;
      this.reply(0x01, [0x03, accepted ? 0 : 1]);
    }
  }

  private onCommand(command: number, p: Uint8Array): void {
    switch (command) {
      case 0x03:
        this.effect = { id: (p[0] ?? 0) | ((p[1] ?? 0) << 8), speed: p[2] ?? 5, reverse: p[3] === 1 };
        return this.ack(command);
      case 0x07:
        this.lightOn = p[0] === 1;
        return this.ack(command);
      case 0x08:
        this.brightness = p[0] ?? 0;
        return this.ack(command);
      case 0x06:
        return this.reply(0x06, this.statusPayload());
      case 0x0c:
        this.musicFrames.push(p.slice());
        return;
      case 0x0e:
        return this.onChunk(p);
      case 0x0f:
        if ((p[0] ?? 0) < USER_FX_SLOTS) this.slots[p[0] ?? 0] = null;
        return;
      case 0x10:
        return this.reply(0x10, this.slots.map((s) => (s === null ? 0 : 1)));
      case 0x12:
        this.tune = p.slice();
        return;
      case 0x13:
        return this.onSave(p[0] ?? 0);
      case 0x15:
        return this.onFirmware(p);
      case 0x16:
        return this.reply(0x16, Array.from(` ${this.version} `, (c) => c.charCodeAt(0)));
      case 0x18:
        if (this.identity !== null) this.reply(0x18, this.identity);
        return;
    }
  }

  private ack(command: number): void {
    this.reply(command, [this.faults.ackStatus.get(command) ?? 0]);
  }

  /** Millivolts, two unread bytes, percent, status bits, effect (u16), brightness, a spare byte, supply. */
  private statusPayload(): number[] {
    const fx = this.effect.id;
    return [this.batteryMv & 0xff, this.batteryMv >> 8, 0, 0, this.batteryPercent, 0x01, fx & 0xff, fx >> 8, this.brightness, 0, 0];
  }

  private onChunk(p: Uint8Array): void {
    const total = p[0] ?? 0;
    const index = p[1] ?? 0;
    if (index === 0) this.chunks = [];
    this.chunks[index] = p.slice(2);
    const forced = this.faults.chunkReplies.get(index);
    if (forced !== undefined) return this.reply(0x0e, [forced]);
    if (index + 1 < total) return this.reply(0x0e, [CHUNK_TAKEN]);
    const record = new Uint8Array(this.chunks.reduce((n, c) => n + (c?.length ?? 0), 0));
    let at = 0;
    for (const chunk of this.chunks) {
      if (chunk === undefined) return this.reply(0x0e, [4]);
      record.set(chunk, at);
      at += chunk.length;
    }
    this.playing = record;
    this.reply(0x0e, [0x00]);
  }

  private onSave(slot: number): void {
    if (this.playing === null || slot >= USER_FX_SLOTS) return this.reply(0x13, [1]);
    this.slots[slot] = this.playing.slice();
    this.reply(0x13, [0, this.slots.filter((s) => s !== null).length, USER_FX_SLOTS]);
  }

  private onFirmware(p: Uint8Array): void {
    const sub = p[0] ?? 0;
    if (sub === 0x02 && this.faults.dropAtPacket !== null && (p[1] ?? 0) + 256 * (p[2] ?? 0) === this.faults.dropAtPacket) {
      this.faults.dropAtPacket = null;
      this.dropLink();
      return;
    }
    const status = this.firmware.handle(p);
    if (status === null) return;
    if (this.faults.strayOtaReply) {
      this.faults.strayOtaReply = false;
      this.reply(0x15, [0x02, 0]);
    }
    const forced = sub === 0x02 ? this.faults.packetStatus.get((p[1] ?? 0) + 256 * (p[2] ?? 0)) : undefined;
    this.reply(0x15, [sub, forced ?? status]);
    if (sub === 0x03 && status === 0) this.restart();
  }

  /** Off the link and the air for a while, then back with the new version (or the old one when it rolls back). */
  private restart(): void {
    this.clock.after(200, () => {
      this.dropLink();
      this.onAir = false;
      if (this.faults.staysOffline) return;
      this.clock.after(this.rebootMs, () => {
        if (!this.faults.rollsBack) this.version = this.nextVersion;
        this.onAir = true;
      });
    });
  }

  private reply(command: number, payload: ArrayLike<number>): void {
    if (this.faults.silenced.has(command)) return;
    const frame = stripFrame(command, payload);
    if (this.faults.badChecks > 0) {
      this.faults.badChecks--;
      frame[frame.length - 2] = (frame[frame.length - 2] ?? 0) ^ 0xff;
    }
    this.link?.notify(STRIP_NOTIFY, frame);
  }
}

/** AA LEN CMD payload XOR 55, as the strip sends it. */
function stripFrame(command: number, payload: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(payload.length + 5);
  out[0] = 0xaa;
  out[1] = payload.length + 1;
  out[2] = command;
  out.set(payload, 3);
  let check = 0;
  for (let i = 0; i < out.length - 2; i++) check ^= out[i] ?? 0;
  out[out.length - 2] = check;
  out[out.length - 1] = 0x55;
  return out;
}

/**
 * A frame from the phone. Only authentication frames carry the 4-byte device id, and one whose
 * first id byte equals the frame's length less 4 also reads as a plain frame; so a frame with
 * this strip's own id and the authentication layout is read as one first, as the strip knows its
 * id. Any other frame is plain when the byte after the start is its length.
 */
function readAppFrame(bytes: Uint8Array, ownId: Uint8Array): StripWrite | null {
  const n = bytes.length;
  if (n < 5 || bytes[0] !== 0xaa || bytes[n - 1] !== 0x55) return null;
  let check = 0;
  for (let i = 0; i < n - 2; i++) check ^= bytes[i] ?? 0;
  if (check !== bytes[n - 2]) return null;
  const ownAuth = (bytes[5] ?? 0) + 8 === n && bytes[6] === 0x01 && ownId.every((b, i) => b === bytes[1 + i]);
  const plain = !ownAuth && (bytes[1] ?? 0) + 4 === n;
  const at = plain ? 1 : 5;
  const len = bytes[at] ?? 0;
  if (len < 1 || at + 1 + len + 2 !== n) return null;
  return { command: bytes[at + 1] ?? 0, payload: bytes.slice(at + 2, at + 1 + len), withDeviceId: !plain, deviceId: bytes.slice(1, at) };
}
