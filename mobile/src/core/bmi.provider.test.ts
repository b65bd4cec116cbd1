/*
 * Checks the figures worked out from height and weight: the rounded BMI, the daily calorie need
 * and the named weight band. One provider serves all the cases, as it keeps no state between
 * calls. Cases built from a height and weight go through a helper that fills in the BMI first,
 * because the calorie code reads the stored BMI and never computes it. Edge cases write the BMI by
 * hand to reach fractions that rounding would hide.
 */
import { BmiProvider, weightBand } from './bmi.provider';
import type { UserProfile } from './records';

const bmi = new BmiProvider();

function person(
  gender: string | number | undefined,
  height: number,
  weight: number,
  lifestyle?: number | string,
  goal?: number | string,
): UserProfile {
  const profile: UserProfile = {
    USER_GENDER: gender,
    USER_HEIGHT: height,
    USER_WEIGHT: weight,
    USER_LIFESTYLE: lifestyle,
    USER_GOAL: goal,
  };
  // Calorie bands are chosen from this rounded figure: 160 cm and 70 kg give 27.34, stored as 27.
  profile.USER_BMI = bmi.computeBMI(height, weight);
  return profile;
}

describe('computeBMI', () => {
  // At 100 cm the height cancels the factor of 10000, so q equals the weight. The limit of 5
  // applies after rounding, so 4.5 passes and 4.4 does not.
  it.each([
    // height, weight, bmi
    [175, 60, 20], // 19.59 rounds up
    [160, 70, 27],
    [180, 55, 17],
    [150, 100, 44],
    ['170', '70', 24], // texts read as the numbers they spell
    [100, 4.4, 0], // q = 4.4 is below 5
    [100, 4.5, 5], // q = 4.5 rounds half up to 5
    [100, 18.49, 18], // q = 18.49
    [100, 18.5, 19], // q = 18.5
    [0, 0, 0], // 0/0 is not a number
    ['abc', 70, 0],
    [170, '', 0],
    [0, 70, Infinity],
    ['', 70, Infinity],
  ])('height %s and weight %s give %s', (height, weight, expected) => {
    expect(bmi.computeBMI(height, weight)).toBe(expected);
  });
});

describe('calculateCalorie', () => {
  it('follows the worked example: a light-active man of 175 cm and 60 kg gaining 0.5 kg a week needs 2600 kcal', () => {
    // Lifestyle 2 gives factor 35 and goal 4 adds 500: 35 * 60 + 500 = 2600.
    const man = person('1', 175, 60, 2, 4);
    expect(man.USER_BMI).toBe(20);
    expect(bmi.calculateCalorie(man)).toBe(2600);
  });

  // The goal counts only in the second band: 30 * 45 - 1000 = 350 is raised to 1200, and 40 * 85 +
  // 1000 = 4400 is cut to 3000.
  it.each([
    ['female 160/70, sedentary, goal 1: third band', person('2', 160, 70, 1, 1), 1575],
    ['male 180/55, sedentary, goal 3: first band', person('1', 180, 55, 1, 3), 2138.4],
    ['female 150/100, active, goal 3: fourth band', person('2', 150, 100, 3, 3), 1608.75],
    ['female 150/45, sedentary, goal 1: raised to 1200', person('2', 150, 45, 1, 1), 1200],
    ['male 190/85, active, goal 5: capped at 3000', person('1', 190, 85, 3, 5), 3000],
  ])('%s', (_name, profile, expected) => {
    expect(bmi.calculateCalorie(profile)).toBeCloseTo(expected, 9);
  });

  // The method called here does not clamp, so 22 * 35 * 4 = 3080 stays above the cap.
  it.each([
    // band edges with a BMI as the service may send it
    [
      '24.95 is the second band',
      { USER_BMI: 24.95, USER_WEIGHT: 80, USER_LIFESTYLE: 1, USER_GOAL: 3 },
      30 * 80,
    ],
    [
      '27.45 is the third band',
      { USER_BMI: '27.45', USER_WEIGHT: 80, USER_LIFESTYLE: 1 },
      22.5 * 80,
    ],
    [
      '27.5 is the fourth band',
      { USER_BMI: 27.5, USER_HEIGHT: 200, USER_LIFESTYLE: 1 },
      22 * 22.5 * 4,
    ],
    [
      '18.49 is the first band',
      { USER_BMI: 18.49, USER_HEIGHT: 200, USER_LIFESTYLE: 2 },
      22 * 35 * 4,
    ],
    [
      'a missing lifestyle is active and a missing goal gains 1 kg',
      { USER_BMI: 20, USER_WEIGHT: 50 },
      40 * 50 + 1000,
    ],
    [
      'lifestyle 3 uses factor 40',
      { USER_BMI: 20, USER_WEIGHT: 50, USER_LIFESTYLE: '3', USER_GOAL: '3' },
      2000,
    ],
  ] as [string, UserProfile, number][])('%s', (_name, profile, expected) => {
    expect(bmi.calculateRealCalorie(profile)).toBeCloseTo(expected, 9);
  });

  // The need here is 30 * 20 - 1000 = -400, so the result is the bound itself.
  it.each([
    ['a man given as the number 1', 1, 1500],
    ['a man given as the text "1"', '1', 1500],
    ['a woman', '2', 1200],
    ['no gender', undefined, 1200],
  ])('raises a low need to the lower bound for %s', (_name, gender, expected) => {
    expect(
      bmi.calculateCalorie({
        USER_GENDER: gender,
        USER_BMI: 20,
        USER_WEIGHT: 20,
        USER_LIFESTYLE: 1,
        USER_GOAL: 1,
      }),
    ).toBe(expected);
  });

  it('caps only above 3000: exactly 3000 stays, 3000.5 becomes 3000', () => {
    expect(
      bmi.calculateCalorie({ USER_BMI: 20, USER_WEIGHT: 100, USER_LIFESTYLE: 1, USER_GOAL: 3 }),
    ).toBe(3000);
    // In the third band the factor 22.5 cancels the division, leaving 3000.5.
    expect(
      bmi.calculateCalorie({ USER_BMI: 26, USER_WEIGHT: 3000.5 / 22.5, USER_LIFESTYLE: 1 }),
    ).toBe(3000);
  });

  it('puts an infinite BMI with a height of 0 in the fourth band and raises its 0 to the lower bound', () => {
    expect(bmi.calculateCalorie({ USER_BMI: Infinity, USER_HEIGHT: 0, USER_GENDER: '1' })).toBe(
      1500,
    );
    expect(bmi.calculateCalorie({ USER_BMI: Infinity, USER_HEIGHT: 0, USER_GENDER: '2' })).toBe(
      1200,
    );
  });

  it.each([
    ['no BMI', {}],
    ['a null BMI', { USER_BMI: null }],
    ['a BMI that is not a number', { USER_BMI: 'tall' }],
  ] as [string, UserProfile][])('gives no value for %s', (_name, profile) => {
    expect(bmi.calculateCalorie({ ...profile, USER_WEIGHT: 70, USER_HEIGHT: 170 })).toBeUndefined();
  });
});

describe('weight bands and shown figures', () => {
  // These edges are not the calorie ones, where the third band ends at 27.5 instead of 30.
  it.each([
    [18.4, 'underweight'],
    [18.5, 'normal'],
    [24.9, 'normal'],
    [25, 'overweight'],
    [29.9, 'overweight'],
    [30, 'obese'],
    [Infinity, 'obese'],
  ])('a BMI of %s is %s', (value, band) => {
    expect(weightBand(value)).toBe(band);
  });
});
