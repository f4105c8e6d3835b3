import type { Clock } from '../../core/clock.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import type { NavigatorApi } from '../../ui/navigator.tsx';

/** What the binding page lends its operations: its state, its dialogs and its way out. */
export interface BindPageContext {
  readonly navigator: NavigatorApi;
  readonly clock: Clock;
  /** The light facade whose direct LED link is released before the base connect. */
  readonly ble: LedBleService | null;
  /** False once the page is gone. */
  mounted(): boolean;
  setBusy(busy: boolean): void;
  /** A dialog with one "知道了"; completes when closed (at once when the page is gone). */
  alert(title: string, text: string): Promise<void>;
  /** An app notice titled "提示". */
  toast(text: string): void;
  /** Leaves the page with true: a board was bound. */
  popBound(): void;
}
