import type { McuImageSlot } from './smp/mcu_updater.ts';

const MCUBOOT_VERSION = /^(\d+)\.(\d+)\.(\d+)(?:[+.](\d+))?$/;

/**
 * Both versions have three or four numbers and they are equal; a build number after "+" equals the
 * same after a fourth ".", and a missing one is 0 (a board lists "1.2.0" for "1.2.0+0").
 */
export function vynOtaMcubootVersionsEqual(a: string, b: string): boolean {
  const x = MCUBOOT_VERSION.exec(a.trim());
  const y = MCUBOOT_VERSION.exec(b.trim());
  if (x === null || y === null) return false;
  return [1, 2, 3, 4].every((i) => BigInt(x[i] ?? '0') === BigInt(y[i] ?? '0'));
}

/** Some slot runs the given version and is confirmed. */
export function vynOtaTargetIsConfirmed(slots: readonly McuImageSlot[] | null, mcubootVersion: string): boolean {
  return (slots ?? []).some((s) => s.active && s.confirmed && vynOtaMcubootVersionsEqual(s.version, mcubootVersion));
}

/** The slots in one line, for a failure text. */
export function vynOtaSlotSummary(slots: readonly McuImageSlot[] | null): string {
  if (slots === null || slots.length === 0) return '未读到镜像槽';
  return slots
    .map((s) => `slot${s.slot} ${s.version} active=${s.active} confirmed=${s.confirmed} pending=${s.pending} permanent=${s.permanent}`)
    .join('; ');
}
