/** A weighted scoring rule of one feature: the values that score 60, 80 and 100. */
export class ActionRule {
  /**
   * The metric is a key of the extractor's feature records. Nothing is checked here: the table
   * itself keeps the three points rising when higher is better and falling when lower is, as in
   * 15, 8, 3 for the landing pitch.
   */
  constructor(
    readonly metric: string,
    readonly weight: number,
    readonly pass: number,
    readonly good: number,
    readonly perfect: number,
    readonly higherIsBetter: boolean,
  ) {}
}

/** A map built on first use; after that it answers from the built one. */
class LazyMap<K, V> implements ReadonlyMap<K, V> {
  #built: ReadonlyMap<K, V> | null = null;

  constructor(private readonly build: () => ReadonlyMap<K, V>) {}

  private get map(): ReadonlyMap<K, V> {
    // The assignment happens only after a build succeeds, so a build that throws leaves null
    // behind and the next access tries again.
    this.#built ??= this.build();
    return this.#built;
  }

  get size(): number {
    return this.map.size;
  }
  get(key: K): V | undefined {
    return this.map.get(key);
  }
  has(key: K): boolean {
    return this.map.has(key);
  }
  forEach(fn: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    // Hands the callback this wrapper instead of the inner map, so the mutable Map behind the
    // read-only type does not leak out.
    this.map.forEach((value, key) => fn(value, key, this));
  }
  entries(): MapIterator<[K, V]> {
    return this.map.entries();
  }
  keys(): MapIterator<K> {
    return this.map.keys();
  }
  values(): MapIterator<V> {
    return this.map.values();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.map.entries();
  }
}

/**
 * Names for the last constructor argument, so a row of the table shows its direction instead of a
 * bare boolean.
 */
const higher = true;
const lower = false;

/** The four rules every spin shares; only the airtime points differ. */
function _spin(passAirSec: number, goodAirSec: number, perfectAirSec: number): readonly ActionRule[] {
  // The rotation error is relative to the move's target, so the same limits fit each spin: 340°
  // turned for a target of 360° is 20° off, exactly the good point. Without a target forAir gives
  // no such feature.
  return [
    new ActionRule('rot_err_deg', 0.4, 60, 20, 5, lower),
    new ActionRule('land_yaw_dev_deg', 0.25, 30, 12, 4, lower),
    new ActionRule('rate_cv', 0.15, 0.5, 0.3, 0.15, lower),
    new ActionRule('air_sec', 0.2, passAirSec, goodAirSec, perfectAirSec, higher),
  ];
}

/**
 * The weights of each move add up to 1, as in 0.35 + 0.4 + 0.25 for the drop, so changing one
 * means rebalancing its list. Each list also draws on a single measurement: butter on forPress,
 * grounded_360 on forGroundRotation, the others on forAir.
 */
function buildRules(): ReadonlyMap<string, readonly ActionRule[]> {
  return new Map<string, readonly ActionRule[]>([
    [
      'ollie',
      [
        new ActionRule('pop_pitch_deg', 0.2, 5, 10, 18, higher),
        new ActionRule('pop_rate_dps', 0.25, 80, 180, 300, higher),
        new ActionRule('air_sec', 0.3, 0.15, 0.3, 0.5, higher),
        new ActionRule('land_pitch_deg', 0.25, 15, 8, 3, lower),
      ],
    ],
    [
      'butter',
      [
        new ActionRule('press_deg', 0.3, 5, 10, 18, higher),
        new ActionRule('hold_sec', 0.3, 0.4, 1.0, 2.0, higher),
        new ActionRule('hold_std_deg', 0.2, 4, 2, 1, lower),
        new ActionRule('press_yaw_deg', 0.2, 0, 90, 180, higher),
      ],
    ],
    [
      'grounded_360',
      [
        new ActionRule('rot_err_deg', 0.4, 90, 30, 5, lower),
        new ActionRule('rate_cv', 0.25, 0.5, 0.3, 0.15, lower),
        new ActionRule('dur_sec', 0.15, 3.0, 2.0, 1.2, lower),
        new ActionRule('end_wobble_deg', 0.2, 15, 8, 3, lower),
      ],
    ],
    [
      'straight_air',
      [
        new ActionRule('air_sec', 0.3, 0.3, 0.6, 1.0, higher),
        new ActionRule('air_wobble_deg', 0.2, 10, 5, 2, lower),
        new ActionRule('land_pitch_deg', 0.25, 15, 7, 3, lower),
        new ActionRule('land_yaw_dev_deg', 0.25, 30, 12, 4, lower),
      ],
    ],
    [
      'drop',
      [
        new ActionRule('land_pitch_deg', 0.35, 15, 7, 3, lower),
        new ActionRule('land_yaw_dev_deg', 0.4, 30, 12, 4, lower),
        new ActionRule('air_wobble_deg', 0.25, 10, 5, 2, lower),
      ],
    ],
    ['spin_180', _spin(0.3, 0.5, 0.8)],
    ['spin_360', _spin(0.4, 0.7, 1.0)],
    ['spin_540', _spin(0.6, 0.9, 1.2)],
    ['spin_720', _spin(0.8, 1.1, 1.4)],
  ]);
}

/** Move id → its rules in the order they are evaluated and shown; moves without rules are absent. */
export const kActionRules: ReadonlyMap<string, readonly ActionRule[]> = new LazyMap(buildRules);

/** The Chinese names of the scored features; a key without one is shown as the key. */
export const kFeatureLabels: Readonly<Record<string, string>> = {
  air_sec: '腾空时长',
  pop_pitch_deg: '起跳压尾角',
  pop_rate_dps: '起跳爆发',
  land_pitch_deg: '落地姿态',
  air_wobble_deg: '空中稳定',
  land_yaw_dev_deg: '落地偏角',
  rot_err_deg: '转体偏差',
  rate_cv: '转速均匀',
  dur_sec: '用时',
  end_wobble_deg: '收尾稳定',
  press_deg: '压起角度',
  hold_sec: '保持时间',
  hold_std_deg: '保持稳定',
  press_yaw_deg: '压转角度',
};

export function featureLabel(key: string): string {
  // The own-key check keeps inherited names out: without it, a key such as "constructor" would
  // return a function from Object.prototype. Unscored features such as "landed" have no entry and
  // come back unchanged.
  return Object.hasOwn(kFeatureLabels, key) ? (kFeatureLabels[key] ?? key) : key;
}
