import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import type { DiyExitResult, DiyRestore } from '../../data/led/diy_exit_result.ts';
import { AppRoute } from '../../ui/app_route.ts';

// Contract placeholder on this branch only: the DIY editor lands from its own branch and replaces this file whole.
export function diyPageRoute(led: LedBleService, restore: DiyRestore | null): AppRoute<DiyExitResult> {
  void led;
  void restore;
  return AppRoute.page({ name: 'diy', build: () => null });
}
