import { delay } from '../../core/clock.ts';
import { Api } from '../../data/api/api.ts';
import type { LedHealth } from '../../data/ble/lights/led_health.ts';
import { Devices } from '../../data/devices/devices.ts';
import { FxFav } from '../../data/fxfav/fx_fav.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { WARNING_FX } from '../../data/weather/weather_warning_transaction.ts';
import { DIY_PREVIEW_FX, DIY_WORK_LAST_FX, positionOfDeviceId } from './home_effects.ts';
import { HOME_START_SPEED, type HomePageState } from './home_page_state.ts';
import { weatherStart, weatherStop } from './home_warning_light.ts';

/** Below this a valid reading's voltage is a sampling fault, not a battery. */
const IMPLAUSIBLE_MV = 2800;
const SYNC_SETTLE_MS = 120;

/** What the home screen uses of the sensor link to bring the owned board back. */
export interface OwnedBoardLink {
  readonly ownedVynBoardConnected: boolean;
  reconnectOwnedVynBoard(): Promise<boolean>;
  reconnectOwnedVynBoardUserInitiated(): Promise<boolean>;
}

/**
 * Another light became the active one (the strip gave way to the owned board, or back): what the
 * old one reported, and the speed and direction it was set to, are not this one's.
 */
function followActiveDevice(s: HomePageState): void {
  const device = VynBoards.active ?? '';
  if (device === s.lightDevice) return;
  s.lightDevice = device;
  s.speed = HOME_START_SPEED;
  s.appliedSpeed = HOME_START_SPEED;
  s.reverse = false;
  s.battery = 0;
  s.batteryKnown = false;
  s.batteryNote = '';
  s.charging = false;
  s.batteryBadge = '';
}

/** Adopts one light and battery reading into the screen. */
export function adoptHealth(s: HomePageState, h: LedHealth): void {
  if (!s.mounted) return;
  const active = VynBoards.active;
  if (active !== null) s.estimator.observe(active, h, s.clock.now());
  void Devices.markSeen();
  void reportIdentityOnce(s);
  s.setState(() => {
    followActiveDevice(s);
    if (!s.busy && !s.warningUnconfirmed && h.fx !== null && h.lightOn !== null) {
      const warning = h.lightOn && h.fx === WARNING_FX;
      if (warning && !s.warningOn) {
        s.warningOn = true;
        s.beacon.on = true;
        s.warningWatch.restart();
      } else if (!warning && s.warningOn) {
        s.warningOn = false;
        s.beacon.on = false;
        s.warningWatch.stop();
      }
      if (warning && h.bri !== null) s.warningBrightness = h.bri;
    }
    if (!s.busy && !s.warningUnconfirmed && !s.musicOn && !s.warningOn && h.fx !== null) {
      const position = positionOfDeviceId(h.fx);
      if (position !== null) {
        s.selected = position;
        s.deviceFx = null;
      } else if (h.fx >= DIY_PREVIEW_FX && h.fx <= DIY_WORK_LAST_FX) {
        s.deviceFx = h.fx;
      }
    }
    if (h.lightOn !== null) s.lightOn = h.lightOn;
    if (!s.brightnessEditing && h.bri !== null) {
      const bri = Math.min(100, Math.max(5, h.bri));
      s.brightness = bri;
      s.appliedBrightness = bri;
    }
    if (!h.valid) {
      s.batteryKnown = false;
    } else if (h.mv >= 1 && h.mv < IMPLAUSIBLE_MV) {
      s.batteryKnown = false;
      s.battery = 0;
      s.batteryNote = '设备读不到电量（硬件采样问题）';
    } else {
      s.batteryNote = '';
      s.battery = h.pct;
      s.batteryKnown = true;
      s.charging = h.charging;
      s.batteryBadge = h.full ? '满' : h.charging ? '⚡' : '';
    }
  });
  FxFav.saveBattery(h.pct);
}

/** A link-state event: the battery is forgotten while the link is not ready; the ready edge starts and stops the weather check. */
export function adoptLinkState(s: HomePageState): void {
  if (!s.mounted) return;
  s.setState(() => {
    followActiveDevice(s);
    if (!s.connected) {
      s.batteryKnown = false;
      s.battery = 0;
    }
  });
  const ready = s.connected;
  if (ready === s.linkWasReady) return;
  s.linkWasReady = ready;
  if (ready) weatherStart(s);
  else weatherStop(s);
}

/** Brings the owned board back; `silent` shows nothing when that fails. */
export async function reconnectVyn(s: HomePageState, link: () => OwnedBoardLink, { refreshIdentity = true, silent = false } = {}): Promise<void> {
  if (!s.mounted || s.reconnecting) return;
  if (!Devices.isAccountBound && VynBoards.active === null) return;
  // Only the owned board counts as there: a strip linked before it became active reads as a ready light too.
  if (link().ownedVynBoardConnected) return;
  s.setState(() => {
    s.reconnecting = true;
  });
  try {
    if (VynBoards.active === null && refreshIdentity) {
      await Devices.syncFromServer();
      if (VynBoards.active === null && (Api.token ?? '') !== '') {
        await delay(s.clock, SYNC_SETTLE_MS);
        await VynBoards.sync();
      }
    }
    if (!s.mounted) return;
    if (VynBoards.active === null) {
      if (!silent) s.toast('未能读取雪板连接信息，请联网后重试，或在我的设备中选择雪板');
    } else {
      const sensor = link();
      const connected = silent ? await sensor.reconnectOwnedVynBoard() : await sensor.reconnectOwnedVynBoardUserInitiated();
      if (!connected && !silent) s.toast('雪板尚未连接，请保持雪板开机并靠近手机后重试');
    }
  } catch (error) {
    console.warn('owned board reconnect failed', error);
    if (!silent) s.toast('雪板重连失败，请检查蓝牙和设备电源后重试');
  } finally {
    s.setState(() => {
      s.reconnecting = false;
    });
  }
}

/** The account's boards from the service, then a silent reconnect of the owned board (at start and after a login). */
export async function syncAndReconnect(s: HomePageState, link: () => OwnedBoardLink): Promise<void> {
  await Devices.syncFromServer();
  if (!s.mounted) return;
  s.setState();
  await reconnectVyn(s, link, { silent: true, refreshIdentity: false });
}

/** Reports the LED unit's identity once per hardware MAC; a failed report is tried again with a later reading. */
export async function reportIdentityOnce(s: HomePageState): Promise<void> {
  const mac = s.ble.hardwareMac;
  if (mac === '' || mac === s.reportedMac) return;
  s.reportedMac = mac;
  try {
    const identity = await s.ble.queryIdentity();
    if (identity === null) return;
    const code = Devices.boards[0]?.code;
    if (code === undefined) return;
    await Api.reportIdentity({ authMode: identity.sharedKey ? 1 : 0, bleMac: mac, chipUid: identity.chipId, sn: code, uid4: identity.uid4 });
  } catch (error) {
    console.warn('identity report failed', error);
    s.reportedMac = '';
  }
}
