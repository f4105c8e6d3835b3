/*
 * Plays a light link for finder tests: the test sets the answers and signal in advance, the
 * methods count most calls, and state changes happen only when the test makes them. Connecting
 * returns the prepared answer without touching the state.
 */
import { Broadcaster } from '../src/core/broadcaster.ts';
import { LedConnectionToken } from '../src/data/ble/lights/led_connection_token.ts';
import type { LedLinkState } from '../src/data/ble/strip/led_link_state.ts';
import type { FinderLink } from '../src/pages/finder/finder_controller.ts';

/** A light link whose state, token and signal the test moves. */
export class FakeFinderLink implements FinderLink {
  state: LedLinkState = 'ready';
  connectionToken: LedConnectionToken | null = new LedConnectionToken(1, 'vyn:A');
  rssi: number | null = -60;
  reads = 0;
  connects = 0;
  /**
   * Assign an unresolved promise to hold a connection attempt open.
   */
  connectAnswer: Promise<boolean> = Promise.resolve(false);
  findAnswer = true;
  cancels = 0;
  readonly states = new Broadcaster<LedLinkState>();
  readonly watchState = this.states;

  async readRssi() {
    this.reads++;
    return this.rssi;
  }
  connect() {
    this.connects++;
    return this.connectAnswer;
  }
  async startFindSignal(isCurrent: () => boolean) {
    return this.findAnswer && isCurrent();
  }
  async cancelFindDevice() {
    this.cancels++;
    return true;
  }
  moveTo(state: LedLinkState, token: LedConnectionToken | null) {
    // State and token change before the emit, so a listener reading the link sees the new pair.
    this.state = state;
    this.connectionToken = token;
    this.states.emit(state);
  }
}
