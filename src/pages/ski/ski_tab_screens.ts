import type { RideRecord } from '../../data/ride/model/ride_model.ts';
import type { Resort } from '../../data/ride/resorts/resort.ts';
import type { NavigatorApi } from '../../ui/navigator.tsx';

/** What the resort picker gives back; `resort` is null for "不指定雪场". */
export interface ResortPick {
  readonly resort: Resort | null;
}

/** The arguments of the resort web map, as the ski tab passes them. */
export interface ResortMapArgs {
  readonly resortId: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly track: readonly { readonly lat: number; readonly lon: number }[];
  readonly teamId: string;
  readonly walkieUid: string;
}

/**
 * The screens the ski tab opens that other features build. Each opener pushes its screen on the
 * given navigator and completes when that screen is closed (the picker and the walkie notice with
 * their answer).
 */
export interface SkiTabScreenSet {
  /** The board setup overview, no arguments. */
  boardSetupOverview(navigator: NavigatorApi): Promise<void>;
  /** The pre-ride settings; that screen runs the ride start flow itself. */
  preRideSettings(navigator: NavigatorApi): Promise<void>;
  /** The move library, no arguments. */
  moveLibrary(navigator: NavigatorApi): Promise<void>;
  /** The ride start flow (reopens the live ride screen while a ride is recording or paused). */
  startRide(navigator: NavigatorApi): Promise<void>;
  rideHome(navigator: NavigatorApi): Promise<void>;
  achievementWall(navigator: NavigatorApi): Promise<void>;
  /** The plain ride report; the tab passes no record and the ride id. */
  rideReport(navigator: NavigatorApi, record: RideRecord | null, rideId: string): Promise<void>;
  /** The merged report of the local day `day` falls on. */
  rideDayReport(navigator: NavigatorApi, day: Date): Promise<void>;
  /** Null when the picker is dismissed; `currentId` 0 for none. */
  resortPicker(navigator: NavigatorApi, currentId: number): Promise<ResortPick | null>;
  resortMap(navigator: NavigatorApi, args: ResortMapArgs): Promise<void>;
  /** True at once when acknowledged before, else the answer of the one-time notice. */
  walkieAudioNotice(navigator: NavigatorApi): Promise<boolean>;
  walkieHome(navigator: NavigatorApi): Promise<void>;
  /** The board binding screen with `scan` false and no light facade. */
  bindBoard(navigator: NavigatorApi): Promise<void>;
}

export type SkiTabScreenKey = keyof SkiTabScreenSet;

/**
 * The one registration point of the ski tab's screens of other features. Until a screen is
 * registered, the tab's entry to it does nothing.
 */
export class SkiTabScreens {
  private static screens: Partial<SkiTabScreenSet> = {};

  private constructor() {}

  /** Registers some screens; the undo restores what those keys held before. */
  static register(screens: Partial<SkiTabScreenSet>): () => void {
    const previous = SkiTabScreens.screens;
    SkiTabScreens.screens = { ...previous, ...screens };
    const keys = Object.keys(screens) as SkiTabScreenKey[];
    return () => {
      const restored = Object.fromEntries(Object.entries(SkiTabScreens.screens).filter(([key]) => !keys.includes(key as SkiTabScreenKey)));
      for (const key of keys) if (previous[key] !== undefined) Object.assign(restored, { [key]: previous[key] });
      SkiTabScreens.screens = restored;
    };
  }

  /** The registered opener of `key`, or null. */
  static get<K extends SkiTabScreenKey>(key: K): SkiTabScreenSet[K] | null {
    return SkiTabScreens.screens[key] ?? null;
  }
}
