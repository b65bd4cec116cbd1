import type { ExerciseEntry, FoodEntry, MealType } from '../../core/records';
import {
  balance,
  dayFigures,
  groupByDay,
  isOverTarget,
  readPick,
  remainingCalorie,
  toFraction,
} from './diary-day';

const DAY = '2018-03-05';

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
const day = [food('breakfast', 200, 1.5), food('lunch', 450, 1), food('snack', '120', '0.5')];
const run = [exercise(0.05, 30)];

describe('the figures of a day', () => {
  it('work out the day of the worked example', () => {
    const figures = dayFigures(day, run, user);
    expect(figures.foodCalorie).toBe(810);
    expect(figures.exerciseCalorie).toBeCloseTo(90, 9);
    expect(figures.totalCalorie).toBeCloseTo(1940, 9);
    expect(remainingCalorie(figures)).toBe(1130);
    expect(figures.meals).toEqual({ breakfast: 300, lunch: 450, snack: 60, dinner: 0 });
    expect(isOverTarget(figures)).toBe(false);
  });

  it('go over target with a further dinner of 1200: remaining 0, balance -70', () => {
    const figures = dayFigures([...day, food('dinner', 1200)], run, user);
    expect(figures.foodCalorie).toBe(2010);
    expect(balance(figures)).toBe(-70);
    expect(remainingCalorie(figures)).toBe(0);
    expect(isOverTarget(figures)).toBe(true);
  });

  it.each<[string, unknown, number]>([
    ['absent', undefined, 200],
    ['0', 0, 200],
    ['the text "2"', '2', 400],
    ['unreadable', 'lots', 200],
  ])('count a portion that is %s as it should', (_name, size, expected) => {
    const entry = { ...food('lunch', 200), size: size as number };
    expect(dayFigures([entry], [], user).foodCalorie).toBe(expected);
  });

  it('count an exercise without duration as one minute, with the weight of the user', () => {
    const figures = dayFigures([], [exercise('0.1'), exercise(0.1, 0)], { USER_WEIGHT: '70' });
    expect(figures.exerciseCalorie).toBeCloseTo(14, 9);
  });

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

  it('read a target with a fraction, in either form, as its whole part', () => {
    expect(dayFigures([], [], { USER_CALORIE: 1850.6 }).totalCalorie).toBe(1850);
    expect(dayFigures([], [], { USER_CALORIE: '1850.6' }).totalCalorie).toBe(1850);
    expect(dayFigures([], [], {}).totalCalorie).toBe(0);
  });
});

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
    const loose = { ...mine(DAY), user_id: undefined };
    expect(groupByDay([mine(DAY), loose], undefined).get(DAY)).toEqual([loose]);
  });

  it('skips what is not an entry', () => {
    const list = [null, 'x', mine(DAY)] as unknown as FoodEntry[];
    expect(groupByDay(list, 7).get(DAY)).toHaveLength(1);
  });
});

describe("a picker's result", () => {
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
