import type { LedConnectionToken } from '../ble/lights/led_connection_token.ts';
import type { LedLinkState } from '../ble/strip/led_link_state.ts';

/** The board's weather warning light: red and yellow alternating. */
export const WARNING_FX = 36;
/** The warning light always plays at this speed step, forward. */
const WARNING_SPEED = 5;

/** What the warning transaction uses of the light facade. */
export interface WarningLightFacade {
  readonly state: LedLinkState;
  readonly watchState: { listen(listener: (state: LedLinkState) => void): () => void };
  /** Names the current light link; none without a usable one. */
  readonly connectionToken: LedConnectionToken | null;
  /** Asks the owned board for its light state; true when it answered, and `health` then holds it. */
  refreshConfirmedLedState(): Promise<boolean>;
  readonly health: { readonly fx: number | null; readonly bri: number | null; readonly lightOn: boolean | null };
  setEffectId(id: number, options?: { speed?: number; reverse?: boolean }): Promise<boolean>;
  setBrightness(percent: number): Promise<boolean>;
  setPower(on: boolean): Promise<boolean>;
}

/** One light state of the board. */
export class WarningLedState {
  constructor(
    /** Device effect id. */
    readonly fx: number,
    /** Brightness percent, 0..100. */
    readonly bri: number,
    readonly on: boolean,
  ) {}

  /** The state a reading reports; null when it lacks the effect, the brightness or the light flag. */
  static from(health: WarningLightFacade['health']): WarningLedState | null {
    if (health.fx === null || health.bri === null || health.lightOn === null) return null;
    return new WarningLedState(health.fx, health.bri, health.lightOn);
  }
}

function sameState(a: WarningLedState, b: WarningLedState): boolean {
  return a.fx === b.fx && a.bri === b.bri && a.on === b.on;
}

/** How a transaction ended. */
export class WarningChange {
  constructor(
    /** The target state was applied and read back. */
    readonly applied: boolean,
    /** What the board was confirmed to show at the end: the target when applied, the state read first after a fall-back that worked, else null. */
    readonly confirmed: WarningLedState | null,
    /** The state read before the transaction; null when it did not start. */
    readonly previous: WarningLedState | null,
    /** The link the transaction ran on. */
    readonly token: LedConnectionToken | null,
  ) {}

  /** Nothing was read and nothing sent (a directly linked strip, or a link that changed first): the light is as it was. */
  get sentNothing(): boolean {
    return this.previous === null;
  }
}

interface Played {
  state: WarningLedState;
  speed: number;
  reverse: boolean;
}

/**
 * Switches the board into the warning light and back as guarded transactions: read what the
 * board confirms, apply the target, read again and compare; on any failure put back the state read
 * first. Every command runs only while the link it started on is still current (same connection
 * token, no link-state change since, not disposed), so a transaction that outlives its link sends
 * nothing more. Only an owned board reads its light state back; with a directly linked strip every
 * transaction ends before sending anything.
 */
export class WeatherWarningTransaction {
  private readonly unlisten: () => void;
  private lastLink: LedLinkState;
  private generation = 0;
  private disposed = false;

  constructor(readonly led: WarningLightFacade) {
    this.lastLink = led.state;
    this.unlisten = led.watchState.listen((state) => {
      if (state === this.lastLink) return;
      this.lastLink = state;
      this.generation++;
    });
  }

  /** Turns the warning light on at no less than `brightness` nor the board's own brightness; `reverse` and `speed` replay the user's effect should it have to be put back. */
  async enable(brightness: number, reverse: boolean, speed: number): Promise<WarningChange> {
    const token = this.led.connectionToken;
    const g = this.generation;
    const state = await this.read(token);
    if (state === null || token === null || !this.current(g, token)) return new WarningChange(false, null, null, token);
    const target = new WarningLedState(WARNING_FX, clamp(Math.max(brightness, state.bri), 0, 100), true);
    return this.change({ state: target, speed: WARNING_SPEED, reverse: false }, { state, speed, reverse }, g, token);
  }

  /** Puts the board into `saved` played at `speed` and `reverse`; a fall-back replays what it showed (as a rule the warning light) at speed 5, forward. */
  async restore(saved: WarningLedState, speed: number, reverse: boolean): Promise<WarningChange> {
    const token = this.led.connectionToken;
    const g = this.generation;
    const state = await this.read(token);
    if (state === null || token === null || !this.current(g, token)) return new WarningChange(false, null, null, token);
    return this.change({ state: saved, speed, reverse }, { state, speed: WARNING_SPEED, reverse: false }, g, token);
  }

  /** The board's confirmed light state on the link `expectedToken` names (the current one when not given); null when stale or unread. */
  async read(expectedToken?: LedConnectionToken | null): Promise<WarningLedState | null> {
    const g = this.generation;
    const token = expectedToken === undefined ? this.led.connectionToken : expectedToken;
    if (!this.current(g, token)) return null;
    try {
      if ((await this.led.refreshConfirmedLedState()) !== true) return null;
      return this.current(g, token) ? WarningLedState.from(this.led.health) : null;
    } catch {
      return null;
    }
  }

  /** A fresh read on the link `change` ran on; null when it ran on none. */
  refreshAfter(change: WarningChange): Promise<WarningLedState | null> {
    if (change.token === null) return Promise.resolve(null);
    return this.read(change.token);
  }

  /** Every transaction still running goes stale and sends nothing more. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.unlisten();
  }

  private current(g: number, token: LedConnectionToken | null): boolean {
    return !this.disposed && this.generation === g && this.led.state === 'ready' && token !== null && token.equals(this.led.connectionToken);
  }

  private async change(target: Played, fallback: Played, g: number, token: LedConnectionToken): Promise<WarningChange> {
    if (await this.apply(target, false, g, token)) return new WarningChange(true, target.state, fallback.state, token);
    const recovered = await this.apply(fallback, true, g, token);
    return new WarningChange(false, recovered ? fallback.state : null, fallback.state, token);
  }

  /**
   * Plays a state with three commands and reads it back. Without `recovery` the first failure ends
   * it; with it every command is tried and the board read again whatever failed.
   */
  private async apply(played: Played, recovery: boolean, g: number, token: LedConnectionToken): Promise<boolean> {
    const { state, speed, reverse } = played;
    let ok = await this.step(g, token, () => this.led.setEffectId(state.fx, { speed, reverse }));
    if (!ok && !recovery) return false;
    if (!(await this.step(g, token, () => this.led.setBrightness(state.bri)))) ok = false;
    if (!ok && !recovery) return false;
    if (!(await this.step(g, token, () => this.led.setPower(state.on)))) ok = false;
    const readBack = await this.read(token);
    return ok && this.current(g, token) && readBack !== null && sameState(readBack, state);
  }

  /** One command while the link is current; true only when it confirmed and the link still is. */
  private async step(g: number, token: LedConnectionToken, command: () => Promise<boolean>): Promise<boolean> {
    if (!this.current(g, token)) return false;
    try {
      return (await command()) === true && this.current(g, token);
    } catch {
      return false;
    }
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
