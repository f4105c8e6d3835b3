import { ValueNotifier } from '../../../core/broadcaster.ts';
import type { LedBleService } from './led_ble_service.ts';

/**
 * The app's one light facade, set by the root when it starts and kept for the life of the
 * process; null before. The walkie-talkie, the pose light page and the board setup pages read it.
 */
export const appLedService = new ValueNotifier<LedBleService | null>(null);
