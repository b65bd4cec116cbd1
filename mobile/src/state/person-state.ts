import { signal, type WritableSignal } from '@angular/core';
import type { BmiProvider } from '../core/bmi.provider';
import { newEntryId } from '../core/entry-id';
import type { KeyValueStore } from '../core/key-value-store';
import { logFailure, loggedAs } from '../core/log';
import type {
  ExerciseEntry,
  ExerciseItem,
  FoodEntry,
  FoodItem,
  MealType,
  UserProfile,
  WaterEntry,
  WeightEntry,
} from '../core/records';
import { StoreKey } from '../core/store-keys';
import type { DownloadedLists } from '../net/diary-download';
import type { ListKind, Outbox } from '../net/outbox';
import {
  changeWater,
  dayWater,
  foodForEntry,
  withCalorie,
  withDayWeight,
  withoutExercise,
  withoutFood,
  withWeight,
} from './changes';

/** The person's lists, by the store keys they are kept under. */
export interface PersonLists {
  diary: FoodEntry[];
  userExercise: ExerciseEntry[];
  waterList: WaterEntry[];
  weight: WeightEntry[];
}
export type ListKey = keyof PersonLists;

const UPLOADED_AS: Record<ListKey, ListKind> = {
  diary: 'diary',
  userExercise: 'diary',
  waterList: 'diary',
  weight: 'weight',
};

/** A food picked for a meal of a day, in servings. */
export interface FoodPick {
  meal: MealType;
  item: Readonly<FoodItem>;
  portion: number;
  /** "YYYY-MM-DD" and "HH:mm:ss" */
  date: string;
  time: string;
}

/** An exercise done on a day, in minutes. */
export interface ExercisePick {
  item: Readonly<ExerciseItem>;
  minutes: number;
  date: string;
  time: string;
}

/** Whether a change is kept on this phone; when not, the stored state is shown again. */
export type Saved = boolean;

/**
 * The person on this phone and their food, exercise, water and weight lists: the one place they
 * are read, changed and written. Screens read its signals and call its intentions; every change
 * is written to the store and then handed to the outbox, which mirrors it at the service. What
 * the service sends down after a sign-in comes in here too, so every screen showing it redraws.
 *
 * The record is read at start; each list is read when a screen first asks for it, since a diary
 * of years is costly to read and the first screen needs none of it. The lists hold the entries of
 * everyone who signed in on this phone, as they are stored; screens show the person's own.
 */
export class PersonState {
  private readonly record = signal<UserProfile | undefined>(undefined);
  private readonly recordRead = signal(false);
  private readonly lists: { [K in ListKey]: WritableSignal<readonly PersonLists[K][number][]> } = {
    diary: signal([]),
    userExercise: signal([]),
    waterList: signal([]),
    weight: signal([]),
  };

  /** Whether the store holds the list at all (an empty one counts), as far as has been read. */
  private readonly kept: Record<ListKey, WritableSignal<boolean>> = {
    diary: signal(false),
    userExercise: signal(false),
    waterList: signal(false),
    weight: signal(false),
  };

  /** The stored person; undefined for a guest (or before the first read has answered). */
  readonly user = this.record.asReadonly();
  /** The first read of the stored person has answered. */
  readonly userLoaded = this.recordRead.asReadonly();
  readonly food = this.lists.diary.asReadonly();
  readonly exercise = this.lists.userExercise.asReadonly();
  readonly water = this.lists.waterList.asReadonly();
  readonly weight = this.lists.weight.asReadonly();

  private userRead?: Promise<void>;
  /** Set once the record was given here: a read answering later must not bring the old one back. */
  private recordGiven = false;
  /** Each list's read; it resolves false when the store would not give it, and is tried again. */
  private readonly listReads = new Map<ListKey, Promise<boolean>>();
  /** Bumped by every change of a list, so that a read begun before a change does not undo it. */
  private readonly versions: Record<ListKey, number> = {
    diary: 0,
    userExercise: 0,
    waterList: 0,
    weight: 0,
  };

  constructor(
    private readonly store: KeyValueStore,
    private readonly outbox: Outbox,
    private readonly bmiProvider: BmiProvider,
  ) {}

  /**
   * The person, once the store has been read (at most once; a read that failed is tried again at
   * the next call). Always the record as it stands now, whatever was given here since.
   */
  async loadUser(): Promise<UserProfile | undefined> {
    this.userRead ??= this.store.get(StoreKey.user).then(
      (stored) => {
        if (!this.recordGiven)
          this.record.set(stored && typeof stored === 'object' ? stored : undefined);
        this.recordRead.set(true);
      },
      (error: unknown) => {
        this.userRead = undefined;
        this.recordRead.set(true);
        throw error;
      },
    );
    // Once the record was given here, the store has nothing newer to tell.
    if (!this.recordGiven) await this.userRead;
    return this.record();
  }

  /** Whether the phone holds the list, an empty one included; false until it has been read. */
  isStored(key: ListKey): boolean {
    return this.kept[key]();
  }

  /** Reads the lists not yet read; resolves once each has answered, readable or not. */
  async loadLists(...keys: ListKey[]): Promise<void> {
    await Promise.all(keys.map((key) => this.readList(key)));
  }

  // The intentions. Each resolves once the change is kept on this phone (true) or refused by it
  // (false, the stored state shown again); the upload goes on behind it.

  async addFood(pick: FoodPick): Promise<Saved> {
    const user = await this.loadUser();
    if (!user) return false;
    const entry: FoodEntry = {
      entry_id: newEntryId(),
      user_id: user.USER_ID,
      food: foodForEntry(pick.item),
      size: pick.portion,
      date: pick.date,
      time: pick.time,
      type: pick.meal,
    };
    return this.change(StoreKey.diary, (list) => [...list, entry]);
  }

  /** The first of the day's entries at the meal with that food goes. */
  async removeFood(date: string, meal: MealType, foodId: unknown): Promise<Saved> {
    const user = await this.loadUser();
    if (!user) return false;
    return this.change(StoreKey.diary, (list) =>
      withoutFood(list, user.USER_ID, date, meal, foodId),
    );
  }

  async addExercise(pick: ExercisePick): Promise<Saved> {
    const user = await this.loadUser();
    if (!user) return false;
    const entry: ExerciseEntry = {
      entry_id: newEntryId(),
      user_id: user.USER_ID,
      exercise: { ...pick.item },
      duration: pick.minutes,
      date: pick.date,
      time: pick.time,
    };
    return this.change(StoreKey.userExercise, (list) => [...list, entry]);
  }

  /** The first of the day's entries of that exercise goes. */
  async removeExercise(date: string, exerciseId: unknown): Promise<Saved> {
    const user = await this.loadUser();
    if (!user) return false;
    return this.change(StoreKey.userExercise, (list) =>
      withoutExercise(list, user.USER_ID, date, exerciseId),
    );
  }

  /** One glass more or less on the day; a day at none stays at none. */
  async changeWater(date: string, time: string, action: 'add' | 'sub'): Promise<Saved> {
    const user = await this.loadUser();
    if (!user) return false;
    return this.change(StoreKey.waterList, (list) =>
      changeWater(list, dayWater(list, user.USER_ID, date), action, () => ({
        user_id: user.USER_ID,
        water: 1,
        date,
        time,
      })),
    );
  }

  /**
   * Today's weight: it replaces the day's entry, and the record gets it with the BMI and calorie
   * need that follow, which the service gets once the phone holds them.
   */
  async setTodayWeight(date: string, text: string, kg: number): Promise<Saved> {
    const stored = await this.loadUser();
    if (!stored) return false;
    const user = withWeight(stored, kg, this.bmiProvider);
    const profileSent = this.keepRecord(user).then((kept) =>
      kept && user.USER_EMAIL ? this.outbox.sendProfile(user) : undefined,
    );
    const saved = this.change(StoreKey.weight, (list) =>
      withDayWeight(list, user.USER_ID, date, text),
    );
    await profileSent;
    return saved;
  }

  /**
   * The record as a screen edited it, with the calorie need its measures and choices give: kept
   * here and on the phone, and sent to the service. Returns the record as kept.
   */
  saveProfile(edited: UserProfile): UserProfile {
    const user = withCalorie(edited, this.bmiProvider);
    void this.keepRecord(user);
    void this.outbox.sendProfile(user);
    return user;
  }

  /** The record completed from the service's profile: kept, and not sent back. */
  completeProfile(user: UserProfile): Promise<Saved> {
    return this.keepRecord({ ...user });
  }

  /**
   * A sign-in: the person is kept, what this phone holds unsent for them goes up, and then the
   * service's copy of their lists comes down into the lists. Resolves once that has ended.
   */
  signIn(user: UserProfile, email: string): Promise<void> {
    void this.keepRecord(user);
    return this.outbox.signedIn(user, email, (lists) => this.receive(lists));
  }

  /** The person is forgotten on this phone; the lists stay, as they are everyone's. */
  signOut(): Promise<void> {
    this.recordGiven = true;
    this.record.set(undefined);
    this.recordRead.set(true);
    return this.store.remove(StoreKey.user).catch(loggedAs('user not removed'));
  }

  /** Lists the service sent replace the phone's. */
  private async receive(lists: DownloadedLists): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const key of Object.keys(this.lists) as ListKey[]) {
      const list = lists[key];
      if (!list) continue;
      this.versions[key]++;
      this.show(key, list);
      this.listReads.set(key, Promise.resolve(true));
      writes.push(this.write(key, list).catch(loggedAs(`${key} not stored`)));
    }
    await Promise.all(writes);
  }

  private keepRecord(user: UserProfile): Promise<Saved> {
    this.recordGiven = true;
    this.record.set(user);
    this.recordRead.set(true);
    return this.store.set(StoreKey.user, user).then(
      () => true,
      (error: unknown) => {
        logFailure('profile not stored', error);
        return false;
      },
    );
  }

  private readList(key: ListKey): Promise<boolean> {
    let read = this.listReads.get(key);
    if (!read) {
      const version = this.versions[key];
      read = this.store.get(key).then(
        (stored) => {
          // A change made meanwhile was made on what this read would bring: it is newer.
          if (this.versions[key] === version) {
            this.show(key, Array.isArray(stored) ? stored : []);
            this.kept[key].set(Array.isArray(stored));
          }
          return true;
        },
        (error: unknown) => {
          logFailure(`${key} not read`, error);
          this.listReads.delete(key);
          return false;
        },
      );
      this.listReads.set(key, read);
    }
    return read;
  }

  /**
   * Changes a list in memory, writes it whole, then tells the outbox; `next` gives nothing when
   * there is nothing to change. A list the store would not give is not changed: writing it would
   * replace what the store holds.
   */
  private async change<K extends ListKey>(
    key: K,
    next: (list: readonly PersonLists[K][number][]) => PersonLists[K][number][] | undefined,
  ): Promise<Saved> {
    if (!(await this.readList(key))) return false;
    const list = next(this.lists[key]());
    if (!list) return true;
    this.versions[key]++;
    this.show(key, list);
    try {
      await this.write(key, list);
    } catch (error) {
      logFailure(`${key} not stored`, error);
      await this.showStored(key);
      return false;
    }
    this.outbox.listChanged(UPLOADED_AS[key]).catch(loggedAs('upload not sent'));
    return true;
  }

  /** After a refused write: the list as the store holds it; unreadable, it is read again later. */
  private async showStored(key: ListKey): Promise<void> {
    this.listReads.delete(key);
    const version = ++this.versions[key];
    const readable = await this.readList(key);
    if (!readable && this.versions[key] === version) this.show(key, []);
  }

  // One list's signal and store key, whichever list it is.
  private show(key: ListKey, list: readonly unknown[]): void {
    (this.lists[key] as WritableSignal<readonly unknown[]>).set(list);
  }
  private async write(key: ListKey, list: readonly unknown[]): Promise<void> {
    await this.store.set(key as typeof StoreKey.diary, list as FoodEntry[]);
    this.kept[key].set(true);
  }
}
