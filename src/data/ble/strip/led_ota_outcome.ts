/** How a firmware upload ended. */
export type LedOtaResult = 'uploaded' | 'installed' | 'rolledBack' | 'failed';

export function ledOtaResultText(result: LedOtaResult): string {
  return `LedOtaResult.${result}`;
}

/** The result with the versions read before and after; "" where none was read. */
export class LedOtaOutcome {
  constructor(
    readonly result: LedOtaResult,
    readonly targetVersion: string,
    readonly versionBefore: string,
    readonly versionAfter: string,
  ) {}

  toString(): string {
    const shown = (v: string) => (v === '' ? '未读到' : v);
    return `OTA ${this.result}: 目标=${this.targetVersion} 刷前=${shown(this.versionBefore)} 刷后=${shown(this.versionAfter)}`;
  }
}

/** Bytes taken by the strip so far, of the pack's total, with a line for the user. */
export class LedOtaProgress {
  constructor(
    readonly done: number,
    readonly total: number,
    readonly text: string,
  ) {}
}

const STATUS_TEXTS: readonly string[] = [
  '成功',
  '设备来不及处理（多半是发得太快）。请重试一次；连续几次都这样请联系客服',
  '包序号不连续，中间丢包了。请靠近板子重试',
  '整包校验失败，传输过程中数据被改动了。请重试',
  '固件包超出设备能接收的大小。这个版本不能用蓝牙升级，请联系客服',
  '设备存储空间不够，装不下这个固件',
  '设备写文件失败，可能是存储坏了。请联系客服',
  '电量不足。充到 30% 以上再升级 —— 已传的部分会丢掉，但板子上现在这版固件一个字节都没动，可以放心用',
  '设备上没有这个文件（增量比对用，属正常情况）',
  '这个版本比设备上的旧，已拒绝',
];

export class LedOtaError {
  private constructor() {}

  /** The user text of a firmware status code of the strip. */
  static describe(code: number): string {
    return STATUS_TEXTS[code] ?? `未知错误 0x${code.toString(16)}`;
  }
}

export type LedOtaProgressListener = (progress: LedOtaProgress) => void;
