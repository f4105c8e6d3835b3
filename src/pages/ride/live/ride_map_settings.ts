import { kTrailLevels, type TrailLevel, type TrailLine } from '../../../data/ride/trails/resort_trails.ts';
import type { ValueNotifier } from '../../../core/broadcaster.ts';
import type { KvMapStyle } from '../../map_view/mate_dot.ts';

/** The live map's display choices; replaced whole on every change. */
export class RideMapSettings {
  constructor(
    readonly style: KvMapStyle,
    readonly threeD: boolean,
    /** The piste levels drawn. */
    readonly levels: ReadonlySet<TrailLevel>,
    readonly showLifts: boolean,
    readonly showTrailNames: boolean,
    readonly showMates: boolean,
  ) {}

  static readonly initial = new RideMapSettings('dark', true, new Set(kTrailLevels), true, true, true);

  with(changes: Partial<RideMapSettingsFields>): RideMapSettings {
    const c = changes;
    return new RideMapSettings(c.style ?? this.style, c.threeD ?? this.threeD, c.levels ?? this.levels, c.showLifts ?? this.showLifts, c.showTrailNames ?? this.showTrailNames, c.showMates ?? this.showMates);
  }

  /** All levels, lifts and names shown: the trail button is not lit. */
  get trailDisplayDefault(): boolean {
    return kTrailLevels.every((level) => this.levels.has(level)) && this.showLifts && this.showTrailNames;
  }

  /** The style after this one: dark, normal, satellite, then dark again. */
  get nextStyle(): KvMapStyle {
    return STYLE_CYCLE[(STYLE_CYCLE.indexOf(this.style) + 1) % STYLE_CYCLE.length] ?? 'dark';
  }

  withLevelToggled(level: TrailLevel): RideMapSettings {
    const levels = new Set(this.levels);
    if (!levels.delete(level)) levels.add(level);
    return this.with({ levels });
  }
}

type RideMapSettingsFields = Pick<RideMapSettings, 'style' | 'threeD' | 'levels' | 'showLifts' | 'showTrailNames' | 'showMates'>;

const STYLE_CYCLE: readonly KvMapStyle[] = ['dark', 'normal', 'satellite'];

export const STYLE_NAMES: Readonly<Record<KvMapStyle, string>> = { normal: '标准', dark: '深色', satellite: '卫星' };

export const LEVEL_CAPTIONS: Readonly<Record<TrailLevel, string>> = { easy: '初级', intermediate: '中级', advanced: '高级', unknown: '未标注' };
export const LIFT_CAPTION = '缆车';

export interface TrailCounts {
  readonly levels: Readonly<Record<TrailLevel, number>>;
  readonly lifts: number;
}

/** How many pistes each level has, and how many lifts. */
export function trailCounts(lines: readonly TrailLine[]): TrailCounts {
  const levels: Record<TrailLevel, number> = { easy: 0, intermediate: 0, advanced: 0, unknown: 0 };
  let lifts = 0;
  for (const line of lines) {
    if (line.isLift) lifts++;
    else levels[line.level]++;
  }
  return { levels, lifts };
}

/** Where the screen keeps its map settings: read through `settings`, changed through `changeSettings`. */
export interface RideMapSettingsStore {
  readonly settings: ValueNotifier<RideMapSettings>;
  changeSettings(change: (settings: RideMapSettings) => RideMapSettings): void;
}
