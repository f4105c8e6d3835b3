/*
 * Turns the signal strength of a light link into a proximity percent and hint, and runs the
 * connect and the board's find signal beside it. Link events and presses start or stop a periodic
 * read; each accepted reading goes into a short window whose mean sets the view. Every change
 * passes through one update method, which replaces the view and tells the listeners, but only
 * between start and its returned stop. Async steps compare connection tokens before and after
 * waiting, so an answer from an earlier link is not shown for a new one.
 */
import { periodic, type Clock } from '../../core/clock.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { LedConnectionToken } from '../../data/ble/lights/led_connection_token.ts';
import { roundHalfAway } from '../../core/round_half_away.ts';

const READ_MS = 400;
/**
 * At one read every 400 ms, six readings average about 2.4 seconds of signal.
 */
const READINGS_KEPT = 6;
/** The board's finder signal lasts this long. */
const FLASH_MS = 4500;

const FLASH_CHANGED_TEXT = '设备连接已变化，寻板提示已结束';
const FLASH_REFUSED_TEXT = '未启动：当前固件不支持、设备保护中或未收到确认';

/** The proximity shown for a mean signal strength: −45 dBm or stronger is 100, −92 or weaker 5. */
export function proximityPercent(meanDbm: number): number {
  // A span of 47 dB maps to 100 percent: −64 gives 28/47, or 59.6, and shows 60. The floor of 5
  // keeps a measured weak signal distinct from the 0 of a stopped meter.
  return Math.min(100, Math.max(5, roundHalfAway(((meanDbm + 92) / 47) * 100)));
}

export function proximityHint(percent: number): string {
  // The bounds are exclusive and tested from the top down, so exactly 88 falls to the next hint.
  if (percent > 88) return '就在跟前！';
  if (percent > 60) return '越来越近';
  if (percent > 30) return '方向对了';
  return '慢慢走动…';
}

export type FinderLink = Pick<LedBleService, 'state' | 'watchState' | 'connectionToken' | 'readRssi' | 'connect' | 'startFindSignal' | 'cancelFindDevice'>;

export interface FinderView {
  readonly ready: boolean;
  readonly readings: readonly number[];
  readonly percent: number;
  readonly hint: string;
  readonly scanning: boolean;
  readonly connecting: boolean;
  readonly flashing: boolean;
  readonly flashStatus: string | null;
}

/** The finder screen's meter, connect and flash, on the light link's signal strength. */
export class FinderController {
  private view: FinderView;
  private readonly listeners = new Set<() => void>();
  private stopReads: (() => void) | null = null;
  private cancelFlashEnd: (() => void) | null = null;
  /**
   * The link of the last flash asked for. It outlives a normal end and is cleared when a link
   * change is reported.
   */
  private flashToken: LedConnectionToken | null = null;
  private live = false;
  /** Whether the link was ready at the last look; the meter starts on the edge to ready only. */
  private linkReady = false;

  constructor(
    private readonly led: FinderLink,
    private readonly clock: Clock,
    /** Tells the user the connect found nothing. */
    private readonly notice: (text: string) => void,
  ) {
    this.view = { ready: led.state === 'ready', readings: [], percent: 0, hint: '', scanning: false, connecting: false, flashing: false, flashStatus: null };
  }

  /**
   * Arrow properties keep their `this`, so the page can pass them on as bare functions.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until the next update, as useSyncExternalStore requires of a snapshot.
   */
  readonly getState = (): FinderView => this.view;

  /** Watches the link and starts the meter on a ready one; the returned stop ends everything. */
  start(): () => void {
    // Must come before the meter starts, because update drops every change while this is false.
    this.live = true;
    this.linkReady = this.led.state === 'ready';
    const unlisten = this.led.watchState.listen((state) => this.linkChanged(state === 'ready'));
    if (this.led.state === 'ready' && !this.view.scanning) this.startMeter();
    return () => {
      this.stopReads?.();
      this.stopReads = null;
      this.cancelFlashEnd?.();
      this.cancelFlashEnd = null;
      // Cancels only a flash still running on the same link; after a reconnect the signal is no
      // longer this controller's to end.
      if (this.view.flashing && this.flashToken !== null && this.flashToken.equals(this.led.connectionToken)) {
        this.led.cancelFindDevice().catch(() => false);
      }
      unlisten();
      this.live = false;
    };
  }

  /** The dial and the main button. */
  press(): void {
    if (this.led.state !== 'ready') void this.connect();
    else if (this.view.scanning) this.stopMeter(false);
    else this.startMeter();
  }

  startMeter(): void {
    if (this.led.state !== 'ready') return;
    // Old readings are dropped so that a new search is not averaged with the signal of an earlier
    // place.
    this.update({ scanning: true, hint: '慢慢走动…', readings: [] });
    // Ends an earlier timer first, so two never read side by side.
    this.stopReads?.();
    this.stopReads = periodic(this.clock, READ_MS, () => void this.tick());
  }

  stopMeter(silent: boolean): void {
    this.stopReads?.();
    this.stopReads = null;
    this.update({ scanning: false, percent: 0, readings: [], hint: silent ? '' : '已停止' });
  }

  async connect(): Promise<void> {
    if (this.view.connecting) return;
    this.update({ connecting: true });
    // A rejected connect counts as nothing found and leads to the same notice.
    const linked = await this.led.connect().catch(() => false);
    if (!this.live) return;
    this.update({ connecting: false });
    if (!linked) this.notice('没搜到焰纹板。确认它已开机（长按 3 秒）且在附近');
    // An owned board coming up raises no link-state event, so the meter starts from here too.
    else if (this.led.state === 'ready') {
      // Records the ready state here, so that a ready event arriving later is no new edge and
      // cannot restart a meter the user has stopped since.
      this.linkReady = true;
      if (!this.view.scanning) this.startMeter();
    }
  }

  async flash(): Promise<void> {
    const token = this.led.connectionToken;
    if (this.view.flashing || this.led.state !== 'ready' || token === null) return;
    this.flashToken = token;
    // Set before the first await, so a second tap is turned away while the board is still being
    // asked.
    this.update({ flashing: true, flashStatus: '正在确认设备…' });
    const sameLink = () => token.equals(this.led.connectionToken);
    // The callback lets the service ask whether this request still matters: the controller is live
    // and the link unchanged.
    const started = await this.led.startFindSignal(() => this.live && sameLink()).catch(() => false);
    // On a changed link nothing is written here; endFlashIfLinkChanged resets the view and gives
    // the text.
    if (!this.live || !sameLink()) return;
    this.update({ flashStatus: started ? '红黄三组提示已启动' : FLASH_REFUSED_TEXT, flashing: started });
    if (!started) return;
    this.cancelFlashEnd?.();
    this.cancelFlashEnd = this.clock.after(FLASH_MS, () => {
      this.cancelFlashEnd = null;
      if (this.live && sameLink()) this.update({ flashing: false, flashStatus: '本次寻板提示已结束' });
    });
  }

  private update(change: Partial<FinderView>): void {
    if (!this.live) return;
    // Ready is read from the link on every update, so even an empty change refreshes it.
    this.view = { ...this.view, ...change, ready: this.led.state === 'ready' };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this.listeners]) listener();
  }

  private linkChanged(ready: boolean): void {
    if (!this.live) return;
    // The previous value is taken before it is overwritten, since only a change from not ready to
    // ready starts the meter.
    const wasReady = this.linkReady;
    this.linkReady = ready;
    this.update({});
    if (ready && !wasReady && !this.view.scanning) this.startMeter();
    this.endFlashIfLinkChanged(this.led.connectionToken);
    if (!ready && this.view.scanning) this.stopMeter(true);
  }

  /** A flash asked for on another link is over; told once, then forgotten. */
  private endFlashIfLinkChanged(now: LedConnectionToken | null): void {
    if (this.flashToken === null || this.flashToken.equals(now)) return;
    this.cancelFlashEnd?.();
    this.cancelFlashEnd = null;
    this.flashToken = null;
    this.update({ flashing: false, flashStatus: FLASH_CHANGED_TEXT });
  }

  private async tick(): Promise<void> {
    const token = this.led.connectionToken;
    // Checked on each tick as well, which catches a replaced link that raised no state event.
    this.endFlashIfLinkChanged(token);
    const dbm = await this.led.readRssi();
    // The wait may have outlived the meter, the controller or the link; a reading is kept only if
    // all three still hold.
    if (dbm === null || !this.live || !this.view.scanning || !LedConnectionToken.same(token, this.led.connectionToken)) return;
    // Keeps the newest six; the list has at least the reading just added, so the mean never
    // divides by zero.
    const readings = [...this.view.readings, dbm].slice(-READINGS_KEPT);
    const mean = readings.reduce((sum, r) => sum + r, 0) / readings.length;
    const percent = proximityPercent(mean);
    this.update({ readings, percent, hint: proximityHint(percent) });
  }
}
