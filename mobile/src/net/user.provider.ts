import type { KeyValueStore } from '../core/key-value-store';
import type {
  ExerciseEntry,
  ExerciseItem,
  FoodEntry,
  FoodItem,
  UserProfile,
  WaterEntry,
  WeightEntry,
} from '../core/records';
import { StoreKey } from '../core/store-keys';
import { samePerson } from '../core/values';
import type { ServiceApi } from './endpoints';

/** Catalogue fields the service already knows; uploads leave them out to stay small. */
const UNSENT_FOOD_FIELDS = [
  'FOOD_CARBOHYDRATE',
  'FOOD_CHOLESTEROL',
  'FOOD_FAT',
  'FOOD_ICON',
  'FOOD_INFO',
  'FOOD_MEASUREMENT',
  'FOOD_PROTEIN',
  'FOOD_SALT',
  'FOOD_SUGAR',
  'FOOD_TYPE',
  'FOOD_WEIGHT',
  'SERVER_ID',
  'UPDATED',
] as const;
const UNSENT_EXERCISE_FIELDS = ['EXERCISE_ICON', 'EXERCISE_INFO', 'UPDATED'] as const;

/** How long an upload waits after the change that caused it. */
export const UPLOAD_DELAY_MS = 1000;

export interface DiaryGathering {
  /** The signed-in person, or null when nobody is signed in and nothing may be sent. */
  person: UserProfile | null;
  diary: FoodEntry[];
  exercise: ExerciseEntry[];
  water: WaterEntry[];
}

export interface WeightGathering {
  person: UserProfile | null;
  weight: WeightEntry[];
}

function without<T extends object>(item: T, fields: readonly string[]): T {
  const copy = { ...item } as Record<string, unknown>;
  for (const field of fields) delete copy[field];
  return copy as T;
}

export function trimFoodEntry(entry: FoodEntry): FoodEntry {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
  return entry.food && typeof entry.food === 'object'
    ? { ...entry, food: without<FoodItem>(entry.food, UNSENT_FOOD_FIELDS) }
    : { ...entry };
}

export function trimExerciseEntry(entry: ExerciseEntry): ExerciseEntry {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
  return entry.exercise && typeof entry.exercise === 'object'
    ? { ...entry, exercise: without<ExerciseItem>(entry.exercise, UNSENT_EXERCISE_FIELDS) }
    : { ...entry };
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function mine<T extends { user_id?: unknown }>(list: T[], person: UserProfile): T[] {
  return list.filter(
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
    (entry) => entry && typeof entry === 'object' && samePerson(entry.user_id, person.USER_ID),
  );
}

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
}

/** Mirrors the signed-in person's diary lists at the service after every change. */
export class UserProvider {
  /** Resolves when the latest upload has been handed to the network; each upload waits for it. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly api: ServiceApi,
    private readonly timers: Timers = globalThis,
  ) {}

  /** Whether a profile update is on the wire; the next one waits for its answer. */
  private profileSending = false;
  /** The latest record asked to be sent while one was on the wire, and who waits for it. */
  private queuedProfile:
    { user: UserProfile; sent: Promise<void>; resolve: () => void } | undefined;

  setUser(user: UserProfile): Promise<void> {
    return this.store.set(StoreKey.user, user);
  }

  async getDiary(): Promise<DiaryGathering> {
    const [person, diary, exercise, water] = await Promise.all([
      this.store.get(StoreKey.user),
      this.store.get(StoreKey.diary),
      this.store.get(StoreKey.userExercise),
      this.store.get(StoreKey.waterList),
    ]);
    if (!person) return { person: null, diary: [], exercise: [], water: [] };
    return {
      person,
      diary: mine(asList<FoodEntry>(diary), person).map(trimFoodEntry),
      exercise: mine(asList<ExerciseEntry>(exercise), person).map(trimExerciseEntry),
      water: mine(asList<WaterEntry>(water), person),
    };
  }

  async getWeight(): Promise<WeightGathering> {
    const [person, weight] = await Promise.all([
      this.store.get(StoreKey.user),
      this.store.get(StoreKey.weight),
    ]);
    if (!person) return { person: null, weight: [] };
    return { person, weight: mine(asList<WeightEntry>(weight), person) };
  }

  /**
   * Stores the profile at the service. The service keeps whichever update arrives last, so updates
   * leave one at a time, each after the previous one has been answered or has failed; records asked
   * for meanwhile collapse into one update carrying the latest. Resolves when the update carrying
   * this record (or a later one) has ended; failures are not reported.
   */
  updateProfile(user: UserProfile): Promise<void> {
    const copy = { ...user };
    if (!this.profileSending) {
      this.profileSending = true;
      return this.sendProfile(copy);
    }
    if (this.queuedProfile) {
      this.queuedProfile.user = copy;
      return this.queuedProfile.sent;
    }
    let resolve!: () => void;
    const sent = new Promise<void>((r) => (resolve = r));
    this.queuedProfile = { user: copy, sent, resolve };
    return sent;
  }

  private async sendProfile(user: UserProfile): Promise<void> {
    try {
      await this.api.updateProfile(user);
    } catch {
      // A refused or lost update changes nothing here; the next change sends the whole profile again.
    }
    const next = this.queuedProfile;
    this.queuedProfile = undefined;
    if (next) void this.sendProfile(next.user).then(next.resolve);
    else this.profileSending = false;
  }

  /** Uploads the food, exercise and water lists 1000 ms from now, once they have been gathered. */
  syncDiary(): Promise<void> {
    return this.upload(this.getDiary(), (g) =>
      this.api.syncDiary(g.person?.USER_EMAIL, g.diary, g.exercise, g.water),
    );
  }

  /** Uploads the weight list 1000 ms from now, once it has been gathered. */
  syncWeight(): Promise<void> {
    return this.upload(this.getWeight(), (g) =>
      this.api.syncWeight(g.person?.USER_EMAIL, g.weight),
    );
  }

  /**
   * Sends each upload no sooner than its delay and its gathering allow, and never ahead of an
   * upload asked for earlier. Resolves when the request has been answered or has failed.
   */
  private upload<G extends { person: UserProfile | null }>(
    gathering: Promise<G>,
    send: (g: G) => Promise<unknown>,
  ): Promise<void> {
    const delay = new Promise<void>((resolve) => this.timers.setTimeout(resolve, UPLOAD_DELAY_MS));
    const ready = Promise.all([gathering, delay]).then(([g]) => g);
    const mine = this.turn.then(() => ready);
    // The next upload may leave as soon as this one has been handed over, not when it is answered.
    let sent!: Promise<unknown>;
    const handedOver = mine.then((g) => {
      sent = g.person ? send(g) : Promise.resolve();
    });
    this.turn = handedOver.catch(() => undefined);
    return handedOver
      .then(() => sent)
      .then(
        () => undefined,
        () => undefined,
      );
  }
}
