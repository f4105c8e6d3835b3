import type { NavigatorApi } from '../ui/navigator.tsx';

/** A board firmware update task, as far as the shell needs it. */
export interface ShellOtaTask {
  readonly taskId: string;
  /** A forced update is prompted even after the user put it off. */
  readonly forced: boolean;
}

/** What the shell uses of the board firmware centre. */
export interface ShellFirmwareCentre {
  readonly installing: boolean;
  readonly pendingTask: ShellOtaTask | null;
  /** A pending task shows the red dot on the Mine tab. */
  readonly hasBadge: boolean;
  /** The optional task the user last put off, or null. */
  readonly dismissedTaskId: string | null;
  /** Every change of the pending task; returns the unlisten. */
  watchPending(listener: () => void): () => void;
  /** Asks the service; the found task or null. */
  check(): Promise<ShellOtaTask | null>;
  /** The firmware prompt for `task`; resolves when it closes. */
  showPrompt(navigator: NavigatorApi, task: ShellOtaTask): Promise<void>;
}

/** What the shell uses of the board's sensor link. */
export interface ShellBoardLink {
  readonly ownedVynBoardConnected: boolean;
  setAppForeground(foreground: boolean): void;
  /** Every new sensor list; returns the unlisten. */
  watchSensors(listener: () => void): () => void;
}

/** What the shell uses of the light facade. */
export interface ShellLedLink {
  /** Every link state, as whether it is ready; returns the unlisten. */
  watchState(listener: (ready: boolean) => void): () => void;
}

export interface ShellLinkSet {
  firmware: ShellFirmwareCentre | null;
  /** Made on first use: the sensor link lives from then on for the whole process. */
  board: (() => ShellBoardLink) | null;
  led: ShellLedLink | null;
}

/**
 * Where the board link, the light facade and the firmware centre plug into the shell as they
 * land. While one is missing, the shell's duties towards it do nothing.
 */
export class ShellLinks {
  private static links: ShellLinkSet = { firmware: null, board: null, led: null };

  private constructor() {}

  /** Registers the given links over the current ones; the undo puts the previous set back. */
  static install(links: Partial<ShellLinkSet>): () => void {
    const previous = ShellLinks.links;
    ShellLinks.links = { ...previous, ...links };
    return () => {
      ShellLinks.links = previous;
    };
  }

  static get current(): ShellLinkSet {
    return ShellLinks.links;
  }
}
