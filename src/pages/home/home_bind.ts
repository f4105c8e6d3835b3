import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import type { AppRoute } from '../../ui/app_route.ts';

/** Builds the board binding page: `scan` opens the code scanner at once. */
export type BindRouteBuilder = (scan: boolean, ble: LedBleService) => AppRoute<unknown>;

/** Where the board binding page plugs into the home screen; until it does, the bind buttons open nothing. */
export class HomeBind {
  private static builder: BindRouteBuilder | null = null;

  private constructor() {}

  static get route(): BindRouteBuilder | null {
    return HomeBind.builder;
  }

  /** Registers the binding page; the undo puts the previous one back. */
  static install(builder: BindRouteBuilder): () => void {
    const previous = HomeBind.builder;
    HomeBind.builder = builder;
    return () => {
      HomeBind.builder = previous;
    };
  }
}
