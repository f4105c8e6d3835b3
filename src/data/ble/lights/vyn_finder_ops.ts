import type { LedConnectionToken } from './led_connection_token.ts';
import type { SensorLinkState } from '../link/sensor_link_state.ts';
import type { IsCurrent } from './vyn_led_chain.ts';
import { nextVynCommandId, VynLedCommands } from './vyn_led_commands.ts';

export interface FindVynBoardOptions {
  /** Stops the signal this connection started. */
  cancel?: boolean;
  isCurrent?: IsCurrent;
}

/** The owned board's finder signal, started and stopped through the light command chain. */
export class VynFinderOps {
  /** The last finder id handed out; 0 before the first. */
  private lastId = 0;
  /** The signal last confirmed, with the connection it was confirmed on. */
  private running: { token: LedConnectionToken; id: number } | null = null;

  constructor(private readonly link: SensorLinkState) {}

  /**
   * Starts the finder signal (or, with `cancel`, stops the one this connection started). True
   * only when the board confirmed it; a caller that went away meanwhile gets its signal stopped.
   */
  async find(options: FindVynBoardOptions = {}): Promise<boolean> {
    const { cancel = false, isCurrent } = options;
    const chain = this.link.vynLed;
    const token = chain.connectionToken;
    if (token === null) return false;
    if (cancel) return this.stop(token);

    const state = await this.link.vynSmart.query();
    if (isCurrent !== undefined && !isCurrent()) return false;
    if (!token.equals(chain.connectionToken) || state === null || !state.supportsFinder) return false;

    const id = nextVynCommandId(this.lastId);
    this.lastId = id;
    const started = await chain.control(VynLedCommands.finder(id), isCurrent);
    if (started && token.equals(chain.connectionToken)) {
      this.running = { token, id };
      if (isCurrent !== undefined && !isCurrent()) {
        await this.stop(token);
        return false;
      }
    }
    return started;
  }

  private async stop(token: LedConnectionToken): Promise<boolean> {
    const running = this.running;
    if (running === null || !running.token.equals(token)) return false;
    this.running = null;
    return this.link.vynLed.control(VynLedCommands.finder(running.id, { cancel: true }));
  }
}
