import { lazy, Suspense } from 'react';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { AppRoute } from '../../ui/app_route.ts';
import type { FxMoreHandle } from './fx_more_handle.ts';

// Loaded when first opened: the first screen carries only the home tab.
const FxMorePage = lazy(() => import('./fx_more_page.tsx'));

/** The more-effects page over the home screen; it returns nothing. */
export function fxMorePageRoute(ble: LedBleService, handle: () => FxMoreHandle): AppRoute<void> {
  return AppRoute.page<void>({
    name: 'fx-more',
    build: () => (
      <Suspense fallback={null}>
        <FxMorePage ble={ble} handle={handle} />
      </Suspense>
    ),
  });
}
