import type { UserProfile } from './records';
import { readNumber, sameCode } from './values';

export type WeightBand = 'underweight' | 'normal' | 'overweight' | 'obese';

/** The weight-status band of a BMI; NaN has none. */
export function weightBand(bmi: number): WeightBand | undefined {
  if (Number.isNaN(bmi)) return undefined;
  if (bmi < 18.5) return 'underweight';
  if (bmi < 25) return 'normal';
  if (bmi < 30) return 'overweight';
  return 'obese';
}

interface LifestyleFactors {
  a: number;
  b: number;
}

function lifestyleFactors(lifestyle: unknown): LifestyleFactors {
  if (sameCode(lifestyle, 1)) return { a: 30, b: 22.5 };
  if (sameCode(lifestyle, 2)) return { a: 35, b: 27.5 };
  return { a: 40, b: 32.5 };
}

function goalOffset(goal: unknown): number {
  if (sameCode(goal, 1)) return -1000;
  if (sameCode(goal, 2)) return -500;
  if (sameCode(goal, 3)) return 0;
  if (sameCode(goal, 4)) return 500;
  return 1000;
}

/** The body mass index and the recommended daily intake that the whole app rests on. */
export class BmiProvider {
  /**
   * A whole BMI of at least 5, or 0 for unusable input, from centimetres and kilograms (the app
   * offers no other units). A height of 0 with a positive weight gives Infinity, which the
   * screens that check a range refuse.
   */
  computeBMI(height: unknown, weight: unknown): number {
    const h = readNumber(height);
    const q = (readNumber(weight) / (h * h)) * 10000;
    if (Number.isNaN(q)) return 0;
    const bmi = Math.round(q);
    return bmi >= 5 ? bmi : 0;
  }

  /** The unclamped daily need in kcal, or undefined without a usable BMI. */
  calculateRealCalorie(profile: UserProfile): number | undefined {
    if (profile.USER_BMI === undefined || profile.USER_BMI === null || profile.USER_BMI === '')
      return undefined;
    const bmi = readNumber(profile.USER_BMI);
    if (Number.isNaN(bmi)) return undefined;
    const h = readNumber(profile.USER_HEIGHT) / 100;
    const w = readNumber(profile.USER_WEIGHT);
    const { a, b } = lifestyleFactors(profile.USER_LIFESTYLE);
    if (bmi < 18.5) return 22 * a * h * h;
    if (bmi < 25) return a * w + goalOffset(profile.USER_GOAL);
    if (bmi < 27.5) return b * w;
    return 22 * b * h * h;
  }

  /** The recommended daily intake: at most 3000 kcal, at least 1500 for a man and 1200 otherwise. */
  calculateCalorie(profile: UserProfile): number | undefined {
    const real = this.calculateRealCalorie(profile);
    if (real === undefined || Number.isNaN(real)) return undefined;
    if (real > 3000) return 3000;
    if (sameCode(profile.USER_GENDER, 1)) return real < 1500 ? 1500 : real;
    return real < 1200 ? 1200 : real;
  }
}
