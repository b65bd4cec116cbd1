/*
 * Checks the functions that work out changed records from old ones: a food item for an entry, the
 * day's water, the weight list and the profile. They return their results, so the tests also check
 * that inputs were left as they were, since a caller may still hold them.
 */
import { BmiProvider } from '../core/bmi.provider';
import type { FoodItem, WaterEntry, WeightEntry } from '../core/records';
import { changeWater, foodForEntry, withDayWeight, withWeight } from './changes';

const DAY = '2018-03-05';
const entry = (user_id: WeightEntry['user_id'], date: string, value: string): WeightEntry => ({
  user_id,
  date,
  value,
});

describe('a food item as an entry carries it', () => {
  // Freezing the product makes a write to it throw in a module, so the generic fields can only go
  // on a copy.
  it('copies a frozen product item and gives it the generic name and calorie', () => {
    const product: FoodItem = Object.freeze({
      ID: 9,
      PRODUCT_NAME: 'Oat bar',
      PRODUCT_CALORIES: '180',
    });
    const carried = foodForEntry(product);
    expect(carried).toEqual({
      ID: 9,
      PRODUCT_NAME: 'Oat bar',
      PRODUCT_CALORIES: '180',
      FOOD_NAME: 'Oat bar',
      FOOD_CALORIE: '180',
    });
    expect(product).not.toHaveProperty('FOOD_NAME');
  });

  // An empty generic name still counts as a name: the second item keeps '' and 90 and does not
  // take over 'Bar' and 180.
  it.each<[string, FoodItem]>([
    ['a generic item', { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 }],
    [
      'a generic item with an empty name',
      { ID: 2, FOOD_NAME: '', FOOD_CALORIE: 90, PRODUCT_NAME: 'Bar', PRODUCT_CALORIES: 180 },
    ],
  ])('leaves %s as it is', (_, item) => {
    expect(foodForEntry(item)).toEqual(item);
  });
});

describe('a glass of water more or less', () => {
  const glass = (water: number, user_id = 7): WaterEntry => ({
    user_id,
    water,
    date: DAY,
    time: 't',
  });
  const fresh = (): WaterEntry => ({ user_id: 7, water: 1, date: DAY, time: 'now' });

  // An undefined count means the day has no entry yet. Adding then uses the one from `fresh`,
  // while taking away leaves the list without one; an existing 0 stays 0 and never goes negative.
  it.each<[string, number | undefined, 'add' | 'sub', number[]]>([
    ['adds to the day', 2, 'add', [3]],
    ['starts the day', undefined, 'add', [1]],
    ['takes one away', 2, 'sub', [1]],
    ['stays at 0', 0, 'sub', [0]],
    ['creates nothing on a day without water', undefined, 'sub', []],
  ])('%s', (_name, glasses, action, expected) => {
    const other = glass(5, 8);
    const day = glasses === undefined ? undefined : glass(glasses);
    const list = day ? [other, day] : [other];
    const changed = changeWater(list, day, action, fresh);
    expect(changed[0]).toBe(other);
    expect(changed.slice(1).map((e) => e.water)).toEqual(expected);
    // The old entry must keep its count, so the new one has to be a separate object.
    if (day) expect(day.water).toBe(glasses);
  });
});

describe('saving a weight', () => {
  // The id '12' has to match the stored 12, and the entry for the day before must survive.
  it("replaces the person's entry of the day with one at the end, leaving everyone else's", () => {
    const list = [
      entry(12, '2026-12-23', '70.5'),
      entry(13, '2026-12-23', '88'),
      entry(12, '2026-12-22', '70'),
    ];
    expect(withDayWeight(list, '12', '2026-12-23', '71')).toEqual([
      entry(13, '2026-12-23', '88'),
      entry(12, '2026-12-22', '70'),
      entry('12', '2026-12-23', '71'),
    ]);
  });

  // 70 / 1.6² = 27.3, stored as 27. Fields the calculation doesn't know, such as EXTRA, must come
  // through untouched.
  it('gives the profile the BMI and calorie need of the new weight and keeps the rest', () => {
    const user = {
      USER_ID: 12,
      USER_EMAIL: 'ada@example.com',
      USER_GENDER: '2',
      USER_HEIGHT: '160',
      USER_WEIGHT: 60,
      USER_BMI: 23,
      USER_LIFESTYLE: '1',
      USER_GOAL: 1,
      USER_CALORIE: 800,
      userType: 'user',
      EXTRA: 'kept',
    };
    expect(withWeight(user, 70, new BmiProvider())).toEqual({
      ...user,
      USER_WEIGHT: 70,
      USER_BMI: 27,
      USER_CALORIE: 1575,
    });
  });
});
