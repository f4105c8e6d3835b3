import { delay } from '../../../core/clock.ts';
import type { SensorLinkState, VynSmartLightingJob } from '../link/sensor_link_state.ts';
import { smartLightingSaveCompleted, type SmartLightingState } from './smart_lighting.ts';
import type { SmartLightingConfig } from './smart_lighting_config.ts';
import type { IsCurrent } from './vyn_led_chain.ts';
import { VynLedCommands } from './vyn_led_commands.ts';

/** How long a save waits for the board to report the settings stored. */
export const SMART_PERSIST_WAIT_MS = 66_000;
/** Pause between the re-queries of that wait. */
export const SMART_REQUERY_MS = 1000;

export interface SmartLightingSaveOptions {
  isCurrent?: IsCurrent;
  /** Wait until the board reports the settings stored (default), or take the first read-back. */
  waitForPersistence?: boolean;
}

/** Reads and changes the owned board's smart lighting through the light command chain. */
export class VynSmartLightingOps implements VynSmartLightingJob {
  constructor(private readonly link: SensorLinkState) {}

  /** The board's state after a confirmed query, version 3 tried first; null without a link or a confirmation. */
  async query(): Promise<SmartLightingState | null> {
    const link = this.link;
    const chain = link.vynLed;
    const token = chain.connectionToken;
    if (token === null || !link.binding.ownedVynBoardConnected) return null;
    for (const command of VynLedCommands.smartQueryOrder()) {
      const confirmed = await chain.control(command);
      if (!token.equals(chain.connectionToken)) return null;
      if (confirmed) return link.selectedBase?.readbacks.smartLighting?.value ?? null;
    }
    return null;
  }

  /**
   * Saves `config` on the board: the state that shows it, once stored (or, without
   * `waitForPersistence`, once applied); null for every failure.
   */
  async save(config: SmartLightingConfig, options: SmartLightingSaveOptions = {}): Promise<SmartLightingState | null> {
    const { isCurrent, waitForPersistence = true } = options;
    const link = this.link;
    const chain = link.vynLed;
    if (isCurrent !== undefined && !isCurrent()) return null;
    const token = chain.connectionToken;
    const known = link.selectedBase?.readbacks.smartLighting?.value ?? null;
    if (!config.isInRange || token === null || known === null || !link.binding.ownedVynBoardConnected) return null;

    const confirmed = await chain.control(VynLedCommands.smartSave(config, known.supportsSaveV3), isCurrent);
    const unchanged = () => token.equals(chain.connectionToken);
    if (!confirmed || !unchanged() || (isCurrent !== undefined && !isCurrent())) return null;
    let state = link.selectedBase?.readbacks.smartLighting?.value ?? null;
    if (state === null || !state.config.sameAs(config)) return null;
    if (!waitForPersistence) return state;

    const revision = state.rev;
    const deadline = link.clock.now() + SMART_PERSIST_WAIT_MS;
    for (;;) {
      if (link.clock.now() > deadline) return state.config.sameAs(config) ? state : null;
      if (!unchanged()) return null;
      if (smartLightingSaveCompleted(state, config, revision)) return state;
      // The board went on to other settings.
      if (state.rev > revision && !state.config.sameAs(config)) return null;
      await delay(link.clock, SMART_REQUERY_MS);
      if (!unchanged()) return null;
      const next = await this.query();
      if (next === null) return null;
      state = next;
    }
  }
}
