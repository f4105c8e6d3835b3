/*
 * Checks how stored body measures become whole wheel positions and form values, including the
 * defaults and the gender numbers.
 */
import { describe, expect, it } from 'vitest';
import { RiderProfile } from '../ski/profile/rider_profile.ts';
import { genderNumber, profileFormValues, wheelValue } from './profile_form.ts';

describe('wheelValue', () => {
  // Rounding comes before the range check: 49.5 becomes 50 and 250.4 becomes 250, both on the
  // wheel's ends. Null and NaN take the fallback of 170.
  it.each([
    [172.6, 173],
    [172.5, 173],
    [172.4, 172],
    [49.5, 50],
    [250.4, 250],
    [null, 170],
    [Number.NaN, 170],
  ])('%s cm shows %d on the height wheel', (value, shown) => {
    expect(wheelValue(value, 50, 250, 170)).toBe(shown);
  });
});

describe('profileFormValues', () => {
  it('no stored profile gives 170 cm, 65 kg, "男", "18–29岁"', () => {
    expect(profileFormValues(RiderProfile.empty)).toEqual({ gender: '男', ageBand: '18–29岁', heightCm: 170, weightKg: 65 });
  });

  it('a stored profile is taken to whole units', () => {
    expect(profileFormValues(new RiderProfile('女', '40–49岁', 172.6, 58.5))).toEqual({ gender: '女', ageBand: '40–49岁', heightCm: 173, weightKg: 59 });
  });

  it('sends "男" as 1 and "女" as 2', () => {
    expect([genderNumber('男'), genderNumber('女')]).toEqual([1, 2]);
  });
});
