import { removeDecimal } from '../../core/values';
import { GAIN_FAST, GOALS, LOSE_FAST, type GoalOption } from '../../core/profile-options';
import type { UserProfile } from '../../core/records';
import { isSet, readNumber, sameCode } from '../../core/values';

/**
 * The goals a stored BMI leaves on offer, and the goal it forces: 25 or more leaves only goal 1,
 * below 18.5 (unset included) only goal 5; in between all five, and the stored goal stays.
 */
export function offeredGoals(bmi: unknown): { goals: GoalOption[]; forced?: number } {
  const value = readNumber(bmi);
  const only = (code: number) => GOALS.filter((goal) => goal.value === code);
  if (value >= 25) return { goals: only(LOSE_FAST), forced: LOSE_FAST };
  if (value < 18.5) return { goals: only(GAIN_FAST), forced: GAIN_FAST };
  return { goals: [...GOALS] };
}

/** A card's figure: "?" until the value is set and not 0. */
export function cardFigure(value: unknown, shown: (value: unknown) => string): string {
  const n = readNumber(value);
  return isSet(value) && n !== 0 && !Number.isNaN(n) ? shown(value) : '?';
}

export const bmiCard = (user: UserProfile): string =>
  cardFigure(user.USER_BMI, (bmi) => (readNumber(bmi) === Infinity ? '?' : String(bmi)));

export const calorieCard = (user: UserProfile): string =>
  cardFigure(user.USER_CALORIE, (calorie) => String(removeDecimal(calorie)));

const INTAKE = 'Your recommended daily calorie intake is ';
const REDUCE = 'Please seek advise from a Healthcare Professional to reduce your weight.';

/** The paragraphs that explain the calorie need, by the BMI band and, in the normal band, the goal. */
export function adviceFor(user: UserProfile): string[] {
  const bmi = readNumber(user.USER_BMI);
  const calorie = removeDecimal(user.USER_CALORIE);
  const n = Number.isNaN(calorie) ? 0 : calorie;
  if (!(bmi >= 18.5)) {
    return [
      'You are underweight.',
      `${INTAKE}${n}kcal daily to allow gradual increment in weight.`,
      'Please seek advise from a Healthcare Professional to increase your weight.',
    ];
  }
  if (bmi < 25) {
    const goal = user.USER_GOAL;
    if (sameCode(goal, 3)) {
      return ['You weight is normal.', `${INTAKE}${n} kcal daily to maintain your weight.`];
    }
    const advice = ['You weight is normal.', `${INTAKE}${n} kcal daily.`];
    if (sameCode(goal, 1) || sameCode(goal, 2)) {
      advice.push('Calorie intake must not less than 1200 kcal for women and 1500 kcal for men.');
    } else if (sameCode(goal, 4) || sameCode(goal, 5)) {
      advice.push('Calorie intake must not more than 3000 kcal for women and men.');
    }
    return advice;
  }
  const reduction = [`${INTAKE}${n}kcal daily to allow gradual reduction in weight.`, REDUCE];
  if (bmi < 30) return ['You are overweight.', ...reduction];
  if (bmi <= 40) return ['You are obese.', ...reduction];
  return [
    'You are morbid obese.',
    'For those that are morbid obese (BMI > 40), are not recommended to use self monitoring alone.',
    'It have to be paired with constant monitoring with healthcare professional.',
  ];
}
