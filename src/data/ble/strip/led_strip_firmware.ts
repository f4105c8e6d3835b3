import type { LedIdentity } from './led_identity.ts';
import type { LedOtaOutcome, LedOtaProgressListener } from './led_ota_outcome.ts';
import type { LedOtaPack } from './led_ota_pack.ts';
import { LedProtocol } from './led_protocol.ts';
import type { LedStripLink } from './led_strip_link.ts';
import { sameLedVersion } from './led_version.ts';

export const VERSION_REPLY_MS = 3000;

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
    // Only the firmware test page uploads: the upload's code loads then, out of the first screen's script.
    const upload = await import('./led_strip_upload.ts');
    if (!this.link.isReady) {
      this.link.log('还没连上灯带，不能升级');
      return upload.refusedLedUpload();
    }
    if (this.running) {
      this.link.log('已经有一个升级在跑了');
      return upload.refusedLedUpload();
    }
    this.running = true;
    try {
      return await upload.runLedStripUpload(this.link, this, pack, targetVersion, onProgress);
    } finally {
      this.running = false;
    }
  }

  /** Trimmed, lower case, one leading "v" dropped; an empty `a` never matches. */
  static _sameVersion(a: string, b: string): boolean {
    return sameLedVersion(a, b);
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
