import { delay } from '../../core/clock.ts';
import { APP_VERSION } from '../../core/constants.ts';
import { AppException } from '../../core/errors.ts';
import { Api } from '../../data/api/api.ts';
import { isJsonObject, printedText, textOf } from '../../data/api/json_text.ts';
import { BleSensorService } from '../../data/ble/link/ble_sensor_service.ts';
import type { VynBaseIdentity } from '../../data/ble/wire/vyn_base_identity.ts';
import { Devices } from '../../data/devices/devices.ts';
import { friendlyError } from '../../data/error_text.ts';
import { SkiSession } from '../../data/ski/ski_session.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import type { AppRoute } from '../../ui/navigator.tsx';
import type { BindPageContext } from './bind_page_context.ts';
import { bindProgressRoute, type BindProgressStep } from './bind_progress_dialog.tsx';
import { blinkConfirmDialogRoute } from './blink_confirm_dialog.tsx';

/** Lets the last log lines of the connect arrive before the log is read. */
const LOG_SETTLE_MS = 50;
const DEVICE_TYPE_VYN = 3;

/** What the binding reply says: the kit id ("" when none), whether the base's sensor is bound, how many stickers came with it. */
interface BindReply {
  readonly kitId: string;
  readonly baseImuBound: boolean;
  readonly stickers: number;
}

function readBindReply(reply: unknown): BindReply {
  const fields = isJsonObject(reply) ? reply : {};
  const stickerText = textOf(fields.stickers).trim();
  return {
    kitId: textOf(fields.kitId),
    baseImuBound: fields.baseImuBound === true,
    stickers: /^-?\d+$/.test(stickerText) ? Number.parseInt(stickerText, 10) : 0,
  };
}

function boundText({ kitId, baseImuBound, stickers }: BindReply): string {
  if (!baseImuBound) return `雪板已绑定：${kitId}`;
  if (stickers >= 1) return `雪板与板载传感器已绑定：${kitId}；设备自带的 ${stickers} 张贴纸已放进「我的贴纸」`;
  return `雪板与板载传感器已绑定：${kitId}`;
}

/** Shown beside the success when the service bound the board but the phone could not record it. */
function localSaveProblemText(error: unknown): string {
  return `雪板已绑到你的账号，但这台手机没能记下它（${friendlyError(error)}）。重新打开「焰纹板」页会从账号同步回来。`;
}

/** The modal progress of one bind; at most one shown. */
class BindProgress {
  private route: AppRoute<void> | null = null;

  constructor(private readonly page: BindPageContext) {}

  show(step: BindProgressStep): void {
    if (!this.page.mounted()) return;
    this.close();
    const route = bindProgressRoute(step);
    this.route = route;
    void this.page.navigator.push(route);
  }

  close(): void {
    const route = this.route;
    this.route = null;
    if (route !== null && this.page.navigator.routes.includes(route)) this.page.navigator.removeRoute(route);
  }
}

/**
 * Binds `code` through the board's own base: the service names the base among those nearby, the
 * link connects to it alone, the rider confirms its blinking locator, and the service binds it.
 */
export async function bindVynBase(page: BindPageContext, code: string): Promise<void> {
  if (SkiSession.I.isBusy) {
    await page.alert('请先保存本次滑行', '结束并保存当前滑行记录后，再扫码切换雪板。');
    return;
  }
  if (page.ble !== null) {
    await page.ble.disconnect();
    if (!page.mounted()) return;
  }
  const sensor = BleSensorService.I;
  const progress = new BindProgress(page);
  let bound = false;
  let released = false;
  // Ends the binding's hold on the link; after a failure the owned board, which the base connect
  // took down, is linked back at once rather than after the alert or the link's back-off.
  const release = (relink: boolean) => {
    if (released) return;
    released = true;
    progress.close();
    sensor.finishBaseBinding();
    if (relink) void sensor.reconnectOwnedVynBoard();
  };
  const flow: BindPageContext = {
    navigator: page.navigator,
    clock: page.clock,
    ble: page.ble,
    mounted: () => page.mounted(),
    setBusy: (busy) => page.setBusy(busy),
    toast: (text) => page.toast(text),
    popBound: () => {
      bound = true;
      page.popBound();
    },
    alert: (title, text) => {
      release(true);
      return page.alert(title, text);
    },
  };
  try {
    progress.show(0);
    const identity = await connectMatchedBase(flow, sensor, code);
    progress.close();
    if (identity === 'gone' || identity === null || !page.mounted()) return;
    if (!identity.consistent) {
      await flow.alert('雪板身份对不上', '连上的这块雪板，广播里的身份和连接上读到的身份不一致，为了不绑错已停止。\n\n请只开着你自己的雪板，靠近手机再扫一次。');
      return;
    }
    const confirmed = await confirmVynBlink(flow, sensor, identity);
    if (confirmed !== true || !page.mounted()) return;
    if (!sensor.isCurrentBaseIdentity(identity)) {
      await flow.alert('雪板连接已变化', '确认灯光期间连接已断开或更换，请重新连接后绑定。');
      return;
    }
    await bindOnService(flow, progress, code, identity);
  } finally {
    release(!bound);
  }
}

/** The identity of the matched base, null after an alert, 'gone' when the page went meanwhile. */
async function connectMatchedBase(page: BindPageContext, sensor: BleSensorService, code: string): Promise<VynBaseIdentity | null | 'gone'> {
  const lines: string[] = [];
  const unlisten = sensor.logs.listen((line) => lines.push(line));
  let identity: VynBaseIdentity | null = null;
  let failure: unknown = null;
  try {
    identity = await sensor.connectBaseForBinding((advIds) => matchNearbyBase(code, advIds));
  } catch (error) {
    failure = error;
    lines.push(`抛异常：${printedText(error)}`);
  }
  await delay(page.clock, LOG_SETTLE_MS);
  unlisten();
  const log = lines.join('\n');
  if (!page.mounted()) return 'gone';
  if (identity !== null) return identity;
  if (failure !== null) await page.alert('无法绑定这块雪板', printedText(failure));
  else if (log.includes('没有发现可匹配的基站身份广播') || log.includes('未找到二维码对应的雪板')) {
    await page.alert('没搜到这块雪板', '请把二维码对应的雪板开机并靠近手机，再重试。不会连接附近其他板。');
  } else if (log.includes('没连上')) {
    await page.alert('连不上这块雪板', `搜到了雪板，但连接或身份握手未完成。请靠近手机重试；如果电脑或别的手机连着它，先断开。\n\n技术信息：\n${log}`);
  } else {
    await page.alert('读不到这块雪板的身份', `雪板身份应答未完成，为了不绑错已停止。请保持雪板开机并靠近手机重试。\n\n技术信息：\n${log}`);
  }
  return null;
}

/** The chooser of the base connect: the service picks the code's base among the ids seen; its errors end the connect. */
async function matchNearbyBase(code: string, advIds: readonly string[]): Promise<string | null> {
  const reply = await Api.call('kv.device/matchNearbyBase', { code, advIds: [...advIds] });
  return isJsonObject(reply) && reply.match === true ? textOf(reply.advId6) : null;
}

/** Locator on, the blink question, locator off: true, false, or null when dismissed or the page went. */
async function confirmVynBlink(page: BindPageContext, sensor: BleSensorService, identity: VynBaseIdentity): Promise<boolean | null> {
  // A refused or failed locator command means the firmware cannot show the low blue light.
  const on = await sensor.setVynBoardBindingLocator(true, identity).catch(() => false);
  if (!on) {
    if (page.mounted()) {
      await page.alert('需要先升级雪板', '这块雪板还不支持低亮蓝色确认灯。为了避免刺眼的整条白光，本次没有继续绑定。请升级固件后重试。');
    }
    return false;
  }
  const lightOff = () => sensor.setVynBoardBindingLocator(false, identity).catch(() => false);
  if (!page.mounted()) {
    await lightOff();
    return null;
  }
  try {
    return (await page.navigator.push(blinkConfirmDialogRoute())) ?? null;
  } finally {
    await lightOff();
  }
}

async function bindOnService(page: BindPageContext, progress: BindProgress, code: string, identity: VynBaseIdentity): Promise<void> {
  page.setBusy(true);
  progress.show(2);
  let reply: BindReply;
  try {
    const body: Record<string, unknown> = { code, deviceType: DEVICE_TYPE_VYN, hwId: identity.hwId };
    if (identity.advId6 !== null) body.advId6 = identity.advId6;
    body.appVersion = APP_VERSION;
    reply = readBindReply(await Api.call('kv.device/bindByCode', body));
    if (reply.kitId === '') throw new AppException('服务端未确认设备绑定');
  } catch (error) {
    progress.close();
    if (page.mounted()) {
      page.setBusy(false);
      await page.alert('没能绑定', friendlyError(error));
    }
    return;
  }
  // The service has bound the board: from here a failure is the phone's own records, not the binding.
  let saveProblem: unknown = null;
  try {
    await VynBoards.adopt(reply.kitId, identity.advId6FromHwId);
  } catch (error) {
    saveProblem = error;
  }
  progress.close();
  try {
    await Devices.adopt(reply.kitId, reply.baseImuBound);
  } catch (error) {
    saveProblem ??= error;
  }
  if (!page.mounted()) return;
  page.setBusy(false);
  page.toast(boundText(reply));
  if (saveProblem !== null) page.toast(localSaveProblemText(saveProblem));
  page.popBound();
}
