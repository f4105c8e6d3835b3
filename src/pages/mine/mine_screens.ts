import type { NavigatorApi } from '../../ui/navigator.tsx';

/** How the board setup closed, as far as the Mine tab reads it. */
export type MineBoardSetupExit = 'returnToSki' | 'other';

/**
 * The screens of the ski, ride and walkie subsystems the Mine tab opens. Each opener pushes its
 * screen and resolves when it has closed.
 */
export interface MineScreenSet {
  boardSetupOverview: ((navigator: NavigatorApi) => Promise<void>) | null;
  poseLight: ((navigator: NavigatorApi) => Promise<void>) | null;
  techniqueIndex: ((navigator: NavigatorApi) => Promise<void>) | null;
  /** The board setup in its calibration-only form. */
  boardCalibration: ((navigator: NavigatorApi) => Promise<MineBoardSetupExit>) | null;
  rideHome: ((navigator: NavigatorApi) => Promise<void>) | null;
  /** The one-time audio notice of the walkie-talkie; true when the user has acknowledged it. */
  walkieAudioNotice: ((navigator: NavigatorApi) => Promise<boolean>) | null;
  walkieHome: ((navigator: NavigatorApi) => Promise<void>) | null;
}

const none: MineScreenSet = {
  boardSetupOverview: null,
  poseLight: null,
  techniqueIndex: null,
  boardCalibration: null,
  rideHome: null,
  walkieAudioNotice: null,
  walkieHome: null,
};

/** Where those screens register as they land; until one does, its row does nothing. */
export class MineScreens {
  private static set: MineScreenSet = none;

  private constructor() {}

  static get current(): MineScreenSet {
    return MineScreens.set;
  }

  /** Registers the given screens over the current ones; the undo puts the previous set back. */
  static install(screens: Partial<MineScreenSet>): () => void {
    const previous = MineScreens.set;
    MineScreens.set = { ...previous, ...screens };
    return () => {
      MineScreens.set = previous;
    };
  }
}
