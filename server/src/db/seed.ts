import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import {
  EXERCISE_COLUMNS,
  FOOD_COLUMNS,
  PRODUCT_COLUMNS,
  rowOf,
  type CatalogueRepository,
} from './catalogue.ts';

export const seedDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../data/seed',
);

export interface FoodSeed {
  FOODMALAYSIA: {
    ID: number;
    FOOD_NAME: string;
    FOOD_CALORIE: number | null;
    FOOD_MEASUREMENT: string;
    FOOD_WEIGHT: number | null;
    FOOD_CARBOHYDRATE: number | null;
    FOOD_PROTEIN: number | null;
    FOOD_FAT: number | null;
    FOOD_SUGAR: number | null;
    FOOD_SALT: number | null;
    FOOD_CHOLESTEROL: number | null;
  }[];
  FOODPRODUCTS: {
    ID: number;
    PRODUCT_NAME: string;
    PRODUCT_CALORIES: number | null;
    PRODUCT_MEASUREMENT: string;
  }[];
}

export type ExerciseSeed = { ID: number; EXERCISE_NAME: string; EXERCISE_CALORIES: number }[];
export type TextSeed = { ABOUT: string; FAQ: string; CONTENTDATA: string };

export function readSeed(dir = seedDir): {
  foods: FoodSeed;
  exercises: ExerciseSeed;
  texts: TextSeed;
} {
  const foods = JSON.parse(
    zlib.gunzipSync(fs.readFileSync(path.join(dir, 'foods.json.gz'))).toString('utf8'),
  ) as FoodSeed;
  const exercises = JSON.parse(
    fs.readFileSync(path.join(dir, 'exercises.json'), 'utf8'),
  ) as ExerciseSeed;
  const texts = JSON.parse(fs.readFileSync(path.join(dir, 'texts.json'), 'utf8')) as TextSeed;
  return { foods, exercises, texts };
}

/**
 * Fills an empty database with the catalogues and texts the service starts with, in one
 * transaction: a start cut short (a full disk, a kill) leaves no catalogue at all, so the next
 * start seeds it again rather than finding stamps on half of it.
 */
export async function loadSeedIfEmpty(
  catalogue: CatalogueRepository,
  dir = seedDir,
): Promise<boolean> {
  if (!(await catalogue.isEmpty())) return false;
  const { foods, exercises, texts } = readSeed(dir);
  return catalogue.inTransaction(async (seeding) => {
    // Another process may have seeded it meanwhile.
    if (!(await seeding.isEmpty())) return false;
    await seeding.replaceFoods(foods.FOODMALAYSIA.map((f) => rowOf(FOOD_COLUMNS, f)));
    await seeding.replaceProducts(foods.FOODPRODUCTS.map((p) => rowOf(PRODUCT_COLUMNS, p)));
    await seeding.replaceExercises(exercises.map((e) => rowOf(EXERCISE_COLUMNS, e)));
    await seeding.replaceTexts([
      { key: 'ABOUT', body: texts.ABOUT },
      { key: 'FAQ', body: texts.FAQ },
      { key: 'CONTENTDATA', body: texts.CONTENTDATA },
    ]);
    return true;
  });
}
