import { lazy, Suspense, useSyncExternalStore } from 'react';
import { appLedService } from '../../data/ble/facade/app_led_service.ts';
import type { MineTabArgs } from '../tab_pages.ts';

// Loaded after the first screen: the account hub with its menus is a chunk of its own.
const MinePage = lazy(() => import('./mine_page.tsx').then((module) => ({ default: module.MinePage })));

/** The "我的" tab with the app's light facade. */
export function MineTab({ goToSki }: MineTabArgs) {
  const led = useSyncExternalStore(appLedService.subscribe, appLedService.getState);
  return (
    <Suspense fallback={null}>
      <MinePage goSki={goToSki} led={led} />
    </Suspense>
  );
}
