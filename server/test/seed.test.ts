import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSeed, type FoodSeed } from '../src/db/seed.ts';
import { convert, everydayFirst } from '../scripts/make-food-seed.ts';
import { exerciseSeed } from '../scripts/make-exercise-seed.ts';

// Three foods in the Standard Reference's own file format: one with two household measures,
// one with none and an unknown sugar value, one with a manufacturer.
function sourceFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-sr-test-'));
  const abbrev = (id: string, kcal: string, sugar: string) => {
    const fields = Array<string>(51).fill('');
    Object.assign(fields, {
      0: `~${id}~`,
      1: '~X~',
      3: kcal,
      4: '10',
      5: '4',
      7: '20',
      9: sugar,
      15: '400',
      45: '30',
    });
    return fields.join('^');
  };
  fs.writeFileSync(
    path.join(dir, 'ABBREV.txt'),
    [abbrev('01001', '200', '5'), abbrev('01002', '50', ''), abbrev('01003', '300', '1')].join(
      '\r\n',
    ),
  );
  fs.writeFileSync(
    path.join(dir, 'FOOD_DES.txt'),
    [
      '~01001~^~0100~^~Oats, rolled~^~OATS~^~~^~~',
      '~01002~^~0100~^~Tea, brewed~^~TEA~^~~^~~',
      '~01003~^~0100~^~Crunchy bar~^~BAR~^~~^~Acme Foods~',
    ].join('\r\n'),
  );
  fs.writeFileSync(
    path.join(dir, 'WEIGHT.txt'),
    ['~01001~^1^1^~cup~^80^^', '~01001~^2^1^~tbsp~^5^^', '~01003~^1^1^~bar~^40^^'].join('\r\n'),
  );
  return dir;
}

describe('the food seed', () => {
  const seed = convert(sourceFolder());

  it('works each value out per serving from the per-100 g figures', () => {
    expect(seed.FOODMALAYSIA[0]).toEqual({
      ID: 1001,
      FOOD_NAME: 'Oats, rolled',
      FOOD_CALORIE: 160,
      // The app shows the last part, so the serving the figures are for comes last.
      FOOD_MEASUREMENT: '1 tbsp|1 cup',
      FOOD_WEIGHT: 80,
      FOOD_CARBOHYDRATE: 16,
      FOOD_PROTEIN: 8,
      FOOD_FAT: 3.2,
      FOOD_SUGAR: 4,
      FOOD_SALT: 0.8,
      FOOD_CHOLESTEROL: 24,
    });
  });

  it('gives a food without a household measure 100 g and leaves an unknown nutrient null', () => {
    expect(seed.FOODMALAYSIA[1]).toMatchObject({
      FOOD_MEASUREMENT: '100 g',
      FOOD_WEIGHT: 100,
      FOOD_CALORIE: 50,
      FOOD_SUGAR: null,
    });
  });

  it('puts foods with a manufacturer in the second table', () => {
    expect(seed.FOODPRODUCTS).toEqual([
      {
        ID: 1003,
        PRODUCT_NAME: 'Crunchy bar',
        PRODUCT_CALORIES: 120,
        PRODUCT_MEASUREMENT: '1 bar',
      },
    ]);
  });

  it('is committed with every food of the source and ids unique across both tables', () => {
    const { foods } = readSeed();
    const ids = [...foods.FOODMALAYSIA, ...foods.FOODPRODUCTS].map((f) => f.ID);
    expect(ids.length).toBeGreaterThan(7000);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("the food seed's order", () => {
  const food = (ID: number, FOOD_NAME: string) => ({
    ID,
    FOOD_NAME,
    FOOD_CALORIE: 1,
    FOOD_MEASUREMENT: '1 cup',
    FOOD_WEIGHT: 1,
    FOOD_CARBOHYDRATE: null,
    FOOD_PROTEIN: null,
    FOOD_FAT: null,
    FOOD_SUGAR: null,
    FOOD_SALT: null,
    FOOD_CHOLESTEROL: null,
  });
  const product = (ID: number, PRODUCT_NAME: string) => ({
    ID,
    PRODUCT_NAME,
    PRODUCT_CALORIES: 1,
    PRODUCT_MEASUREMENT: '1 bar',
  });

  it('puts everyday foods first, then rare ones, then those for infants, each kept as it is', () => {
    const seed = {
      FOODMALAYSIA: [
        food(3049, 'Babyfood, dinner, beef and rice, toddler'),
        food(8546, 'Rice and Wheat cereal bar'),
        food(17150, 'Game meat, bison, raw'),
        food(20036, 'Rice, brown, long-grain, raw'),
        food(20037, 'Rice, brown, long-grain, cooked'),
        food(35190, 'Rice, wild (Northern Plains Indians)'),
        food(1059, 'Milk, filled, fluid'),
        food(1077, 'Milk, whole, 3.25% milkfat'),
        food(9003, 'Apples, raw, with skin'),
      ],
      FOODPRODUCTS: [product(3816, 'Infant formula, liquid'), product(2073, 'Taco seasoning')],
    };
    const ordered = everydayFirst(seed);
    expect(ordered.FOODMALAYSIA.map((f) => f.ID)).toEqual([
      // grains, dairy, fruit, cereals; then the uncooked grain and the filled milk
      20037, 1077, 9003, 8546, 20036, 1059,
      // game and a regional food, then baby food
      17150, 35190, 3049,
    ]);
    expect(ordered.FOODPRODUCTS.map((p) => p.ID)).toEqual([2073, 3816]);
    expect(ordered.FOODMALAYSIA.find((f) => f.ID === 3049)).toEqual(seed.FOODMALAYSIA[0]);
  });

  it('is the order the committed seed is in', () => {
    const { foods } = readSeed();
    const ids = (seed: FoodSeed) => [...seed.FOODMALAYSIA, ...seed.FOODPRODUCTS].map((f) => f.ID);
    expect(ids(everydayFirst(foods))).toEqual(ids(foods));
  });
});

describe('the exercise seed', () => {
  it('counts kcal per kg per minute as MET × 3.5 / 200 and matches the committed file', () => {
    const running = exerciseSeed().find((e) => e.EXERCISE_NAME.startsWith('Running, 6 mph'));
    expect(running?.EXERCISE_CALORIES).toBeCloseTo((9.8 * 3.5) / 200, 6);
    expect(readSeed().exercises).toEqual(exerciseSeed());
  });
});
