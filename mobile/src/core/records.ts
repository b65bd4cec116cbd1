// The records the phone keeps and exchanges with the service. Field names are the service's own
// (upper case) or the app's additions to its entries (lower case).
import type { ExerciseField, FoodField, ProductField } from '@kelvara/protocol';

/** A number as the service or a form input may give it: a JSON number or a text that spells one. */
export type Numeric = number | string;

/** A code such as a gender or an activity level; the number 1 and the text "1" are the same code. */
export type Code = number | string;

/** An account id; an entry whose `user_id` equals the signed-in person's `USER_ID` is theirs. */
export type PersonId = Numeric | null | undefined;

export type MealType = 'breakfast' | 'lunch' | 'snack' | 'dinner';

export interface UserProfile {
  USER_ID?: Numeric | null;
  USER_EMAIL?: string;
  USER_FULLNAME?: string;
  /** "YYYY-MM-DD" */
  USER_DOB?: string | null;
  /** "1" male, "2" female */
  USER_GENDER?: Code | null;
  /** centimetres */
  USER_HEIGHT?: Numeric | null;
  /** kilograms */
  USER_WEIGHT?: Numeric | null;
  /** kg/m²; a whole number when computed here, possibly with a fraction from the service */
  USER_BMI?: Numeric | null;
  /** 1 sedentary, 2 light active, 3 active */
  USER_LIFESTYLE?: Code | null;
  /** 1 to 5, from losing 1 kg a week to gaining 1 kg a week */
  USER_GOAL?: Code | null;
  /** kcal per day, unrounded */
  USER_CALORIE?: Numeric | null;
  /** "user" after an e-mail sign-in, "guest" after Facebook */
  userType?: string;
  /** The service may send more fields; they are kept untouched. */
  [extra: string]: unknown;
}

/** An item of either food table: the generic foods carry `FOOD_*`, the products `PRODUCT_*`. */
export interface FoodItem {
  ID?: Numeric;
  FOOD_NAME?: string;
  FOOD_CALORIE?: Numeric | null;
  FOOD_MEASUREMENT?: string | null;
  FOOD_WEIGHT?: Numeric | null;
  FOOD_CARBOHYDRATE?: Numeric | null;
  FOOD_PROTEIN?: Numeric | null;
  FOOD_FAT?: Numeric | null;
  FOOD_SUGAR?: Numeric | null;
  FOOD_SALT?: Numeric | null;
  FOOD_CHOLESTEROL?: Numeric | null;
  FOOD_TYPE?: unknown;
  FOOD_ICON?: unknown;
  FOOD_INFO?: unknown;
  SERVER_ID?: unknown;
  UPDATED?: unknown;
  PRODUCT_NAME?: string;
  PRODUCT_CALORIES?: Numeric | null;
  PRODUCT_MEASUREMENT?: string | null;
  [extra: string]: unknown;
}

export interface ExerciseItem {
  ID?: Numeric;
  EXERCISE_NAME?: string;
  /** kcal burnt per kilogram of body weight per minute */
  EXERCISE_CALORIES?: Numeric | null;
  EXERCISE_ICON?: unknown;
  EXERCISE_INFO?: unknown;
  UPDATED?: unknown;
  [extra: string]: unknown;
}

export interface FoodEntry {
  /** The entry's own id, given when it is made; older entries have none (see `@kelvara/protocol/entries`). */
  entry_id?: string;
  user_id: PersonId;
  food: FoodItem;
  /** servings; absent counts as one */
  size?: number;
  /** "YYYY-MM-DD" */
  date: string;
  /** "HH:mm:ss" */
  time: string;
  type: MealType;
}

export interface ExerciseEntry {
  /** The entry's own id, given when it is made; older entries have none (see `@kelvara/protocol/entries`). */
  entry_id?: string;
  user_id: PersonId;
  exercise: ExerciseItem;
  /** minutes; absent counts as one */
  duration?: number;
  date: string;
  time: string;
}

export interface WaterEntry {
  /** The entry's own id, given when it is made; older entries have none (see `@kelvara/protocol/entries`). */
  entry_id?: string;
  user_id: PersonId;
  /** glasses drunk that day */
  water: number;
  date: string;
  time: string;
}

export interface WeightEntry {
  /** The entry's own id, given when it is made; older entries have none (see `@kelvara/protocol/entries`). */
  entry_id?: string;
  user_id: PersonId;
  /** kilograms exactly as typed, e.g. "65.5" */
  value: string;
  date: string;
}

/** A catalogue table's change stamp, exactly as the service sent it. */
export type Stamp = string | number | null | undefined;

// The catalogue's field names are the protocol's: a field the service sends that these records
// do not name stops the build here.
type NamedFields<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };
type Assert<T extends true> = T;
type _CatalogueFieldsNamed = Assert<
  [
    Exclude<FoodField | ProductField, NamedFields<FoodItem>>,
    Exclude<ExerciseField, NamedFields<ExerciseItem>>,
  ] extends [never, never]
    ? true
    : false
>;
