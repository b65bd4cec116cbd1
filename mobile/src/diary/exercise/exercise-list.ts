import type { KeyValueStore } from '../../core/key-value-store';
import { nameIndexOf } from '../../core/name-index';
import type { ExerciseItem } from '../../core/records';
import { StoreKey } from '../../core/store-keys';
import { readNumber } from '../../core/values';
import type { ServiceApi } from '../../net/endpoints';

/** The stored exercise catalogue is downloaded again once it is older than this. */
export const REFRESH_AFTER_MS = 60 * 60 * 1000;

/** The duration sheet's entries and the minutes each hands to the diary. */
export const DURATIONS: readonly { text: string; value: number }[] = [
  { text: '1 minute(s)', value: 1 },
  { text: '2 minute(s)', value: 2 },
  { text: '3 minute(s)', value: 3 },
  { text: '4 minute(s)', value: 4 },
  { text: '5 minute(s)', value: 5 },
  { text: '10 minute(s)', value: 10 },
  { text: '15 minute(s)', value: 15 },
  { text: '20 minute(s)', value: 20 },
  { text: '30 minute(s)', value: 30 },
  { text: '1 hour(s)', value: 60 },
  { text: '2 hour(s)', value: 120 },
  { text: '3 hour(s)', value: 180 },
];

export function exerciseName(item: Readonly<ExerciseItem>): string {
  const name: unknown = item.EXERCISE_NAME;
  return typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
}

/**
 * The items whose name holds the text in any letter case: those starting with it first, then
 * those with a word starting with it, then the rest, each in catalogue order; all for "".
 */
export function matchExercises(
  items: readonly Readonly<ExerciseItem>[],
  term: string,
): readonly Readonly<ExerciseItem>[] {
  if (term === '') return items;
  return nameIndexOf(items, exerciseName)
    .scan(term, 0, items.length)
    .matches.map((i) => items[i]);
}

export interface ExerciseListDeps {
  store: KeyValueStore;
  api: Pick<ServiceApi, 'getOthers'>;
  whileLoading: <T>(work: () => Promise<T>) => Promise<T>;
  now: () => number;
  changed: () => void;
  /**
   * Resolves once the screen's entrance has ended; with it, a list kept from the last opening is
   * drawn a screenful first, the rest then.
   */
  entered?: () => Promise<void>;
  /** Resolves once what was changed has been drawn; with it, a list made ahead comes in parts. */
  afterPaint?: () => Promise<void>;
}

/** How many rows of a kept list the opening draws first: a tall phone's screenful. */
export const FIRST_ROWS = 20;

const ignore = () => undefined;

/** The exercise catalogue each store last gave a list, drawn at once by the next opening. */
const kept = new WeakMap<KeyValueStore, readonly Readonly<ExerciseItem>[]>();

/** Reads the stored exercise catalogue ahead, so that the list's next opening draws it at once. */
export async function warmExercises(store: KeyValueStore): Promise<void> {
  const stored = await store.get(StoreKey.exercise);
  if (Array.isArray(stored)) kept.set(store, stored);
}

/** What the exercise list knows and does, apart from drawing. */
export class ExerciseList {
  exercises: readonly Readonly<ExerciseItem>[] = [];
  exercisesFilter: readonly Readonly<ExerciseItem>[] = [];
  searchTerm = '';
  /** While the rows on screen are a kept list's first few: the entrance the rest waits for. */
  private rest?: Promise<void>;

  constructor(private readonly deps: ExerciseListDeps) {}

  /**
   * The catalogue as last read, drawn at once when there is one (the opening then reads it
   * afresh): called before the screen is first drawn, it is in its first frame.
   */
  showKept(): void {
    const list = kept.get(this.deps.store);
    if (!list || this.exercises.length) return;
    this.exercises = list;
    this.rest = this.deps.entered?.();
    this.exercisesFilter = this.rest ? list.slice(0, FIRST_ROWS) : list;
    this.deps.changed();
  }

  /**
   * For a screen made ahead of its opening: the catalogue drawn whole, read now if no opening
   * has kept it, unless the opening has drawn the list meanwhile.
   */
  async showKeptAhead(): Promise<void> {
    if (!kept.has(this.deps.store)) await warmExercises(this.deps.store).catch(ignore);
    const list = kept.get(this.deps.store);
    if (!list || this.exercises.length) return;
    // A screenful, then the rest: each a short task.
    const part = this.deps.afterPaint ? list.slice(0, FIRST_ROWS) : list;
    this.exercises = list;
    this.exercisesFilter = part;
    this.deps.changed();
    if (part.length === list.length) return;
    await this.deps.afterPaint?.();
    if (this.exercisesFilter !== part) return; // the opening or a search has drawn the list
    this.exercisesFilter = list;
    this.deps.changed();
  }

  /** Shows the stored copy at once and, when it is an hour old or has no stamp, downloads anew. */
  async load(): Promise<void> {
    const started = this.deps.now();
    await Promise.all([this.getLocalData(), this.refreshWhenDue(started)]);
  }

  private async refreshWhenDue(started: number): Promise<void> {
    const { store } = this.deps;
    let local: unknown;
    try {
      local = await store.get(StoreKey.lastSyncExerciseLocal);
    } catch {
      return;
    }
    const stamp = local === undefined ? NaN : readNumber(local);
    if (Number.isNaN(stamp)) {
      store.set(StoreKey.lastSyncExerciseLocal, started).catch(ignore);
      await this.getExercise();
    } else if (started - REFRESH_AFTER_MS > stamp) {
      const download = this.getExercise();
      store.set(StoreKey.lastSyncExerciseLocal, started).catch(ignore);
      await download;
    } else {
      await this.getLocalData();
    }
  }

  async getLocalData(): Promise<void> {
    let stored: readonly Readonly<ExerciseItem>[] | undefined;
    try {
      stored = await this.deps.store.get(StoreKey.exercise);
    } catch {
      return;
    }
    if (stored === undefined) {
      // Removed since it was kept: what was drawn from it goes too.
      if (this.exercises.length) this.show([]);
      kept.delete(this.deps.store);
      await this.getExercise();
      return;
    }
    if (!Array.isArray(stored)) return;
    // The rest of the rows, below the screen's end, once the screen is in place.
    if (this.rest) await this.rest;
    this.show(stored);
  }

  async getExercise(): Promise<void> {
    const { api, store, whileLoading } = this.deps;
    await whileLoading(async () => {
      const reply = await api.getOthers();
      const list = reply.ok ? reply.value.exercise : undefined;
      if (!list) return;
      try {
        await store.set(StoreKey.exercise, list);
      } catch {
        return;
      }
      this.show(list);
    });
  }

  /** The whole catalogue, whatever the search field holds, until the text changes again. */
  private show(list: readonly Readonly<ExerciseItem>[]): void {
    this.rest = undefined;
    kept.set(this.deps.store, list);
    this.exercises = list;
    this.exercisesFilter = list;
    this.deps.changed();
  }

  filterExercise(term: string): void {
    this.searchTerm = term;
    this.exercisesFilter = matchExercises(this.exercises, term);
    this.deps.changed();
  }
}
