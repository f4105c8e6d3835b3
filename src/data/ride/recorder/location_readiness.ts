import { withTimeout, type Clock } from '../../../core/clock.ts';
import { TimeoutError } from '../../../core/errors.ts';
import type { LocationPort } from '../../../platform/location_port.ts';

export const NO_PERMISSION_TEXT = '没有定位权限。请在系统设置里允许本应用使用位置';
const PRECISE_REQUIRED_PREFIX = '当前只授予了“大致位置”。滑行轨迹、速度、落差和雪道分析需要“精确位置”。';
export const PRECISE_REQUIRED_TEXT = `${PRECISE_REQUIRED_PREFIX} 请点击“一键去开启”，返回后 Kalvio 会自动复检。`;
export const SERVICE_OFF_TEXT = '手机的位置服务没开。已带你到设置页，打开后回来再点开始';
const FIX_LIMIT_MS = 3000;

/** The ride start flow then offers the precise-location settings. */
export function isPreciseLocationRequiredError(text: string): boolean {
  return text.startsWith(PRECISE_REQUIRED_PREFIX);
}

/**
 * Whether a ride can be recorded now: permission (asked once), precise accuracy, and the
 * location service, confirmed by one quick fix where the platform cannot tell. Null when
 * ready, else the text that tells the rider what to do.
 */
export async function checkLocationReady(location: LocationPort, clock: Clock): Promise<string | null> {
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') return NO_PERMISSION_TEXT;
  try {
    if ((await location.accuracyGrade()) === 'reduced') return PRECISE_REQUIRED_TEXT;
  } catch {
    // Platforms without an accuracy grade give precise fixes.
  }
  if (await location.isServiceEnabled()) return null;
  try {
    await withTimeout(clock, FIX_LIMIT_MS, location.currentFix(FIX_LIMIT_MS), () => new TimeoutError(`no location fix within ${FIX_LIMIT_MS} ms`));
    return null;
  } catch {
    try {
      await location.openLocationSettings();
    } catch {
      // The text below sends the rider there by hand.
    }
    return SERVICE_OFF_TEXT;
  }
}
