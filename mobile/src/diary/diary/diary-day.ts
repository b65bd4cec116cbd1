import Fraction from 'fraction.js';
import type {
  ExerciseEntry,
  ExerciseItem,
  FoodEntry,
  FoodItem,
  MealType,
  UserProfile,
} from '../../core/records';
import { readNumber, removeDecimal } from '../../core/values';
import type { CatalogueLookup } from '../food/food-catalogue';

export { catalogueLookup, type CatalogueLookup } from '../food/food-catalogue';

// The day's arithmetic, free of Angular so that tests and benchmarks call it directly.

/** A value that does not read as a number counts as nothing. */
function amount(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** A portion or a duration: absent, 0 or unreadable counts as one. */
export function countOrOne(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** A portion or a duration as the rows show it: 0.25, 1.5, 2, one third as 0.(3). */
export function toFraction(value: unknown): string {
  return new Fraction(countOrOne(value)).toString();
}

/** The daily calorie target: `USER_CALORIE` without its fraction; 0 when it is not set. */
export function dailyTarget(user: UserProfile | undefined): number {
  return Math.trunc(amount(user?.USER_CALORIE));
}

/** Whether the profile carries a calorie target the screen can count against. */
export function hasTarget(user: UserProfile | undefined): boolean {
  return dailyTarget(user) > 0;
}

// The grouping lives with the person's state, which keeps each list's index; the day's
// arithmetic and its benchmark name it here with the rest.
export { groupByDay } from '../../state/entry-days';

export interface DayFigures {
  /** calories eaten, not rounded */
  foodCalorie: number;
  /** calories burnt by exercise, not rounded */
  exerciseCalorie: number;
  /** the allowance: the daily target plus the exercise burn */
  totalCalorie: number;
  /** calories eaten at each meal, not rounded */
  meals: Record<MealType, number>;
}

export const NO_FIGURES: DayFigures = {
  foodCalorie: 0,
  exerciseCalorie: 0,
  totalCalorie: 0,
  meals: { breakfast: 0, lunch: 0, snack: 0, dinner: 0 },
};

/** One entry's calories: a serving's `FOOD_CALORIE` times the portion. */
export function foodEntryCalorie(entry: FoodEntry): number {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
  return amount(entry.food?.FOOD_CALORIE) * countOrOne(entry.size);
}

/** `EXERCISE_CALORIES` is per kilogram of body weight per minute. */
export function exerciseEntryCalorie(entry: ExerciseEntry, weight: number): number {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
  return amount(entry.exercise?.EXERCISE_CALORIES) * weight * countOrOne(entry.duration);
}

/** The figures of one day from that day's own entries: each entry is looked at once. */
export function dayFigures(
  food: readonly FoodEntry[],
  exercise: readonly ExerciseEntry[],
  user: UserProfile | undefined,
): DayFigures {
  const meals: Record<MealType, number> = { breakfast: 0, lunch: 0, snack: 0, dinner: 0 };
  let foodCalorie = 0;
  for (const entry of food) {
    const calorie = foodEntryCalorie(entry);
    foodCalorie += calorie;
    if (Object.hasOwn(meals, entry.type)) meals[entry.type] += calorie;
  }
  const weight = amount(user?.USER_WEIGHT);
  let exerciseCalorie = 0;
  for (const entry of exercise) exerciseCalorie += exerciseEntryCalorie(entry, weight);
  return {
    foodCalorie,
    exerciseCalorie,
    totalCalorie: dailyTarget(user) + exerciseCalorie,
    meals,
  };
}

/** The allowance left minus what was eaten, without its fraction; may be below 0. */
export function balance(figures: DayFigures): number {
  return removeDecimal(figures.totalCalorie - figures.foodCalorie);
}

/** What remains of the allowance, never below 0. */
export function remainingCalorie(figures: DayFigures): number {
  return Math.max(0, balance(figures));
}

/** Eaten at least one whole kilocalorie more than the allowance. */
export function isOverTarget(figures: DayFigures): boolean {
  return balance(figures) < 0;
}

/** What a picker closed with, when it is a pair of an item object and a number. */
export function readPick<T extends FoodItem | ExerciseItem>(
  result: unknown,
): [Readonly<T>, number] | undefined {
  if (!Array.isArray(result) || result.length < 2) return undefined;
  const [item, count] = result as unknown[];
  if (!item || typeof item !== 'object') return undefined;
  const n = readNumber(count);
  return Number.isFinite(n) ? [item as T, n] : undefined;
}

/** The macronutrients the progress card totals, each with the catalogue field giving grams per serving. */
export const MACROS = [
  { key: 'protein', label: 'Protein', field: 'FOOD_PROTEIN' },
  { key: 'carbohydrate', label: 'Carbohydrate', field: 'FOOD_CARBOHYDRATE' },
  { key: 'fat', label: 'Fat', field: 'FOOD_FAT' },
] as const;

export type MacroKey = (typeof MACROS)[number]['key'];

/** A day's grams of one macronutrient, from the entries that have the figure. */
export interface MacroTotal {
  grams: number;
  /** entries of the day whose item has no figure for it, neither itself nor in the catalogue */
  unknown: number;
}

export type DayMacros = Record<MacroKey, MacroTotal> & {
  /** entries of the day with at least one figure unknown */
  unknownEntries: number;
};

/** A figure as grams; absent, null, "" or unreadable is unknown, never 0. */
function grams(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = readNumber(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Whether an entry lacks a figure that the stored catalogue may hold: an uploaded entry loses
 * them on the way (the service knows them), so one downloaded on another phone has none.
 * A product's entry is never looked up: the product table has no figures, and its ids are not
 * the generic foods'.
 */
export function needsLookup(entry: FoodEntry): boolean {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
  const food = entry.food ?? {};
  if (food.PRODUCT_NAME !== undefined || food.ID === undefined) return false;
  return MACROS.some(({ field }) => grams(food[field]) === undefined);
}

/**
 * The day's protein, carbohydrate and fat: each entry's figure per serving times its portion,
 * taken from the entry's own item, else from the catalogue's item of the same `ID`. An entry
 * with neither counts as unknown, and the total says how many.
 */
export function dayMacros(food: readonly FoodEntry[], lookup?: CatalogueLookup): DayMacros {
  const totals: DayMacros = {
    protein: { grams: 0, unknown: 0 },
    carbohydrate: { grams: 0, unknown: 0 },
    fat: { grams: 0, unknown: 0 },
    unknownEntries: 0,
  };
  for (const entry of food) {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
    const own = entry.food ?? {};
    const listed = lookup && needsLookup(entry) ? lookup(String(own.ID)) : undefined;
    const portion = countOrOne(entry.size);
    let missing = false;
    for (const { key, field } of MACROS) {
      const perServing = grams(own[field]) ?? grams(listed?.[field]);
      if (perServing === undefined) {
        totals[key].unknown++;
        missing = true;
      } else totals[key].grams += perServing * portion;
    }
    if (missing) totals.unknownEntries++;
  }
  return totals;
}

/** Grams as the card shows them: to a tenth, without a trailing ".0", never split from "g". */
export function gramsText(value: number): string {
  return `${String(Math.round(value * 10) / 10)}\u00a0g`;
}

/** Why a figure reads "at least" or "unknown". */
export function unknownNote(entries: number): string {
  return entries === 1
    ? '1 food of the day has no protein, carbohydrate or fat figures'
    : `${String(entries)} foods of the day have no protein, carbohydrate or fat figures`;
}

/** One macronutrient's figure on the card: "42.5 g", "at least 42.5 g" when some are unknown. */
export function macroText(total: MacroTotal, entries: number): string {
  if (total.unknown === 0) return gramsText(total.grams);
  if (total.unknown === entries) return 'unknown';
  return `at least ${gramsText(total.grams)}`;
}
