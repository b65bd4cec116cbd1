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
}

const ignore = () => undefined;

/** What the exercise list knows and does, apart from drawing. */
export class ExerciseList {
  exercises: readonly Readonly<ExerciseItem>[] = [];
  exercisesFilter: readonly Readonly<ExerciseItem>[] = [];
  searchTerm = '';

  constructor(private readonly deps: ExerciseListDeps) {}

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
      await this.getExercise();
      return;
    }
    if (!Array.isArray(stored)) return;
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
