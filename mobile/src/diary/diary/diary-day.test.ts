/*
 * Tests the diary's arithmetic as plain function calls, with no screen or store. Small builders
 * make food and exercise entries, which `dayFigures` sums into the totals that `balance`,
 * `remainingCalorie` and `isOverTarget` then read. Further groups cover portions shown as text,
 * grouping by day, a picker's result, and macronutrients with their catalogue lookup. Many inputs
 * are deliberately texts, zeros, nulls or missing fields, because stored entries may hold them and
 * each has its own meaning: a missing portion is one, while a missing macronutrient figure is
 * unknown.
 */
import type { ExerciseEntry, FoodEntry, FoodItem, MealType } from '../../core/records';
import {
  balance,
  catalogueLookup,
  dayMacros,
  macroText,
  dayFigures,
  groupByDay,
  isOverTarget,
  readPick,
  remainingCalorie,
  toFraction,
} from './diary-day';

const DAY = '2018-03-05';

/**
 * `size` is left out altogether when not given, so the entry lacks the property instead of holding
 * `undefined`. The cast lets a test store a portion as text.
 */
function food(type: MealType, calorie: number | string, size?: number | string): FoodEntry {
  return {
    user_id: 7,
    food: { ID: 1, FOOD_NAME: 'x', FOOD_CALORIE: calorie },
    ...(size === undefined ? {} : { size: size as number }),
    date: DAY,
    time: '09:05:07',
    type,
  };
}

/**
 * `calories` is per kilogram per minute, so an entry's burn also needs the weight passed to
 * `dayFigures`.
 */
function exercise(calories: number | string, duration?: number): ExerciseEntry {
  return {
    user_id: 7,
    exercise: { ID: 2, EXERCISE_NAME: 'Run', EXERCISE_CALORIES: calories },
    ...(duration === undefined ? {} : { duration }),
    date: DAY,
    time: '09:05:07',
  };
}

const user = { USER_ID: 7, USER_CALORIE: '1850', USER_WEIGHT: 60 };
/**
 * 200 x 1.5 = 300, 450 x 1 = 450 and 120 x 0.5 = 60, together 810. The snack has both numbers as
 * text, so adding or multiplying without reading them first would show.
 */
const day = [food('breakfast', 200, 1.5), food('lunch', 450, 1), food('snack', '120', '0.5')];
/**
 * 0.05 x 60 kg x 30 minutes = 90 kcal, which raises the allowance from 1850 to 1940.
 */
const run = [exercise(0.05, 30)];

describe('the figures of a day', () => {
  it('work out the day of the worked example', () => {
    const figures = dayFigures(day, run, user);
    expect(figures.foodCalorie).toBe(810);
    // Compared to nine decimals because a factor such as 0.05 has no exact binary form.
    expect(figures.exerciseCalorie).toBeCloseTo(90, 9);
    expect(figures.totalCalorie).toBeCloseTo(1940, 9);
    expect(remainingCalorie(figures)).toBe(1130);
    expect(figures.meals).toEqual({ breakfast: 300, lunch: 450, snack: 60, dinner: 0 });
    expect(isOverTarget(figures)).toBe(false);
  });

  // 810 + 1200 = 2010 against an allowance of 1940. The balance keeps its sign, while the
  // remaining figure stops at 0 so that a chart segment cannot be negative.
  it('go over target with a further dinner of 1200: remaining 0, balance -70', () => {
    const figures = dayFigures([...day, food('dinner', 1200)], run, user);
    expect(figures.foodCalorie).toBe(2010);
    expect(balance(figures)).toBe(-70);
    expect(remainingCalorie(figures)).toBe(0);
    expect(isOverTarget(figures)).toBe(true);
  });

  // Each case has a food of 200 kcal, so 200 means the portion fell back to one and 400 means the
  // text was read as 2.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 200],
    ['0', 0, 200],
    ['the text "2"', '2', 400],
    ['unreadable', 'lots', 200],
  ])('count a portion that is %s as it should', (_name, size, expected) => {
    const entry = { ...food('lunch', 200), size: size as number };
    expect(dayFigures([entry], [], user).foodCalorie).toBe(expected);
  });

  // Both entries burn 0.1 x 70 x 1 = 7, one lacking a duration and the other holding 0.
  it('count an exercise without duration as one minute, with the weight of the user', () => {
    const figures = dayFigures([], [exercise('0.1'), exercise(0.1, 0)], { USER_WEIGHT: '70' });
    expect(figures.exerciseCalorie).toBeCloseTo(14, 9);
  });

  // The fraction is dropped before the sign is tested, so -0.6 becomes 0 and is not over target,
  // whereas -1 is. `toBe` tells 0 from -0, so the balance has to come out as plain 0.
  it.each<[string, number, number, boolean, number]>([
    ['exactly the allowance', 1850, 0, false, 0],
    ['0.6 kcal over', 1850.6, 0, false, 0],
    ['1 kcal over', 1851, -1, true, 0],
    ['0.4 kcal under', 1849.6, 0, false, 0],
  ])('with %s eaten: balance %s, over target %s, remaining %s', (_n, eaten, bal, over, left) => {
    const figures = dayFigures([food('lunch', eaten)], [], user);
    expect(balance(figures)).toBe(bal);
    expect(isOverTarget(figures)).toBe(over);
    expect(remainingCalorie(figures)).toBe(left);
  });

  // The fraction goes before any exercise burn is added. A profile without a target gives 0 rather
  // than NaN, which would spread through every later sum.
  it('read a target with a fraction, in either form, as its whole part', () => {
    expect(dayFigures([], [], { USER_CALORIE: 1850.6 }).totalCalorie).toBe(1850);
    expect(dayFigures([], [], { USER_CALORIE: '1850.6' }).totalCalorie).toBe(1850);
    expect(dayFigures([], [], {}).totalCalorie).toBe(0);
  });
});

// Absent and 0 both show as 1, matching what the calorie sums count for them. The digits in
// parentheses are the repeating ones.
describe('toFraction', () => {
  it.each<[unknown, string]>([
    [undefined, '1'],
    [0, '1'],
    [0.25, '0.25'],
    [0.5, '0.5'],
    ['0.50', '0.5'],
    [1.5, '1.5'],
    [2, '2'],
    [1 / 3, '0.(3)'],
    [30, '30'],
  ])('shows %j as %s', (value, shown) => {
    expect(toFraction(value)).toBe(shown);
  });
});

describe('grouping a list by day', () => {
  // The default of 7 applies when the argument is missing or `undefined`, but not when it is
  // `null`, so `null` can be passed to make an entry without an owner.
  const mine = (date: string, user_id: FoodEntry['user_id'] = 7) => ({
    ...food('lunch', 1),
    date,
    user_id,
  });

  it("keeps only the person's entries, the number and the text of an id alike, in list order", () => {
    const a = mine('2018-03-05');
    const b = mine('2018-03-04', '7');
    const c = mine('2018-03-05', '7');
    const days = groupByDay([a, mine('2018-03-05', 8), b, c, mine('2018-03-05', null)], 7);
    expect(days.get('2018-03-05')).toEqual([a, c]);
    expect(days.get('2018-03-04')).toEqual([b]);
  });

  it('gives a person without an id the entries without one', () => {
    // `undefined` has to be set by the spread: passed to `mine`, it would turn into the default id
    // 7.
    const loose = { ...mine(DAY), user_id: undefined };
    expect(groupByDay([mine(DAY), loose], undefined).get(DAY)).toEqual([loose]);
  });

  it('skips what is not an entry', () => {
    const list = [null, 'x', mine(DAY)] as unknown as FoodEntry[];
    expect(groupByDay(list, 7).get(DAY)).toHaveLength(1);
  });
});

describe("a picker's result", () => {
  // The last column says whether `readPick` accepts the value. Both halves must hold: an object
  // first, and a second element that reads as a finite number, as a number or as text.
  it.each<[string, unknown, boolean]>([
    ['a pair', [{ ID: 1 }, 0.5], true],
    ['a pair with a numeric text', [{ ID: 1 }, '2'], true],
    ['nothing', undefined, false],
    ['an item alone', [{ ID: 1 }], false],
    ['no item', [null, 1], false],
    ['no number', [{ ID: 1 }, 'many'], false],
  ])('when it is %s is taken or not as it should', (_name, result, taken) => {
    expect(readPick(result) !== undefined).toBe(taken);
  });
});

describe("the day's macronutrients", () => {
  /** An entry of `item` at a portion; figures per serving in grams. */
  const eaten = (item: FoodItem, size?: number | string): FoodEntry => ({
    user_id: 7,
    food: item,
    ...(size === undefined ? {} : { size: size as number }),
    date: DAY,
    time: '09:05:07',
    type: 'lunch',
  });
  // The figures are `unknown` and cast, so that a case can store null, an empty text or words
  // where the type promises a number.
  const generic = (
    ID: number,
    protein: unknown,
    carbohydrate: unknown,
    fat: unknown,
  ): FoodItem => ({
    ID,
    FOOD_NAME: `food ${String(ID)}`,
    FOOD_CALORIE: 100,
    FOOD_PROTEIN: protein as number,
    FOOD_CARBOHYDRATE: carbohydrate as number,
    FOOD_FAT: fat as number,
  });
  /** As the service sends an entry back: without the catalogue's figures. */
  const downloaded = (ID: number): FoodItem => ({
    ID,
    FOOD_NAME: `food ${String(ID)}`,
    FOOD_CALORIE: 100,
  });
  // Item 12 is a product and has no macronutrient figures; 11 and 13 are generic foods that the
  // downloaded entries below refer to by id.
  const catalogue = catalogueLookup([
    generic(11, 6, 20, 1.5),
    { ID: 12, PRODUCT_NAME: 'Crunchy bar', PRODUCT_CALORIES: 120 },
    generic(13, 8, 0, 4),
  ]);

  it.each<[string, FoodEntry[], [number, number, number], [number, number, number]]>([
    // case, entries → grams (protein, carbohydrate, fat), unknown entries of each
    [
      'the worked example: 1.5, 1 and 0.5 servings',
      [
        eaten(generic(1, 10, 20, 5), 1.5),
        eaten(generic(2, 30, 40, 10), 1),
        eaten(generic(3, '4', '8', '2'), '0.5'),
      ],
      [47, 74, 18.5],
      [0, 0, 0],
    ],
    [
      'an entry without a portion counts one serving',
      [eaten(generic(1, 3, 4, 5))],
      [3, 4, 5],
      [0, 0, 0],
    ],
    ['a figure of 0 is known', [eaten(generic(1, 0, 0, 0), 2)], [0, 0, 0], [0, 0, 0]],
    [
      'a null, empty or unreadable figure is unknown, not 0',
      [eaten(generic(1, null, '', 'n/a')), eaten(generic(2, 1, 2, 3))],
      [1, 2, 3],
      [1, 1, 1],
    ],
    [
      'a downloaded entry takes the catalogue item of its id',
      [eaten(downloaded(11), 2)],
      [12, 40, 3],
      [0, 0, 0],
    ],
    [
      'a figure the entry has is its own; only the missing one is looked up',
      [eaten({ ...downloaded(13), FOOD_PROTEIN: 9 })],
      [9, 0, 4],
      [0, 0, 0],
    ],
    ['an id the catalogue lacks stays unknown', [eaten(downloaded(99))], [0, 0, 0], [1, 1, 1]],
    [
      "a product's entry is not looked up, whatever shares its id",
      [eaten({ ...downloaded(11), PRODUCT_NAME: 'Rice bar' })],
      [0, 0, 0],
      [1, 1, 1],
    ],
  ])('%s', (_, entries, expected, unknown) => {
    // In the worked example protein is 10 x 1.5 + 30 x 1 + 4 x 0.5 = 47, carbohydrate 30 + 40 + 4
    // = 74 and fat 7.5 + 10 + 1 = 18.5. An unknown figure adds no grams but raises its own
    // counter.
    const totals = dayMacros(entries, catalogue);
    expect([totals.protein.grams, totals.carbohydrate.grams, totals.fat.grams]).toEqual(expected);
    expect([totals.protein.unknown, totals.carbohydrate.unknown, totals.fat.unknown]).toEqual(
      unknown,
    );
  });

  it('counts the entries with any figure unknown once each', () => {
    const entries = [
      eaten(generic(1, null, null, 2)),
      eaten(downloaded(99)),
      eaten(generic(2, 1, 1, 1)),
    ];
    // The first entry lacks two figures and the second all three, yet each adds one. No lookup is
    // passed, so nothing can fill the gaps.
    expect(dayMacros(entries).unknownEntries).toBe(2);
  });

  // Id 1 occurs twice and the earlier item wins. Id 2 belongs first to a product, which is passed
  // over for the generic food behind the long run. The ids are asked out of list order, and the
  // absent 3 is asked again after others have been found.
  it('finds an id wherever it stands, whatever was asked before, and an absent one never', () => {
    const items: unknown[] = [
      null,
      generic(1, 1, 1, 1),
      { ID: 2, PRODUCT_NAME: 'Bar', PRODUCT_CALORIES: 90 },
      ...Array.from({ length: 500 }, (_, i) => downloaded(100 + i)),
      generic(2, 2, 2, 2),
      generic(1, 9, 9, 9),
    ];
    const lookup = catalogueLookup(items as FoodItem[]);
    expect(lookup('2')?.FOOD_PROTEIN).toBe(2);
    expect(lookup('1')?.FOOD_PROTEIN).toBe(1);
    expect(lookup('3')).toBeUndefined();
    expect(lookup('599')?.FOOD_NAME).toBe('food 599');
    expect(lookup('3')).toBeUndefined();
  });

  // A day without entries has 0 unknown of 0, and must read as 0 g, not as unknown; `macroText`
  // therefore tests for no unknowns before it compares the two counts. The space before the unit
  // is a non-breaking one.
  it.each<[number, number, number, string]>([
    // grams, unknown entries, the day's entries → text
    [47, 0, 3, '47\u00a0g'],
    [18.54, 0, 3, '18.5\u00a0g'],
    [0, 0, 0, '0\u00a0g'],
    [12, 1, 3, 'at least 12\u00a0g'],
    [0, 2, 2, 'unknown'],
  ])('shows %d g with %d of %d unknown as %j', (grams, unknown, entries, text) => {
    expect(macroText({ grams, unknown }, entries)).toBe(text);
  });
});
