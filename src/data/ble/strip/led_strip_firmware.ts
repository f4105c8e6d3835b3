import { delay } from '../../../core/clock.ts';
import type { LedIdentity } from './led_identity.ts';
import { LedOtaError, LedOtaOutcome, LedOtaProgress } from './led_ota_outcome.ts';
import type { LedOtaPack } from './led_ota_pack.ts';
import { LedOtaSub, LedProtocol } from './led_protocol.ts';
import type { LedStripLink } from './led_strip_link.ts';

/** Pack bytes per data frame. */
export const OTA_PACKET_BYTES = 128;
export const OTA_REPLY_MS = 5000;
/** The strip checks the whole pack before it answers the end frame. */
export const OTA_END_REPLY_MS = 12_000;
export const VERSION_REPLY_MS = 3000;
/** While the link still looks up, the restarting strip gets this long to drop it. */
export const REBOOT_DROP_WAIT_MS = 8000;
export const REBOOT_GIVE_UP_MS = 40_000;
const REBOOT_POLL_READY_MS = 300;
const REBOOT_RETRY_MS = 800;

export type LedOtaProgressListener = (progress: LedOtaProgress) => void;

/**
 * The strip's firmware upload (one confirmed frame at a time, then the restart wait and the
 * version read-back) and its version and identity queries.
 */
export class LedStripFirmware {
  private running = false;

  constructor(private readonly link: LedStripLink) {}

  get uploadRunning(): boolean {
    return this.running;
  }

  async uploadFirmware(pack: LedOtaPack, targetVersion: string, onProgress: LedOtaProgressListener): Promise<LedOtaOutcome> {
    if (!this.link.isReady) {
      this.link.log('还没连上灯带，不能升级');
      return new LedOtaOutcome('failed', '', '', '');
    }
    if (this.running) {
      this.link.log('已经有一个升级在跑了');
      return new LedOtaOutcome('failed', '', '', '');
    }
    this.running = true;
    try {
      return await this.doUpload(pack, targetVersion, onProgress);
    } finally {
      this.running = false;
    }
  }

  private async doUpload(pack: LedOtaPack, target: string, onProgress: LedOtaProgressListener): Promise<LedOtaOutcome> {
    const link = this.link;
    const id = link.deviceId;
    const size = pack.bytes.length;
    const before = await this.queryVersion();
    const failed = () => new LedOtaOutcome('failed', target, before, '');

    onProgress(new LedOtaProgress(0, size, '正在告诉设备准备接收…'));
    const begun = await this.otaCall(LedProtocol.otaBegin(size, pack.crc32, id), LedOtaSub.begin);
    if (begun !== 0) {
      link.log(`OTA 开始失败：${LedOtaError.describe(begun)}`);
      return failed();
    }

    for (let k = 0, at = 0; at < size; k++, at += OTA_PACKET_BYTES) {
      const end = Math.min(size, at + OTA_PACKET_BYTES);
      const status = await this.otaCall(LedProtocol.otaData(k, pack.bytes.subarray(at, end), id), LedOtaSub.data);
      if (status !== 0) {
        link.log(`第 ${k} 包出错：${LedOtaError.describe(status)}`);
        void link.send(LedProtocol.otaAbort(id));
        return failed();
      }
      onProgress(new LedOtaProgress(end, size, `传输中 ${end} / ${size} 字节`));
    }

    onProgress(new LedOtaProgress(size, size, '设备正在校验…'));
    const checked = await this.otaCall(LedProtocol.otaEnd(id), LedOtaSub.end, OTA_END_REPLY_MS);
    if (checked !== 0) {
      link.log(`校验失败：${LedOtaError.describe(checked)}`);
      return failed();
    }

    onProgress(new LedOtaProgress(size, size, '设备正在重启，等它回来…'));
    const after = await this.versionAfterReboot();
    const outcome = (result: LedOtaOutcome['result'], log: string, text: string) => {
      link.log(log);
      onProgress(new LedOtaProgress(size, size, text));
      return new LedOtaOutcome(result, target, before, after);
    };
    if (after === '') return outcome('uploaded', '传完了，但没能确认设备重启后的版本', '已传完，未能确认新版本是否生效');
    if (LedStripFirmware._sameVersion(target, after)) return outcome('installed', `升级成功，设备现在跑 ${after}`, `升级成功，当前版本 ${after}`);
    if (LedStripFirmware._sameVersion(before, after)) {
      return outcome('rolledBack', `设备重启后还是旧版本 ${after} —— 多半是安装失败自动回滚了`, `升级没生效，设备回到了 ${after}`);
    }
    return outcome('uploaded', `重启后版本是 ${after}，和期望的 ${target} 对不上`, `已传完，但设备版本是 ${after}`);
  }

  /** The strip's status byte for `frame`; 1 when the frame was not written or not answered in time. */
  private async otaCall(frame: Uint8Array, expectedSub: number, timeout = OTA_REPLY_MS): Promise<number> {
    const link = this.link;
    const waiter = link.otaSlot.open();
    link.expectedOtaSub = expectedSub;
    const close = () => {
      link.otaSlot.close(waiter);
      link.expectedOtaSub = -1;
    };
    if (!(await link.send(frame))) {
      close();
      link.log('OTA 指令没能发出去');
      return 1;
    }
    const status = await waiter.wait(link.clock, timeout);
    close();
    if (status === undefined) {
      link.log('设备没有应答（超时）');
      return 1;
    }
    return status;
  }

  /** The version the strip reports once it is back from its restart; "" after 40 s without one. */
  private async versionAfterReboot(): Promise<string> {
    const link = this.link;
    const clock = link.clock;
    const start = clock.now();
    while (link.state === 'ready' && clock.now() - start < REBOOT_DROP_WAIT_MS) await delay(clock, REBOOT_POLL_READY_MS);
    for (;;) {
      if (clock.now() - start >= REBOOT_GIVE_UP_MS) return '';
      const state = link.state;
      if (state === 'ready') {
        const version = await this.queryVersion();
        if (version !== '') return version;
      } else if (state === 'idle' || state === 'failed') {
        await link.connect().catch(() => false);
      }
      await delay(clock, REBOOT_RETRY_MS);
    }
  }

  /** Trimmed, lower case, one leading "v" dropped; an empty `a` never matches. */
  static _sameVersion(a: string, b: string): boolean {
    const norm = (v: string) => v.trim().toLowerCase().replace(/^v/, '');
    const x = norm(a);
    return x !== '' && x === norm(b);
  }

  async queryVersion(): Promise<string> {
    const link = this.link;
    const waiter = link.versionSlot.open();
    if (!(await link.sendAuthed(LedProtocol.queryVersion(link.deviceId)))) {
      link.versionSlot.close(waiter);
      return '';
    }
    const version = await waiter.wait(link.clock, VERSION_REPLY_MS);
    link.versionSlot.close(waiter);
    return version ?? '';
  }

  async queryIdentity(): Promise<LedIdentity | null> {
    const link = this.link;
    const waiter = link.identitySlot.open();
    if (!(await link.sendAuthed(LedProtocol.queryIdentity(link.deviceId)))) {
      link.identitySlot.close(waiter);
      return null;
    }
    const identity = await waiter.wait(link.clock, VERSION_REPLY_MS);
    link.identitySlot.close(waiter);
    if (identity === undefined) {
      link.log('板子没回身份（多半是 13.6 之前的固件，不认 0x18）');
      return null;
    }
    return identity;
  }
}
