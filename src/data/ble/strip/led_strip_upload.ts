import { delay } from '../../../core/clock.ts';
import { LedOtaError, LedOtaOutcome, LedOtaProgress, type LedOtaProgressListener } from './led_ota_outcome.ts';
import type { LedOtaPack } from './led_ota_pack.ts';
import { LedOtaSub, LedProtocol } from './led_protocol.ts';
import type { LedStripLink } from './led_strip_link.ts';
import { sameLedVersion } from './led_version.ts';

/** The strip's version read-back, which the upload asks before and after the restart. */
interface StripVersionQuery {
  queryVersion(): Promise<string>;
}

/** Pack bytes per data frame. */
export const OTA_PACKET_BYTES = 128;
export const OTA_REPLY_MS = 5000;
/** The strip checks the whole pack before it answers the end frame. */
export const OTA_END_REPLY_MS = 12_000;
/** While the link still looks up, the restarting strip gets this long to drop it. */
export const REBOOT_DROP_WAIT_MS = 8000;
export const REBOOT_GIVE_UP_MS = 40_000;
const REBOOT_POLL_READY_MS = 300;
const REBOOT_RETRY_MS = 800;

/** The outcome of an upload refused before it began. */
export function refusedLedUpload(): LedOtaOutcome {
  return new LedOtaOutcome('failed', '', '', '');
}

/**
 * The upload of `pack` over the ready link: one confirmed frame at a time, then the restart wait
 * and the version read-back.
 */
export async function runLedStripUpload(
link: LedStripLink,
firmware: StripVersionQuery,
pack: LedOtaPack,
target: string,
onProgress: LedOtaProgressListener,
): Promise<LedOtaOutcome> {
  const id = link.deviceId;
  const size = pack.bytes.length;
  const before = await firmware.queryVersion();
  const failed = () => new LedOtaOutcome('failed', target, before, '');

  onProgress(new LedOtaProgress(0, size, '正在告诉设备准备接收…'));
  const begun = await otaCall(link, LedProtocol.otaBegin(size, pack.crc32, id), LedOtaSub.begin);
  if (begun !== 0) {
    link.log(`OTA 开始失败：${LedOtaError.describe(begun)}`);
    return failed();
  }

  for (let k = 0, at = 0; at < size; k++, at += OTA_PACKET_BYTES) {
    const end = Math.min(size, at + OTA_PACKET_BYTES);
    const status = await otaCall(link, LedProtocol.otaData(k, pack.bytes.subarray(at, end), id), LedOtaSub.data);
    if (status !== 0) {
      link.log(`第 ${k} 包出错：${LedOtaError.describe(status)}`);
      void link.send(LedProtocol.otaAbort(id));
      return failed();
    }
    onProgress(new LedOtaProgress(end, size, `传输中 ${end} / ${size} 字节`));
  }

  onProgress(new LedOtaProgress(size, size, '设备正在校验…'));
  const checked = await otaCall(link, LedProtocol.otaEnd(id), LedOtaSub.end, OTA_END_REPLY_MS);
  if (checked !== 0) {
    link.log(`校验失败：${LedOtaError.describe(checked)}`);
    return failed();
  }

  onProgress(new LedOtaProgress(size, size, '设备正在重启，等它回来…'));
  const after = await versionAfterReboot(link, firmware);
  const outcome = (result: LedOtaOutcome['result'], log: string, text: string) => {
    link.log(log);
    onProgress(new LedOtaProgress(size, size, text));
    return new LedOtaOutcome(result, target, before, after);
  };
  if (after === '') return outcome('uploaded', '传完了，但没能确认设备重启后的版本', '已传完，未能确认新版本是否生效');
  if (sameLedVersion(target, after)) return outcome('installed', `升级成功，设备现在跑 ${after}`, `升级成功，当前版本 ${after}`);
  if (sameLedVersion(before, after)) {
    return outcome('rolledBack', `设备重启后还是旧版本 ${after} —— 多半是安装失败自动回滚了`, `升级没生效，设备回到了 ${after}`);
  }
  return outcome('uploaded', `重启后版本是 ${after}，和期望的 ${target} 对不上`, `已传完，但设备版本是 ${after}`);
}

/** The strip's status byte for `frame`; 1 when the frame was not written or not answered in time. */
async function otaCall(link: LedStripLink, frame: Uint8Array, expectedSub: number, timeout = OTA_REPLY_MS): Promise<number> {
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
async function versionAfterReboot(link: LedStripLink, firmware: StripVersionQuery): Promise<string> {
  const clock = link.clock;
  const start = clock.now();
  while (link.state === 'ready' && clock.now() - start < REBOOT_DROP_WAIT_MS) await delay(clock, REBOOT_POLL_READY_MS);
  for (;;) {
    if (clock.now() - start >= REBOOT_GIVE_UP_MS) return '';
    const state = link.state;
    if (state === 'ready') {
      const version = await firmware.queryVersion();
      if (version !== '') return version;
    } else if (state === 'idle' || state === 'failed') {
      await link.connect().catch(() => false);
    }
    await delay(clock, REBOOT_RETRY_MS);
  }
}
