import type { Change } from '@kelvara/protocol/entries';
import type {
  ExerciseEntry,
  ExerciseItem,
  FoodEntry,
  FoodItem,
  Stamp,
  UserProfile,
  WaterEntry,
  WeightEntry,
} from './records';

/** The two texts of the service that the info screens show and keep. */
export type InfoText = 'about' | 'faq';

/** Every key the app keeps in its store, each named once, here. */
export const StoreKey = {
  user: 'user',
  diary: 'diary',
  userExercise: 'userExercise',
  waterList: 'waterList',
  weight: 'weight',
  food: 'food',
  exercise: 'exercise',
  lastSyncFood: 'last_sync_food',
  lastSyncFoodLocal: 'last_sync_food_local',
  lastSyncExerciseLocal: 'last_sync_exercise_local',
  about: 'about',
  /** Which screen's text "about" holds: a screen offline shows only its own. */
  aboutOf: 'about_of',
  firstEnter: 'firstEnter',
  unsent: 'unsent',
  changes: 'changes',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];

/** "firstEnter" is true once the onboarding was first shown, and this text once it was completed. */
export const ONBOARDED = 'not first';

/**
 * Which of a person's lists the service does not hold yet. Each kind counts the changes made
 * since it was last acknowledged; an answered upload clears its kind only when no change came
 * after the state it sent.
 */
export interface UnsentMark {
  USER_ID: UserProfile['USER_ID'];
  USER_EMAIL: UserProfile['USER_EMAIL'];
  diary?: number;
  weight?: number;
}

/**
 * The changes a person made on this phone that the service has not acknowledged, and the cursor
 * the service last gave for them. Kept per person: whoever signs in next, each one's changes go
 * to their own account only.
 */
export interface PersonChanges {
  USER_ID: UserProfile['USER_ID'];
  USER_EMAIL: UserProfile['USER_EMAIL'];
  /** Empty until the service has answered once: it then sends the whole diary. */
  cursor: string;
  changes: Change[];
  /**
   * The latest weight of each day as far as this phone knows ("at change_id", see the protocol's
   * `weightStamp`): another phone's older weight, arriving later, leaves the day as it is.
   */
  weights?: Record<string, string>;
  /** A profile update was refused for want of a session: it goes after the next sign-in. */
  profile?: true;
}

/** The value kept under each key. */
export interface StoreSchema {
  user: UserProfile;
  diary: FoodEntry[];
  userExercise: ExerciseEntry[];
  waterList: WaterEntry[];
  weight: WeightEntry[];
  food: readonly Readonly<FoodItem>[];
  exercise: readonly Readonly<ExerciseItem>[];
  last_sync_food: Stamp;
  last_sync_food_local: number;
  last_sync_exercise_local: number;
  about: string;
  about_of: InfoText;
  firstEnter: true | typeof ONBOARDED;
  unsent: UnsentMark;
  changes: PersonChanges[];
}

/**
 * The catalogues are large, read whole at every keystroke of a search and never changed in place,
 * so readers share one frozen copy instead of each parsing their own.
 */
export type SharedKey = typeof StoreKey.food | typeof StoreKey.exercise;

export const SHARED_KEYS: ReadonlySet<StoreKeyName> = new Set<StoreKeyName>([
  StoreKey.food,
  StoreKey.exercise,
]);
