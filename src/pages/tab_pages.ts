import type { ReactNode } from 'react';

// The tab pages' arguments stand apart from the shell, so a tab page and the shell that holds it never import each other.

export interface HomeTabArgs {
  /** Null while the store tab is off. */
  goToStore: (() => void) | null;
  /** Opens a freshly loaded Mine tab. */
  goToMine: () => void;
  /** The app is in front and this tab is selected. */
  active: boolean;
}

export interface SkiTabArgs {
  active: boolean;
}

export interface MineTabArgs {
  goToSki: () => void;
}

/** The screens of the tabs; each subsystem's page takes the place of the stand-in when it lands. */
export interface TabPages {
  home: (args: HomeTabArgs) => ReactNode;
  ski: (args: SkiTabArgs) => ReactNode;
  store: () => ReactNode;
  mine: (args: MineTabArgs) => ReactNode;
}
