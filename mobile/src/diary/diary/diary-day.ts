import Fraction from 'fraction.js';
import type {
  ExerciseEntry,
  ExerciseItem,
  FoodEntry,
  FoodItem,
  MealType,
  PersonId,
  UserProfile,
} from '../../core/records';
import { readNumber, removeDecimal, samePerson } from '../../core/values';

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

interface Dated {
  user_id?: PersonId;
  date: string;
}

/**
 * The person's entries, grouped by their `date` in list order: one pass over the whole list, after
 * which a day's entries are a lookup. Entries that are not objects are skipped.
 */
export function groupByDay<T extends Dated>(
  list: readonly T[],
  person: PersonId,
): Map<string, T[]> {
  const days = new Map<string, T[]>();
  for (const entry of list) {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
    if (!entry || typeof entry !== 'object' || !samePerson(entry.user_id, person)) continue;
    const day = days.get(entry.date);
    if (day) day.push(entry);
    else days.set(entry.date, [entry]);
  }
  return days;
}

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
