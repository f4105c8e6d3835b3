import { roundHalfAway } from '../../core/round_half_away.ts';
import { kAgeStages, RiderProfile, type RiderGender } from '../ski/profile/rider_profile.ts';

export const HEIGHT_MIN_CM = 50;
export const HEIGHT_MAX_CM = 250;
export const WEIGHT_MIN_KG = 10;
export const WEIGHT_MAX_KG = 350;

/** What the profile form edits besides the nickname. */
export interface ProfileFormValues {
  readonly gender: RiderGender;
  readonly ageBand: string;
  /** Whole centimetres, 50..250. */
  readonly heightCm: number;
  /** Whole kilograms, 10..350. */
  readonly weightKg: number;
}

export const PROFILE_DEFAULTS: ProfileFormValues = { gender: '男', ageBand: '18–29岁', heightCm: 170, weightKg: 65 };

/** A stored measure on a wheel of whole units: halves away from zero, kept within the wheel. */
export function wheelValue(value: number | null, min: number, max: number, fallback: number): number {
  if (value === null || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, roundHalfAway(value)));
}

/** The form's starting values from the account's rider profile; the defaults where it has none. */
export function profileFormValues(profile: RiderProfile): ProfileFormValues {
  const band = profile.ageStage;
  return {
    gender: profile.gender ?? PROFILE_DEFAULTS.gender,
    ageBand: band !== null && (kAgeStages as readonly string[]).includes(band) ? band : PROFILE_DEFAULTS.ageBand,
    heightCm: wheelValue(profile.heightCm, HEIGHT_MIN_CM, HEIGHT_MAX_CM, PROFILE_DEFAULTS.heightCm),
    weightKg: wheelValue(profile.weightKg, WEIGHT_MIN_KG, WEIGHT_MAX_KG, PROFILE_DEFAULTS.weightKg),
  };
}

export function riderProfileOf(values: ProfileFormValues): RiderProfile {
  return new RiderProfile(values.gender, values.ageBand, values.heightCm, values.weightKg);
}

/** The service's gender number: 1 for "男", 2 for "女". */
export function genderNumber(gender: RiderGender): 1 | 2 {
  return gender === '女' ? 2 : 1;
}
