import { useSyncExternalStore } from 'react';
import { appLedService } from '../../data/ble/facade/app_led_service.ts';
import type { HomeTabArgs } from '../tab_pages.ts';
import { HomePage } from './home_page.tsx';

/** The home tab on the app's light facade; empty until the root has made it. */
export function HomeTab({ goToStore, goToMine, active }: HomeTabArgs) {
  const ble = useSyncExternalStore(appLedService.subscribe, appLedService.getState);
  if (ble === null) return null;
  return <HomePage ble={ble} goStore={goToStore} goMine={goToMine} active={active} />;
}
