import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import type { AppRoute } from '../../ui/app_route.ts';

/** Where the smart lighting settings page plugs into the more-effects page; until it does, its row opens nothing. */
export class FxMoreLinks {
  private static smartLightingRoute: ((ble: LedBleService) => AppRoute<unknown>) | null = null;

  private constructor() {}

  static get smartLighting(): ((ble: LedBleService) => AppRoute<unknown>) | null {
    return FxMoreLinks.smartLightingRoute;
  }

  /** Registers the smart lighting page; the undo puts the previous one back. */
  static install(route: (ble: LedBleService) => AppRoute<unknown>): () => void {
    const previous = FxMoreLinks.smartLightingRoute;
    FxMoreLinks.smartLightingRoute = route;
    return () => {
      FxMoreLinks.smartLightingRoute = previous;
    };
  }
}
