import { StateError } from '../../../core/errors.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { VynDiyCommands, VynDiySession, VYN_DIY_CHUNK_BYTES, VYN_DIY_RECORD_BYTES, VYN_DIY_SLOTS } from '../lights/vyn_diy_commands.ts';
import { VynLedSub } from '../lights/vyn_led_commands.ts';
import { BleSensorService } from '../link/ble_sensor_service.ts';
import { LedProtocol } from '../strip/led_protocol.ts';
import type { LedStripLink } from '../strip/led_strip_link.ts';
import { DIY_SLOT_EFFECT_BASE } from '../../led/diy_slots.ts';

/** Record bytes per strip chunk frame. */
export const STRIP_CHUNK_BYTES = 14;
/** The strip's answer to every chunk but the last: taken, send the next. */
const CHUNK_TAKEN = 0x80;
const STRIP_REPLY_MS = 3000;
const STRIP_SAVE_REPLY_MS = 5000;
/** The strip reports up to this many slots. */
const STRIP_LIST_SLOTS = 16;

/** A save's answer: the device's code (0 done, -1 no answer or no link), its value and limit. */
export interface UserFxSaveResult {
  readonly code: number;
  readonly limit: number;
  readonly val: number;
}

const NO_SAVE: UserFxSaveResult = Object.freeze({ code: -1, limit: 0, val: 0 });

/**
 * The DIY patterns of the light: play a record, tune it, list, save and clear slots. On an owned
 * board each is a DIY transaction on the sensor link; on the strip, its user-effect commands.
 * The DIY generation and the last confirmed CRC live as long as the facade.
 */
export class LedUserFx {
  readonly session = new VynDiySession();
  /** CRC-32 of the pattern the board last confirmed; null before any. */
  lastDiyCrc: number | null = null;

  constructor(private readonly strip: LedStripLink) {}

  private get owned(): boolean {
    return VynBoards.active !== null;
  }

  /** Plays saved slot `id` − 240 on the owned board; true when the board names that slot. */
  async selectSlot(id: number): Promise<boolean> {
    const reply = await BleSensorService.I.vynDiyTransaction((tx) => [VynDiyCommands.select(tx, id - DIY_SLOT_EFFECT_BASE)], {
      isCurrent: this.session.capture(),
    });
    if (reply === null || reply.code !== 0 || reply.slot + DIY_SLOT_EFFECT_BASE !== id) return false;
    this.lastDiyCrc = reply.crc;
    return true;
  }

  /** 0 when taken, -1 without an answer or a link, else the device's code. */
  async pushUserFx(record: Uint8Array): Promise<number> {
    return this.owned ? this.pushToBoard(record) : this.pushToStrip(record);
  }

  private async pushToBoard(record: Uint8Array): Promise<number> {
    if (record.length !== VYN_DIY_RECORD_BYTES) return 4;
    const copy = record.slice();
    const expectedCrc = new DataView(copy.buffer).getUint32(136, true);
    const reply = await BleSensorService.I.vynDiyTransaction(
      (tx) => {
        const commands = [VynDiyCommands.begin(tx, copy)];
        for (let offset = 0; offset < copy.length; offset += VYN_DIY_CHUNK_BYTES) {
          commands.push(VynDiyCommands.chunk(tx, offset, copy.subarray(offset, offset + VYN_DIY_CHUNK_BYTES)));
        }
        commands.push(VynDiyCommands.commit(tx));
        return commands;
      },
      { expectedCrc, isCurrent: this.session.capture() },
    );
    if (reply === null) return -1;
    if (reply.code !== 0) return reply.code;
    this.lastDiyCrc = reply.crc;
    return 0;
  }

  private async pushToStrip(record: Uint8Array): Promise<number> {
    const strip = this.strip;
    if (!strip.isReady) return -1;
    const count = Math.ceil(record.length / STRIP_CHUNK_BYTES);
    if (count === 0) return 0;
    for (let i = 0; i < count; i++) {
      const waiter = strip.chunkSlot.open();
      const bytes = record.subarray(STRIP_CHUNK_BYTES * i, STRIP_CHUNK_BYTES * (i + 1));
      await strip.send(LedProtocol.userFxChunk(count, i, bytes, strip.deviceId));
      const reply = await waiter.wait(strip.clock, STRIP_REPLY_MS);
      strip.chunkSlot.close(waiter);
      if (reply === undefined) {
        strip.log(`DIY 推送第 ${i} 包板子没回话（固件可能没到 12.9）`);
        return -1;
      }
      const code = reply[0];
      if (code === undefined) return -1;
      if (i === count - 1) return code;
      if (code !== CHUNK_TAKEN) return code;
    }
    return -1;
  }

  async tuneUserFx(flags: number, spin: number, breathRate: number, breathDepth: number, twinkleRate: number, twinkleDepth: number): Promise<boolean> {
    if (!this.owned) {
      const strip = this.strip;
      if (!strip.isReady) return false;
      return strip.send(LedProtocol.userFxTune(flags, spin, breathRate, breathDepth, twinkleRate, twinkleDepth, strip.deviceId));
    }
    const reply = await BleSensorService.I.vynDiyTransaction(
      (tx) => [VynDiyCommands.tune(tx, flags, spin, breathRate, breathDepth, twinkleRate, twinkleDepth)],
      { isCurrent: this.session.capture() },
    );
    if (reply === null || reply.code !== 0) {
      this.strip.log('设备未确认 DIY 调参，请重试');
      return false;
    }
    this.lastDiyCrc = reply.crc;
    return true;
  }

  /** Per slot 1 when it holds an effect: 8 values on the board, up to 16 on the strip; empty without an answer. */
  async listUserFx(): Promise<number[]> {
    if (this.owned) {
      const reply = await BleSensorService.I.vynDiyTransaction((tx) => [VynDiyCommands.list(tx)]);
      if (reply === null || reply.code !== 0) return [];
      return Array.from({ length: VYN_DIY_SLOTS }, (_, i) => (reply.mask >> i) & 1);
    }
    const strip = this.strip;
    if (!strip.isReady) return [];
    const waiter = strip.listSlot.open();
    await strip.send(LedProtocol.userFxList(strip.deviceId));
    const reply = await waiter.wait(strip.clock, STRIP_REPLY_MS);
    strip.listSlot.close(waiter);
    if (reply === undefined) {
      strip.log('DIY 槽位清单板子没回话（固件可能没到 12.9）');
      return [];
    }
    return Array.from(reply.subarray(0, STRIP_LIST_SLOTS));
  }

  async saveUserFx(slot: number): Promise<UserFxSaveResult> {
    if (this.owned) return this.saveOnBoard(slot);
    const strip = this.strip;
    if (!strip.isReady) return NO_SAVE;
    const waiter = strip.saveSlot.open();
    await strip.send(LedProtocol.userFxSave(slot, strip.deviceId));
    const reply = await waiter.wait(strip.clock, STRIP_SAVE_REPLY_MS);
    strip.saveSlot.close(waiter);
    if (reply === undefined) {
      strip.log('DIY 存槽板子没回话（固件可能没到 12.9）');
      return NO_SAVE;
    }
    return { code: reply[0] ?? -1, val: reply[1] ?? 0, limit: reply[2] ?? 0 };
  }

  private async saveOnBoard(slot: number): Promise<UserFxSaveResult> {
    const crc = this.lastDiyCrc;
    if (crc === null || !Number.isInteger(slot) || slot < 0 || slot >= VYN_DIY_SLOTS) return NO_SAVE;
    const reply = await BleSensorService.I.vynDiyTransaction((tx) => [VynDiyCommands.save(tx, slot)], {
      expectedCrc: crc,
      isCurrent: this.session.capture(),
    });
    if (reply === null) return NO_SAVE;
    if (reply.code !== 0) return { code: reply.code, limit: 0, val: 0 };
    const confirmed = reply.sub === VynLedSub.diySave && reply.slot === slot && ((reply.mask >> slot) & 1) === 1 && reply.crc === crc;
    return { code: confirmed ? 0 : -1, limit: 0, val: 0 };
  }

  /** Fails with "设备未确认删除" unless the device confirmed (board) or the frame went out (strip). */
  async delUserFx(slot: number): Promise<void> {
    if (this.owned) {
      const reply = await BleSensorService.I.vynDiyTransaction((tx) => [VynDiyCommands.delete(tx, slot)]);
      if (reply !== null && reply.code === 0 && ((reply.mask >> slot) & 1) === 0) return;
    } else if (await this.strip.sendAuthed(LedProtocol.userFxDel(slot, this.strip.deviceId))) {
      return;
    }
    throw new StateError('设备未确认删除');
  }

  /** Owned-board operations that captured the old generation stop at their next check. */
  cancelDiyOperations(): void {
    this.session.cancel();
  }
}
