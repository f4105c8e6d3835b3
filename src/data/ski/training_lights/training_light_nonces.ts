import type { Clock } from '../../../core/clock.ts';
import { StateError } from '../../../core/errors.ts';

const NONCE_SPACE = 65535;
const SEED_SPACE = 65536;

/**
 * The process's run ids of training lights: 1..65535, one after the other across drivers, so a
 * board's receipt of a previous set never confirms a command of the next. The counter starts at
 * the epoch microseconds when first needed, so ids differ across app starts too. Static members only.
 */
export class TrainingLightNonces {
  private static clock: Clock | null = null;
  private static counter: number | null = null;

  private constructor() {}

  /** The counter starts afresh under `clock`; the undo brings back the previous one. */
  static install(ports: { clock: Clock }): () => void {
    const previous = { clock: TrainingLightNonces.clock, counter: TrainingLightNonces.counter };
    TrainingLightNonces.clock = ports.clock;
    TrainingLightNonces.counter = null;
    return () => {
      TrainingLightNonces.clock = previous.clock;
      TrainingLightNonces.counter = previous.counter;
    };
  }

  static draw(): number {
    if (TrainingLightNonces.counter === null) {
      const clock = TrainingLightNonces.clock;
      if (clock === null) throw new StateError('TrainingLightNonces used before its clock was installed');
      TrainingLightNonces.counter = (Math.trunc(clock.now()) * 1000) % SEED_SPACE;
    }
    const nonce = (TrainingLightNonces.counter % NONCE_SPACE) + 1;
    TrainingLightNonces.counter += 1;
    return nonce;
  }
}
