// How each intention changes a list or the record: plain functions of the old value, free of
// Angular, so that tests call them directly. Lists hold the entries of everyone who signed in on
// this phone; a change touches the given person's entries only.
import type { BmiProvider } from '../core/bmi.provider';
import type {
  ExerciseEntry,
  FoodEntry,
  FoodItem,
  MealType,
  PersonId,
  UserProfile,
  WaterEntry,
  WeightEntry,
} from '../core/records';
import { readNumber, samePerson } from '../core/values';

interface Dated {
  user_id?: PersonId;
  date: string;
}

/** Whether the entry is an object of this person's, made on that day. */
function ofDay(entry: Dated, person: PersonId, date: string): boolean {
  // Stored lists may hold what an older app wrote: anything at all.
  const stored: unknown = entry;
  return (
    !!stored &&
    typeof stored === 'object' &&
    entry.date === date &&
    samePerson(entry.user_id, person)
  );
}

/** The list without its first entry of the person's day that passes the test; none when none does. */
export function withoutFirst<T extends Dated>(
  list: readonly T[],
  person: PersonId,
  date: string,
  test: (entry: T) => boolean,
): T[] | undefined {
  const at = list.findIndex((entry) => ofDay(entry, person, date) && test(entry));
  return at < 0 ? undefined : list.filter((_, i) => i !== at);
}

/** A food item as a diary entry carries it: a product gets the generic name and calorie fields. */
export function foodForEntry(item: Readonly<FoodItem>): FoodItem {
  // The catalogue is shared and frozen: the entry gets its own copy.
  const food: FoodItem = { ...item };
  // Only an item without the field is a product; an empty generic name is still the item's own.
  // The service writes a missing field as null.
  const name: unknown = food.FOOD_NAME;
  if (name === undefined || name === null) {
    food.FOOD_NAME = food.PRODUCT_NAME;
    food.FOOD_CALORIE = food.PRODUCT_CALORIES;
  }
  return food;
}

/** The first of the person's food entries of the day at that meal with that food goes. */
export function withoutFood(
  list: readonly FoodEntry[],
  person: PersonId,
  date: string,
  meal: MealType,
  foodId: unknown,
): FoodEntry[] | undefined {
  return withoutFirst(
    list,
    person,
    date,
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
    (entry) => entry.type === meal && samePerson(entry.food?.ID, foodId),
  );
}

/** The first of the person's exercise entries of the day with that exercise goes. */
export function withoutExercise(
  list: readonly ExerciseEntry[],
  person: PersonId,
  date: string,
  exerciseId: unknown,
): ExerciseEntry[] | undefined {
  return withoutFirst(
    list,
    person,
    date,
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
    (entry) => samePerson(entry.exercise?.ID, exerciseId),
  );
}

/** The person's water entry of the day, the first one when an older app kept several. */
export function dayWater(
  list: readonly WaterEntry[],
  person: PersonId,
  date: string,
): WaterEntry | undefined {
  return list.find((entry) => ofDay(entry, person, date));
}

/**
 * The day's water entry changed by one glass, or the list as it was: a first glass makes the
 * entry (with `fresh`), and a day at no glasses stays at none.
 */
export function changeWater(
  list: readonly WaterEntry[],
  dayEntry: WaterEntry | undefined,
  action: 'add' | 'sub',
  fresh: () => WaterEntry,
): WaterEntry[] {
  if (!dayEntry) return action === 'add' ? [...list, fresh()] : [...list];
  const glasses = readNumber(dayEntry.water);
  const had = Number.isFinite(glasses) ? glasses : 0;
  if (action === 'sub' && had <= 0) return [...list];
  const changed = { ...dayEntry, water: had + (action === 'add' ? 1 : -1) };
  return list.map((entry) => (entry === dayEntry ? changed : entry));
}

/** The list with the person's entry of the day replaced by a new one at its end; others' stay. */
export function withDayWeight(
  list: readonly WeightEntry[],
  personId: PersonId,
  date: string,
  value: string,
): WeightEntry[] {
  return [
    ...list.filter(
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
      (entry) => !(entry && samePerson(entry.user_id, personId) && entry.date === date),
    ),
    { user_id: personId, value, date },
  ];
}

/**
 * The profile with a new weight, and the BMI and calorie need that follow from it, so that the
 * dashboard and the calorie screen never show figures of a weight the person no longer has.
 */
export function withWeight(user: UserProfile, kg: number, bmiProvider: BmiProvider): UserProfile {
  const next: UserProfile = { ...user, USER_WEIGHT: kg };
  next.USER_BMI = bmiProvider.computeBMI(next.USER_HEIGHT, kg);
  return withCalorie(next, bmiProvider);
}

/** The profile with the calorie need its measures and choices give; none when they give none. */
export function withCalorie(user: UserProfile, bmiProvider: BmiProvider): UserProfile {
  const next: UserProfile = { ...user };
  const calorie = bmiProvider.calculateCalorie(next);
  if (calorie === undefined) delete next.USER_CALORIE;
  else next.USER_CALORIE = calorie;
  return next;
}
