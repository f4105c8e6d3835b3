/*
 * Turns loosely typed JSON into an immutable rider profile and back out in two shapes, the phone's
 * camelCase keys and the service's snake_case keys. Reading never fails: input that is no object
 * gives the shared empty profile, and an unfit field becomes null without affecting its
 * neighbours. The constructor itself checks nothing, so the ranges hold for profiles that came
 * through the JSON reader.
 */
import { isJsonObject } from '../../api/json_text.ts';

export const kAgeStages = ['未满18岁', '18–29岁', '30–39岁', '40–49岁', '50–59岁', '60岁及以上'] as const;
export type RiderGender = '男' | '女';

/**
 * Both bounds are included: 250 passes as a height, 260 gives null. Numeric text such as "172" is
 * refused too, so callers holding text must convert it first.
 */
function numberIn(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : null;
}

/** The rider's optional facts from the board setup screens; every field may be absent. */
export class RiderProfile {
  /**
   * One shared instance, but a profile with four nulls can also be a separate object, so test for
   * emptiness with isEmpty rather than by identity.
   */
  static readonly empty = new RiderProfile();

  constructor(
    readonly gender: RiderGender | null = null,
    readonly ageStage: string | null = null,
    /** 50..250. */
    readonly heightCm: number | null = null,
    /** 10..350. */
    readonly weightKg: number | null = null,
  ) {}

  /** Each field on its own; a value that does not fit is dropped. */
  static fromJson(json: unknown): RiderProfile {
    if (!isJsonObject(json)) return RiderProfile.empty;
    const gender = json.gender === '男' || json.gender === '女' ? json.gender : null;
    const stage = typeof json.ageStage === 'string' && (kAgeStages as readonly string[]).includes(json.ageStage) ? json.ageStage : null;
    return new RiderProfile(gender, stage, numberIn(json.heightCm, 50, 250), numberIn(json.weightKg, 10, 350));
  }

  /**
   * Key order fixes the order in the stored text once this is stringified.
   */
  toJson(): { gender: string | null; heightCm: number | null; weightKg: number | null; ageStage: string | null } {
    return { gender: this.gender, heightCm: this.heightCm, weightKg: this.weightKg, ageStage: this.ageStage };
  }

  /** The facts as the service names them. */
  toFacts(): { gender: string | null; height_cm: number | null; weight_kg: number | null; age_band: string | null } {
    return { gender: this.gender, height_cm: this.heightCm, weight_kg: this.weightKg, age_band: this.ageStage };
  }

  get isEmpty(): boolean {
    return this.gender === null && this.ageStage === null && this.heightCm === null && this.weightKg === null;
  }
}
