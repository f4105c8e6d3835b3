import { Broadcaster, ValueNotifier } from '../../core/broadcaster.ts';

/**
 * The app-wide demo switch. While it is on, the login gate does not open the login, checkout
 * places no order and a banner offers to leave. It starts off at every start of the app.
 */
export class DemoMode {
  /** Listeners are notified when it changes. */
  static readonly on = new ValueNotifier<boolean>(false);

  private static readonly exits = new Broadcaster<void>();

  private constructor() {}

  static get isOn(): boolean {
    return DemoMode.on.value;
  }

  /**
   * Runs `listener` when demo mode is left, before `on` turns false: what demo mode set up is
   * undone here. The app's one light facade is not demo mode's and stays. Returns its unlisten.
   */
  static onExit(listener: () => void): () => void {
    return DemoMode.exits.listen(listener);
  }

  /** Leaves demo mode; does nothing while it is off. */
  static exit(): void {
    if (!DemoMode.on.value) return;
    DemoMode.exits.emit();
    DemoMode.on.value = false;
  }
}
