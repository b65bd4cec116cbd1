import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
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
import {
  changeTarget,
  dayEntryId,
  deriveEntryIds,
  ownEntryId,
  readChange,
  type Change,
  type DiaryList,
} from '@kelvara/protocol/entries';
import type { ChangesReply } from '../net/endpoints';
import { trimExerciseEntry, trimFoodEntry, type Outbox } from '../net/outbox';
import { hasAccount, samePerson } from '../core/values';
import { EXPORT_LISTS, planImport, type ExportLists } from './diary-import';
import { groupByDay } from './entry-days';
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

/** Each list's name in the changes the service exchanges, and back. */
const LIST_NAME: Record<ListKey, DiaryList> = {
  diary: 'diary',
  userExercise: 'exercise',
  waterList: 'water',
  weight: 'weight',
};
export const LIST_KEY: Record<DiaryList, ListKey> = {
  diary: 'diary',
  exercise: 'userExercise',
  water: 'waterList',
  weight: 'weight',
};

type AnyEntry = PersonLists[ListKey][number];

/** What a change is about in the lists: water and weight go by the person's day. */
function isTarget(entry: AnyEntry, list: DiaryList, id: string, person: unknown): boolean {
  if (list === 'water' || list === 'weight')
    return samePerson(entry.user_id, person) && dayEntryId(list, person, entry.date) === id;
  return entry.entry_id === id;
}

/**
 * A change as it lands in the phone's lists, the same whether another phone made it or this one
 * (put back on top of the service's copy). The service has already merged it with the others; the
 * phone follows it.
 */
function applyChange(
  lists: { [K in ListKey]: AnyEntry[] },
  change: Change,
  person: unknown,
): ListKey {
  const list = change.op === 'add' || change.op === 'remove' ? change.list : change.op;
  const key = LIST_KEY[list];
  const entries = lists[key];
  const id =
    change.op === 'add'
      ? list === 'water' || list === 'weight'
        ? dayEntryId(list, person, String(change.entry['date']))
        : (ownEntryId(change.entry) ?? '')
      : change.op === 'remove'
        ? change.entry_id
        : dayEntryId(list as 'water' | 'weight', person, change.date);
  const at = entries.findIndex((entry) => isTarget(entry, list, id, person));
  const held = at < 0 ? undefined : entries[at];
  let next: AnyEntry | undefined = held;
  switch (change.op) {
    case 'add':
      next = { ...(change.entry as unknown as AnyEntry), entry_id: id };
      break;
    case 'remove':
      next = undefined;
      break;
    case 'water': {
      const had = Number((held as WaterEntry | undefined)?.water);
      const glasses = Number.isFinite(had) && had > 0 ? had : 0;
      if (!held && change.delta < 0) return key;
      next = held
        ? { ...(held as WaterEntry), water: Math.max(0, glasses + change.delta) }
        : {
            entry_id: id,
            user_id: person as WaterEntry['user_id'],
            water: 1,
            date: change.date,
            time: change.time,
          };
      break;
    }
    case 'weight':
      next = {
        ...(held as WeightEntry | undefined),
        entry_id: id,
        user_id: person as WeightEntry['user_id'],
        value: change.value,
        date: change.date,
      };
      break;
  }
  if (at < 0) {
    if (next) entries.push(next);
  } else if (next) entries[at] = next;
  else entries.splice(at, 1);
  return key;
}

/** Whether a stored value is an entry at all: stored lists may hold what an older app wrote. */
function isEntry(value: unknown): value is AnyEntry {
  return typeof value === 'object' && value !== null;
}

/**
 * The list with an id on each of the person's entries: its own, or the one the service derives
 * alike. Other people's entries on this phone stay as they are.
 */
function withIds<T extends AnyEntry>(key: ListKey, list: readonly T[], person: unknown): T[] {
  const name = LIST_NAME[key];
  const stored: readonly unknown[] = list;
  const lacking = (entry: unknown): entry is T =>
    isEntry(entry) && !entry.entry_id && samePerson(entry.user_id, person);
  if (!stored.some(lacking)) return [...list];
  const ids =
    name === 'water' || name === 'weight'
      ? stored.map((entry) => (isEntry(entry) ? dayEntryId(name, entry.user_id, entry.date) : ''))
      : deriveEntryIds(list, name);
  return list.map((entry, i) => (lacking(entry) ? { ...entry, entry_id: ids[i] } : entry));
}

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

/** Whether a queued change is about that entry of that list. */
function isAbout(change: Change, list: DiaryList, entryId: string, person: unknown): boolean {
  const target = changeTarget(change, person);
  return target.list === list && target.id === entryId;
}

/** An entry as it goes to the service: the catalogue's fields left out. */
function upload(key: ListKey, entry: AnyEntry): Record<string, unknown> {
  if (key === 'diary') return { ...trimFoodEntry(entry as FoodEntry) };
  if (key === 'userExercise') return { ...trimExerciseEntry(entry as ExerciseEntry) };
  return { ...entry };
}

/** The change that adds the entry. */
function added(list: 'diary' | 'exercise', entry: FoodEntry | ExerciseEntry): Change {
  return { change_id: newEntryId(), op: 'add', list, entry: { ...entry } };
}

/** The list without one entry, and the change that removes it; nothing when none went. */
function removal<T extends AnyEntry>(
  list: 'diary' | 'exercise',
  before: readonly T[],
  after: T[] | undefined,
): [T[], Change[]] | undefined {
  if (!after) return undefined;
  const kept = new Set<T>(after);
  const gone = before.find((entry) => !kept.has(entry));
  const id = gone?.entry_id;
  return [after, id ? [{ change_id: newEntryId(), op: 'remove', list, entry_id: id }] : []];
}

/** An entry a removal took, where it stood, and whose it was: what an undo brings back. */
interface Taken<T> {
  entry: T;
  at: number;
  person: unknown;
}

function taken<T>(
  before: readonly T[],
  after: readonly T[] | undefined,
  person: unknown,
): Taken<T> | undefined {
  if (!after) return undefined;
  const kept = new Set<T>(after);
  const at = before.findIndex((entry) => !kept.has(entry));
  return at < 0 ? undefined : { entry: before[at], at, person };
}

/** The list with the entry back at its old place (or at the end, if the list has shrunk since). */
function putBack<T>(list: readonly T[], entry: T, at: number): T[] {
  const place = Math.min(at, list.length);
  return [...list.slice(0, place), entry, ...list.slice(place)];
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
  /** What the last removal from each diary list took, until it is undone or another goes. */
  private lastRemovedFood?: Taken<FoodEntry>;
  private lastRemovedExercise?: Taken<ExerciseEntry>;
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

  private readonly personId = computed(() => this.record()?.USER_ID);
  /**
   * The person's own food, exercise and water entries by day, each index made once per change of
   * its list (or of the person): a screen showing a day looks it up instead of walking years of
   * entries. The lists read ahead (`warmLists`) are indexed in the same idle moment.
   */
  readonly foodByDay = computed(() => groupByDay(this.food(), this.personId()));
  readonly exerciseByDay = computed(() => groupByDay(this.exercise(), this.personId()));
  readonly waterByDay = computed(() => groupByDay(this.water(), this.personId()));
  private readonly indexes: Partial<Record<ListKey, Signal<unknown>>> = {
    diary: this.foodByDay,
    userExercise: this.exerciseByDay,
    waterList: this.waterByDay,
  };

  private userRead?: Promise<void>;
  /** Set once the record was given here: a read answering later must not bring the old one back. */
  private recordGiven = false;
  /** Each list's read; it resolves false when the store would not give it, and is tried again. */
  private readonly listReads = new Map<ListKey, Promise<boolean>>();
  /** Changes shown in the lists and not yet kept in the outbox's queue. */
  private readonly unqueued = new Set<Change>();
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
  ) {
    outbox.receiveWith((reply, person, pending) => this.receive(reply, person, pending));
  }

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

  /**
   * Reads the signed-in person's lists ahead of need, the largest first, one at a time with
   * `between` awaited before each (an idle moment), so that a screen opened later draws from
   * memory. Nothing for a guest; a list already read is not read again.
   */
  async warmLists(between: () => Promise<void>): Promise<void> {
    const user = await this.loadUser().catch(() => undefined);
    if (!hasAccount(user)) return;
    for (const key of ['diary', 'userExercise', 'waterList', 'weight'] as const) {
      if (this.listReads.has(key)) continue;
      await between();
      await this.readList(key);
      this.indexes[key]?.();
    }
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
    return this.change(StoreKey.diary, user, (list) => [
      [...list, entry],
      [added('diary', trimFoodEntry(entry))],
    ]);
  }

  /** The first of the day's entries at the meal with that food goes. */
  async removeFood(date: string, meal: MealType, foodId: unknown): Promise<Saved> {
    const user = await this.loadUser();
    if (!user) return false;
    return this.change(StoreKey.diary, user, (list) => {
      const made = removal('diary', list, withoutFood(list, user.USER_ID, date, meal, foodId));
      this.lastRemovedFood = taken(list, made?.[0], user.USER_ID);
      return made;
    });
  }

  /** Whether the last food removal took an entry that `undoRemoveFood` can bring back. */
  canUndoRemoveFood(): boolean {
    return this.lastRemovedFood !== undefined;
  }

  canUndoRemoveExercise(): boolean {
    return this.lastRemovedExercise !== undefined;
  }

  /**
   * Brings back the food entry the last removal took, in its old place, as a new entry: the
   * service gets the removal and then an add, whichever of them it has seen by then.
   */
  async undoRemoveFood(): Promise<Saved> {
    const removed = this.lastRemovedFood;
    this.lastRemovedFood = undefined;
    const user = await this.loadUser();
    if (!removed || !user || !samePerson(removed.person, user.USER_ID)) return false;
    const entry: FoodEntry = { ...removed.entry, entry_id: newEntryId() };
    return this.change(StoreKey.diary, user, (list) => [
      putBack(list, entry, removed.at),
      [added('diary', trimFoodEntry(entry))],
    ]);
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
    return this.change(StoreKey.userExercise, user, (list) => [
      [...list, entry],
      [added('exercise', trimExerciseEntry(entry))],
    ]);
  }

  /** The first of the day's entries of that exercise goes. */
  async removeExercise(date: string, exerciseId: unknown): Promise<Saved> {
    const user = await this.loadUser();
    if (!user) return false;
    return this.change(StoreKey.userExercise, user, (list) => {
      const made = removal('exercise', list, withoutExercise(list, user.USER_ID, date, exerciseId));
      this.lastRemovedExercise = taken(list, made?.[0], user.USER_ID);
      return made;
    });
  }

  /** Brings back the exercise entry the last removal took, as `undoRemoveFood` does a food. */
  async undoRemoveExercise(): Promise<Saved> {
    const removed = this.lastRemovedExercise;
    this.lastRemovedExercise = undefined;
    const user = await this.loadUser();
    if (!removed || !user || !samePerson(removed.person, user.USER_ID)) return false;
    const entry: ExerciseEntry = { ...removed.entry, entry_id: newEntryId() };
    return this.change(StoreKey.userExercise, user, (list) => [
      putBack(list, entry, removed.at),
      [added('exercise', trimExerciseEntry(entry))],
    ]);
  }

  /** One glass more or less on the day; a day at none stays at none. */
  async changeWater(date: string, time: string, action: 'add' | 'sub'): Promise<Saved> {
    const user = await this.loadUser();
    if (!user) return false;
    return this.change(StoreKey.waterList, user, (list) => {
      const day = dayWater(list, user.USER_ID, date);
      const next = changeWater(list, day, action, () => ({
        entry_id: dayEntryId('water', user.USER_ID, date),
        user_id: user.USER_ID,
        water: 1,
        date,
        time,
      }));
      const had = day?.water;
      const has = dayWater(next, user.USER_ID, date)?.water;
      // A day at no glasses stays at none: the list is written as ever, and nothing is sent.
      const delta = action === 'add' ? 1 : -1;
      return [
        next,
        had === has ? [] : [{ change_id: newEntryId(), op: 'water', date, delta, time }],
      ];
    });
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
    const saved = this.change(StoreKey.weight, user, (list) => [
      withDayWeight(list, user.USER_ID, date, text).map((entry) =>
        entry.entry_id || entry.date !== date || !samePerson(entry.user_id, user.USER_ID)
          ? entry
          : { ...entry, entry_id: dayEntryId('weight', user.USER_ID, date) },
      ),
      [{ change_id: newEntryId(), op: 'weight', date, value: text, at: Date.now() }],
    ]);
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
  signIn(user: UserProfile): Promise<void> {
    void this.keepRecord(user);
    return this.outbox.signedIn(user);
  }

  /** The person is forgotten on this phone; the lists stay, as they are everyone's. */
  signOut(): Promise<void> {
    this.recordGiven = true;
    this.record.set(undefined);
    this.recordRead.set(true);
    return this.store.remove(StoreKey.user).catch(loggedAs('user not removed'));
  }

  /**
   * Adds an export's entries to the person's lists, as theirs, leaving out those already there,
   * and sends them as added entries. Resolves with how many were added and how many were there
   * already, or undefined when nobody with an account is signed in or the phone would not read
   * or keep a list.
   */
  async importEntries(file: ExportLists): Promise<{ added: number; skipped: number } | undefined> {
    const user = await this.loadUser();
    if (!user || !hasAccount(user)) return undefined;
    const read = await Promise.all(EXPORT_LISTS.map((list) => this.readList(LIST_KEY[list])));
    if (read.includes(false)) return undefined;
    const held: ExportLists = {
      diary: [...this.lists.diary()],
      exercise: [...this.lists.userExercise()],
      water: [...this.lists.waterList()],
      weight: [...this.lists.weight()],
    };
    const plan = planImport(user.USER_ID, held, file);
    let added = 0;
    for (const list of EXPORT_LISTS) {
      const entries = plan.added[list] as AnyEntry[];
      if (entries.length === 0) continue;
      const changes = entries.map((entry): Change => {
        const key = LIST_KEY[list];
        if (list === 'weight') {
          const { date, value } = entry as WeightEntry;
          return { change_id: newEntryId(), op: 'weight', date, value, at: Date.now() };
        }
        return { change_id: newEntryId(), op: 'add', list, entry: upload(key, entry) };
      });
      const saved = await this.change(LIST_KEY[list], user, (now) => [
        [...(now as AnyEntry[]), ...entries] as never,
        changes,
      ]);
      if (!saved) return undefined;
      added += entries.length;
    }
    return { added, skipped: plan.skipped };
  }

  /**
   * The person's account is gone: they are signed out, and their entries and what was queued for
   * them leave this phone. Other people's entries stay.
   */
  async forgetPerson(): Promise<void> {
    const user = await this.loadUser();
    if (!user) return;
    const keys = Object.keys(this.lists) as ListKey[];
    await this.loadLists(...keys);
    const writes = keys.map((key) => {
      const left = this.lists[key]().filter((entry) => !samePerson(entry.user_id, user.USER_ID));
      this.versions[key]++;
      this.show(key, left);
      return this.write(key, left).catch(loggedAs(`${key} not stored`));
    });
    await Promise.all([...writes, this.outbox.forget(user).catch(loggedAs('queue not removed'))]);
    await this.signOut();
  }

  /**
   * What the service sent back: the other phones' changes, or the whole diary as it holds it (the
   * first time on this phone), with the changes still queued here put back on top. Another
   * person's entries on this phone stay as they are.
   */
  private async receive(
    reply: ChangesReply,
    person: UserProfile,
    pending: readonly Change[],
  ): Promise<void> {
    await this.loadLists('diary', 'userExercise', 'waterList', 'weight');
    // What is shown here and not sent yet, queued or about to be.
    pending = [...pending, ...this.unqueued];
    const incoming = reply.changes.flatMap((value) => {
      const change = readChange(value);
      return typeof change === 'string' ? [] : [change];
    });
    if (!reply.fromStart && incoming.length === 0) return;
    const id = person.USER_ID;
    const lists = {
      diary: withIds('diary', this.lists.diary(), id),
      userExercise: withIds('userExercise', this.lists.userExercise(), id),
      waterList: withIds('waterList', this.lists.waterList(), id),
      weight: withIds('weight', this.lists.weight(), id),
    } as { [K in ListKey]: AnyEntry[] };
    const touched = new Set<ListKey>();
    const unknownThere: Change[] = [];
    if (reply.fromStart) {
      // The service's copy takes the place of the person's entries here; one it does not have
      // stays and goes up (an older app's whole-list upload from another phone may have dropped
      // it there), so that no entry is lost.
      const there = new Set(
        incoming.map((change) => {
          const { list, id: entryId } = changeTarget(change, id);
          return `${list} ${entryId}`;
        }),
      );
      for (const key of Object.keys(lists) as ListKey[]) {
        const name = LIST_NAME[key];
        const mine = lists[key].filter((entry) => samePerson(entry.user_id, id));
        for (const entry of mine) {
          const entryId =
            name === 'water' || name === 'weight'
              ? dayEntryId(name, id, entry.date)
              : (entry.entry_id ?? '');
          if (
            !there.has(`${name} ${entryId}`) &&
            !pending.some((c) => isAbout(c, name, entryId, id))
          )
            unknownThere.push({
              change_id: newEntryId(),
              op: 'add',
              list: name,
              entry: { ...upload(key, entry), entry_id: entryId },
            });
        }
        lists[key] = lists[key].filter((entry) => !samePerson(entry.user_id, id));
        touched.add(key);
      }
    }
    for (const change of [...incoming, ...(reply.fromStart ? [...unknownThere, ...pending] : [])])
      touched.add(applyChange(lists, change, id));
    // Queued without waiting: the exchange that hands this reply over is still under way.
    if (unknownThere.length > 0)
      this.outbox.queue(person, unknownThere).catch(loggedAs('changes not queued'));
    const writes: Promise<void>[] = [];
    for (const key of touched) {
      this.versions[key]++;
      this.show(key, lists[key]);
      this.listReads.set(key, Promise.resolve(true));
      writes.push(this.write(key, lists[key]).catch(loggedAs(`${key} not stored`)));
    }
    // A weight set on another phone for the latest day weighed is the person's weight now: the
    // record takes it, with its BMI and calorie need, as the home shows them. That phone has
    // sent the profile itself.
    const latest = incoming
      .flatMap((change) => (change.op === 'weight' ? [change] : []))
      .sort((a, b) => (a.date === b.date ? a.at - b.at : a.date < b.date ? -1 : 1))
      .at(-1);
    const lastDay = lists.weight
      .filter((entry) => samePerson(entry.user_id, id))
      .reduce((last, entry) => (entry.date > last ? entry.date : last), '');
    const record = this.record();
    if (latest && latest.date >= lastDay && record && samePerson(record.USER_ID, id)) {
      const kg = Number(latest.value);
      if (Number.isFinite(kg) && kg > 0)
        writes.push(
          this.keepRecord(withWeight(record, kg, this.bmiProvider)).then(() => undefined),
        );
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
   * Changes a list in memory, writes it whole, then queues the changes for the service; `next`
   * gives nothing when there is nothing to change. A list the store would not give is not changed:
   * writing it would replace what the store holds.
   */
  private async change<K extends ListKey>(
    key: K,
    user: UserProfile,
    next: (
      list: readonly PersonLists[K][number][],
    ) => [PersonLists[K][number][], Change[]] | undefined,
  ): Promise<Saved> {
    if (!(await this.readList(key))) return false;
    const made = next(withIds(key, this.lists[key](), user.USER_ID));
    if (!made) return true;
    const [list, changes] = made;
    // A change the service would refuse (a weight of seven decimals) would hold up every other.
    const sendable = changes.filter((change) => typeof readChange(change) !== 'string');
    for (const change of sendable) this.unqueued.add(change);
    const queued = () => {
      for (const change of sendable) this.unqueued.delete(change);
    };
    this.versions[key]++;
    this.show(key, list);
    try {
      await this.write(key, list);
    } catch (error) {
      queued();
      logFailure(`${key} not stored`, error);
      await this.showStored(key);
      return false;
    }
    if (sendable.length > 0)
      this.outbox.queue(user, sendable).catch(loggedAs('changes not queued')).finally(queued);
    else queued();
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
