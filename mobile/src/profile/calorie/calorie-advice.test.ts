/*
 * Pins down how a stored BMI, calorie need and goal become the goals on offer, the advice
 * paragraphs and the two card figures. The functions are called directly with partial records,
 * without a page or a store. Stored values appear as numbers, numeric text, empty or absent,
 * because the functions have to read them all.
 */
import { adviceFor, bmiCard, calorieCard, offeredGoals } from './calorie-advice';

describe('the goals on offer by the stored BMI', () => {
  // The rows stand on both sides of the limits at 18.5 and 25. An empty BMI falls in the lowest
  // band, and '41' is read as a number. Between the limits `forced` is undefined, which tells the
  // caller to keep the stored goal.
  it.each([
    ['', [5], 5],
    [18.4, [5], 5],
    [18.5, [1, 2, 3, 4, 5], undefined],
    [24.9, [1, 2, 3, 4, 5], undefined],
    [25, [1], 1],
    ['41', [1], 1],
  ])('at BMI %j offers %j and forces the goal the case calls for', (bmi, offered, forced) => {
    const { goals, forced: goal } = offeredGoals(bmi);
    expect(goals.map((g) => g.value)).toEqual(offered);
    expect(goal).toBe(forced);
  });
});

describe('the advice', () => {
  const intake = 'Your recommended daily calorie intake is ';
  // Calories are cut, not rounded: 1834.9 becomes 1834 and '1800.99' becomes 1800. An empty record
  // reads as underweight with 0 kcal. A goal matches as text or number, so '3' selects the
  // maintaining text, and a normal BMI without a goal gets no limit paragraph.
  it.each([
    [
      'underweight',
      { USER_BMI: 18.4, USER_CALORIE: 1834.9 },
      [
        'You are underweight.',
        `${intake}1834kcal daily to allow gradual increment in weight.`,
        'Please seek advise from a Healthcare Professional to increase your weight.',
      ],
    ],
    [
      'no record',
      { USER_BMI: '', USER_CALORIE: '' },
      [
        'You are underweight.',
        `${intake}0kcal daily to allow gradual increment in weight.`,
        'Please seek advise from a Healthcare Professional to increase your weight.',
      ],
    ],
    [
      'normal, maintaining',
      { USER_BMI: 18.5, USER_CALORIE: 2100, USER_GOAL: '3' },
      ['You weight is normal.', `${intake}2100 kcal daily to maintain your weight.`],
    ],
    [
      'normal, losing',
      { USER_BMI: 22, USER_CALORIE: 1500, USER_GOAL: 2 },
      [
        'You weight is normal.',
        `${intake}1500 kcal daily.`,
        'Calorie intake must not less than 1200 kcal for women and 1500 kcal for men.',
      ],
    ],
    [
      'normal, gaining',
      { USER_BMI: 24.9, USER_CALORIE: 3000, USER_GOAL: 5 },
      [
        'You weight is normal.',
        `${intake}3000 kcal daily.`,
        'Calorie intake must not more than 3000 kcal for women and men.',
      ],
    ],
    [
      'normal, no goal',
      { USER_BMI: 22, USER_CALORIE: 1900.5 },
      ['You weight is normal.', `${intake}1900 kcal daily.`],
    ],
    [
      'overweight',
      { USER_BMI: 25, USER_CALORIE: 1650 },
      [
        'You are overweight.',
        `${intake}1650kcal daily to allow gradual reduction in weight.`,
        'Please seek advise from a Healthcare Professional to reduce your weight.',
      ],
    ],
    [
      'obese from 30',
      { USER_BMI: 30, USER_CALORIE: 1700 },
      [
        'You are obese.',
        `${intake}1700kcal daily to allow gradual reduction in weight.`,
        'Please seek advise from a Healthcare Professional to reduce your weight.',
      ],
    ],
    [
      'obese up to 40',
      { USER_BMI: '40', USER_CALORIE: '1800.99' },
      [
        'You are obese.',
        `${intake}1800kcal daily to allow gradual reduction in weight.`,
        'Please seek advise from a Healthcare Professional to reduce your weight.',
      ],
    ],
    [
      'morbid obese above 40',
      { USER_BMI: 41, USER_CALORIE: 1900 },
      [
        'You are morbid obese.',
        'For those that are morbid obese (BMI > 40), are not recommended to use self monitoring alone.',
        'It have to be paired with constant monitoring with healthcare professional.',
      ],
    ],
  ])('%s', (_name, user, paragraphs) => {
    // The whole array is compared, so the order, the number of paragraphs and the exact wording
    // count, down to the space before "kcal" that only the normal band has. Above 40 no intake
    // figure is given.
    expect(adviceFor(user)).toEqual(paragraphs);
  });
});

describe('the two cards', () => {
  // Zero, empty, null and absent values all show "?". A set BMI keeps its decimals, as '24.5'
  // does, while the calorie figure loses them.
  it.each([
    [{ USER_BMI: 22, USER_CALORIE: 1834.9 }, '22', '1834'],
    [{ USER_BMI: '24.5', USER_CALORIE: '2000' }, '24.5', '2000'],
    [{ USER_BMI: 0, USER_CALORIE: 0 }, '?', '?'],
    [{ USER_BMI: '', USER_CALORIE: null }, '?', '?'],
    [{}, '?', '?'],
  ])('show %j as %j and %j', (user, bmi, calorie) => {
    expect([bmiCard(user), calorieCard(user)]).toEqual([bmi, calorie]);
  });
});
