import dayjs from 'dayjs/esm';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import type { KeyValueStore } from '../../core/key-value-store';
import { nameIndexOf, type NameIndex } from '../../core/name-index';
import type { FoodItem, Stamp, UserProfile } from '../../core/records';
import { StoreKey } from '../../core/store-keys';
import { readNumber } from '../../core/values';
import { isNewerStamp, type Outcome, type ServiceApi } from '../../net/endpoints';

dayjs.extend(relativeTime);

/** The service's table stamps are asked for at most this often. */
export const CHECK_EVERY_MS = 12 * 60 * 60 * 1000;
/** Rows are built this many at a time, so that no search builds more at once. */
export const BATCH = 50;
/** The wait before the next batch once the end of the list is reached. */
export const NEXT_BATCH_MS = 100;

/** From this many shown rows on, the title stops counting. */
const COUNTED_BELOW = 30;

/** A field as text; the service may send a name or a measurement as a number, or as null. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The name searched and shown: the generic food's own, else the product's. */
export function foodName(item: Readonly<FoodItem>): string {
  return textOf(item.FOOD_NAME) || textOf(item.PRODUCT_NAME);
}

/** The last "|"-separated serving description, the generic food's first. */
export function servingOf(item: Readonly<FoodItem>): string {
  const measurement = textOf(item.FOOD_MEASUREMENT) || textOf(item.PRODUCT_MEASUREMENT);
  return measurement.slice(measurement.lastIndexOf('|') + 1);
}

export function caloriesOf(item: Readonly<FoodItem>): string {
  const calories = item.FOOD_CALORIE ?? item.PRODUCT_CALORIES;
  return `${calories ?? ''} kcal`;
}

export function weightOf(item: Readonly<FoodItem>): string {
  return `${item.FOOD_WEIGHT ?? ''}g`;
}

export function foodListTitle(shown: number): string {
  return shown < COUNTED_BELOW ? `Food List - ${shown} results` : 'Food List - 70++ results';
}

/** The portion sheet's entries and the servings each hands to the diary. */
export const PORTIONS: readonly { text: string; value: number }[] = [
  { text: '(1/4) Serving(s)', value: 0.25 },
  { text: '(1/2) Serving(s)', value: 0.5 },
  { text: '(3/4) Serving(s)', value: 0.75 },
  { text: '1 Serving(s)', value: 1 },
  { text: '(1 1/2) Serving(s)', value: 1.5 },
  { text: '2 Serving(s)', value: 2 },
  { text: '3 Serving(s)', value: 3 },
  { text: '4 Serving(s)', value: 4 },
  { text: '5 Serving(s)', value: 5 },
];

/** The English phrase for how long ago `stamp` was, seen at `now` ("a few seconds ago"). */
export function timeConverter(stamp: number, now: number): string {
  return dayjs(stamp).from(dayjs(now));
}

/** The newer of the two table stamps as the stamp refresh keeps it; none when the first failed. */
function newerStamp(first: Outcome<Stamp>, second: Outcome<Stamp>): { stamp: Stamp } | undefined {
  if (!first.ok)
    return second.ok && isNewerStamp(second.value, undefined) ? { stamp: second.value } : undefined;
  if (second.ok && isNewerStamp(second.value, first.value)) return { stamp: second.value };
  return { stamp: first.value };
}

/** The next batch of the whole list, from position `from` on. */
function everyItem(size: number, from: number): { matches: number[]; next: number } {
  const next = Math.min(size, from + BATCH);
  return { matches: Array.from({ length: Math.max(0, next - from) }, (_, i) => from + i), next };
}

export interface FoodListDeps {
  store: KeyValueStore;
  api: Pick<ServiceApi, 'getLastSync' | 'getFoodCatalogue'>;
  /** Shows "Please wait..." until the work ends. */
  whileLoading: <T>(work: () => Promise<T>) => Promise<T>;
  now: () => number;
  wait: (ms: number) => Promise<void>;
  /** Called whenever what the screen shows may have changed. */
  changed: () => void;
  /** Runs work once the screen has nothing more urgent to do; without it, work waits for need. */
  whenIdle?: (work: () => void) => void;
  /** Resolves once what was changed has been drawn; with it the first rows come before the rest. */
  afterPaint?: () => Promise<void>;
}

const ignore = () => undefined;

/**
 * What the food list knows and does, apart from drawing: the cached catalogue, its refresh on the
 * service's stamps, and the batched search.
 */
export class FoodList {
  user: UserProfile | undefined;
  foods: readonly Readonly<FoodItem>[] = [];
  foodsFilter: readonly Readonly<FoodItem>[] = [];
  searchTerm = '';
  index = 0;
  last_sync_display = '';
  last_sync: Stamp;

  /** Bumped by every restart of the list; a batch or a read begun under an older one adds nothing. */
  private generation = 0;
  /** The generation whose first batch is on screen; later batches wait for it. */
  private shown = -1;
  private names?: NameIndex;
  private download?: Promise<void>;
  /** The read of the whole stored catalogue under way, if any. */
  private whole?: Promise<unknown>;

  constructor(private readonly deps: FoodListDeps) {}

  /** Takes the person on this phone, which decides whether a food may be picked. */
  async readUser(person: () => Promise<UserProfile | undefined>): Promise<void> {
    try {
      this.user = await person();
    } catch {
      this.user = undefined;
    }
  }

  /** The opening: the stored catalogue, or a check of the service once 12 hours have passed. */
  async load(): Promise<void> {
    const { store, now } = this.deps;
    const started = now();
    let local: unknown;
    try {
      local = await store.get(StoreKey.lastSyncFoodLocal);
    } catch {
      return;
    }
    // An unreadable stamp would otherwise never come of age: it counts as none.
    const stamp = local === undefined ? NaN : readNumber(local);
    if (Number.isNaN(stamp)) {
      store.set(StoreKey.lastSyncFoodLocal, started).catch(ignore);
      this.showPhrase(started, started);
      await this.afterLoad();
    } else if (started - CHECK_EVERY_MS > stamp) {
      const check = this.afterLoad();
      store.set(StoreKey.lastSyncFoodLocal, started).catch(ignore);
      this.showPhrase(stamp, started);
      await check;
    } else {
      this.showPhrase(stamp, started);
      await this.getLocalData();
    }
  }

  private showPhrase(stamp: number, now: number): void {
    this.last_sync_display = timeConverter(stamp, now);
    this.deps.changed();
  }

  async afterLoad(): Promise<void> {
    try {
      this.last_sync = await this.deps.store.get(StoreKey.lastSyncFood);
    } catch {
      await this.getLocalData();
      return;
    }
    await this.sync();
  }

  /** Downloads when either table's stamp is newer than the stored one; shows the copy otherwise. */
  async sync(): Promise<void> {
    const { api, whileLoading } = this.deps;
    let downloading: Promise<void> | undefined;
    await whileLoading(async () => {
      const first = await api.getLastSync('food_malaysia');
      if (!first.ok) return;
      if (!isNewerStamp(first.value, this.last_sync)) {
        const second = await api.getLastSync('food_ravo');
        if (!second.ok || !isNewerStamp(second.value, this.last_sync)) return;
      }
      // Started before this overlay closes, so the download's own overlay follows without a gap.
      downloading = this.getFood();
    });
    await (downloading ?? this.getLocalData());
  }

  /** Downloads the catalogue and stores it; one download at a time. */
  getFood(): Promise<void> {
    this.download ??= this.fetchCatalogue().finally(() => (this.download = undefined));
    return this.download;
  }

  private async fetchCatalogue(): Promise<void> {
    const { api, store, whileLoading } = this.deps;
    const stored = await whileLoading(async () => {
      // The stamps are read before the catalogue is asked for: a change at the service after this
      // point has a newer stamp than the one kept, and the next check downloads again.
      const first = await api.getLastSync('food_malaysia');
      const second = await api.getLastSync('food_ravo');
      const reply = await api.getFoodCatalogue();
      if (!reply.ok || !reply.value) return false;
      try {
        await store.set(StoreKey.food, reply.value);
      } catch {
        return false;
      }
      // Kept only now that the catalogue it describes is stored.
      const newer = newerStamp(first, second);
      if (newer) store.set(StoreKey.lastSyncFood, newer.stamp).catch(ignore);
      return true;
    });
    if (stored) await this.getLocalData();
  }

  /** Restarts the list from the first item with the current search text. */
  async getLocalData(): Promise<void> {
    const generation = ++this.generation;
    this.foodsFilter = [];
    this.index = 0;
    this.deps.changed();
    let stored: readonly Readonly<FoodItem>[] | undefined;
    try {
      if (this.foods.length === 0 && this.searchTerm === '' && !(await this.showHead(generation)))
        return;
      const whole = this.deps.store.get(StoreKey.food);
      this.whole = whole;
      stored = await whole;
    } catch {
      return;
    }
    if (generation !== this.generation) return; // a newer restart shows the list
    if (stored === undefined) {
      await this.getFood();
      return;
    }
    if (!Array.isArray(stored)) return;
    if (stored !== this.foods) {
      this.foods = stored;
      this.names = undefined;
    }
    if (this.index === 0) {
      this.foodsFilter = [];
      this.shown = generation;
      this.scanNext();
    } else {
      this.shown = generation; // the first rows came from the head; the next batch goes on
    }
    // The whole list needs no index; build it once the first rows are drawn, before the first
    // keystroke is likely to come.
    if (!this.names) this.deps.whenIdle?.(() => this.nameIndex());
  }

  /**
   * On the first showing of the whole list, its first rows straight from the head of the stored
   * text, drawn before the whole catalogue is parsed. False when this restart is over.
   */
  private async showHead(generation: number): Promise<boolean> {
    const { store, afterPaint } = this.deps;
    if (!store.head || !afterPaint) return true;
    const head = await store.head(StoreKey.food, BATCH);
    if (generation !== this.generation) return false;
    if (head === undefined || !Array.isArray(head)) return true;
    this.foodsFilter = head;
    this.index = head.length;
    this.deps.changed();
    await afterPaint();
    return generation === this.generation;
  }

  private nameIndex(): NameIndex {
    this.names ??= nameIndexOf(this.foods, foodName);
    return this.names;
  }

  /** The next batch, 100 ms after the end of the list was reached. */
  async doInfinite(): Promise<void> {
    const generation = this.generation;
    await this.deps.wait(NEXT_BATCH_MS);
    // The rows so far came from the head: the batch goes on once the whole list is read.
    if (generation === this.generation && this.shown !== generation)
      await this.whole?.catch(ignore);
    // The search changed meanwhile: its own restart shows the list, and this batch is dropped.
    if (generation !== this.generation || this.shown !== generation) return;
    this.scanNext();
  }

  filterFood(term: string): Promise<void> {
    this.searchTerm = term;
    return this.getLocalData();
  }

  private scanNext(): void {
    if (this.shown !== this.generation) return;
    const { matches, next } =
      this.searchTerm === ''
        ? everyItem(this.foods.length, this.index)
        : this.nameIndex().scan(this.searchTerm, this.index, BATCH);
    this.index = next;
    if (matches.length)
      this.foodsFilter = this.foodsFilter.concat(matches.map((i) => this.foods[i]));
    this.deps.changed();
  }

  get title(): string {
    return foodListTitle(this.foodsFilter.length);
  }
}
