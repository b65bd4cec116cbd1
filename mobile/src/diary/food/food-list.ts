import dayjs from 'dayjs/esm';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import type { KeyValueStore } from '../../core/key-value-store';
import type { FoodItem, Stamp, UserProfile } from '../../core/records';
import { StoreKey } from '../../core/store-keys';
import { readNumber } from '../../core/values';
import { isNewerStamp, type Outcome, type ServiceApi } from '../../net/endpoints';
import {
  BATCH,
  LocalCatalogue,
  textOf,
  type CataloguePage,
  type FoodCatalogue,
} from './food-catalogue';

export { BATCH, foodName } from './food-catalogue';

dayjs.extend(relativeTime);

/** The service's table stamps are asked for at most this often. */
export const CHECK_EVERY_MS = 12 * 60 * 60 * 1000;
/** How many rows the opening draws first when it has them at once: a tall phone's screenful. */
export const FIRST_ROWS = 16;
/** The wait before the next batch once the end of the list is reached. */
export const NEXT_BATCH_MS = 100;

/** From this many shown rows on, the title stops counting. */
const COUNTED_BELOW = 30;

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
  /**
   * Resolves once the screen's entrance has ended; with it, rows kept from the last opening are
   * drawn a screenful first, the rest then.
   */
  entered?: () => Promise<void>;
  /** Where the stored catalogue is searched; without it, in the page over `store`. */
  catalogue?: FoodCatalogue;
}

const ignore = () => undefined;

/**
 * What the food list knows and does, apart from drawing: the cached catalogue, its refresh on the
 * service's stamps, and the batched search.
 */
export class FoodList {
  user: UserProfile | undefined;
  foodsFilter: readonly Readonly<FoodItem>[] = [];
  searchTerm = '';
  index = 0;
  last_sync_display = '';
  last_sync: Stamp;

  /** Bumped by every restart of the list; a batch or a read begun under an older one adds nothing. */
  private generation = 0;
  /** The generation whose first batch is on screen; later batches wait for it. */
  private shown = -1;
  /** Whether the list has shown the catalogue since it opened. */
  private opened = false;
  /** While the rows on screen are the first few kept ones: the entrance the rest waits for. */
  private rest?: Promise<void>;
  private download?: Promise<void>;
  private readonly catalogue: FoodCatalogue;

  constructor(private readonly deps: FoodListDeps) {
    this.catalogue = deps.catalogue ?? new LocalCatalogue(() => deps.store.get(StoreKey.food));
  }

  /** Takes the person on this phone, which decides whether a food may be picked. */
  async readUser(person: () => Promise<UserProfile | undefined>): Promise<void> {
    try {
      this.user = await person();
    } catch {
      this.user = undefined;
    }
  }

  /**
   * The first rows as the catalogue last gave them, drawn at once when it keeps them (the opening
   * then reads them afresh): called before the screen is first drawn, they are in its first frame.
   */
  showKept(): void {
    const first = this.catalogue.first;
    if (!first || this.searchTerm !== '' || this.foodsFilter.length) return;
    // As many as a tall phone shows: the first frame draws no more than it must.
    this.rest = this.deps.entered?.();
    this.foodsFilter = this.rest ? first.items.slice(0, FIRST_ROWS) : first.items;
    this.deps.changed();
  }

  /**
   * For a screen made ahead of its opening: the first batch drawn whole, once the catalogue has
   * it (read now if it had not been yet), unless the opening has drawn the list meanwhile; its
   * opening then shows them at once.
   */
  async showKeptAhead(): Promise<void> {
    if (!this.catalogue.first) await this.catalogue.warm().catch(ignore);
    const first = this.catalogue.first;
    if (this.opened || !first || this.searchTerm !== '' || this.foodsFilter.length) return;
    // A screenful, then the rest: each a short task.
    const whole = first.items;
    const part = this.deps.afterPaint ? whole.slice(0, FIRST_ROWS) : whole;
    this.foodsFilter = part;
    this.deps.changed();
    if (part.length === whole.length) return;
    await this.deps.afterPaint?.();
    if (this.foodsFilter !== part) return; // the opening has drawn the list meanwhile
    this.foodsFilter = whole;
    this.deps.changed();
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
      } finally {
        this.catalogue.changed();
      }
      // Kept only now that the catalogue it describes is stored.
      const newer = newerStamp(first, second);
      if (newer) store.set(StoreKey.lastSyncFood, newer.stamp).catch(ignore);
      return true;
    });
    if (stored) await this.getLocalData();
  }

  /**
   * Restarts the list from the first item with the current search text. The rows on screen stay
   * until the new first batch replaces them, so that a keystroke redraws the rows in place.
   */
  async getLocalData(): Promise<void> {
    const generation = ++this.generation;
    const term = this.searchTerm;
    let page: CataloguePage | undefined;
    try {
      if (!this.opened && term === '' && !this.catalogue.ready) {
        const head = await this.showHead(generation);
        if (head !== 'none') return;
      }
      page = await this.catalogue.page(term, 0, BATCH);
    } catch {
      if (generation === this.generation) this.show(generation, [], 0);
      return;
    }
    if (generation !== this.generation) return; // a newer restart shows the list
    if (page === undefined) {
      await this.getFood();
      return;
    }
    if (this.rest && term === '') {
      // The rest of the batch, below the screen's end, once the screen is in place.
      await this.rest;
      if (generation !== this.generation) return;
    }
    this.show(generation, page.items, page.next);
    // The whole list needs no name index; have it built before the first keystroke is likely.
    if (term === '') this.deps.whenIdle?.(() => void this.catalogue.warm().catch(ignore));
  }

  private show(generation: number, items: readonly Readonly<FoodItem>[], next: number): void {
    this.opened = true;
    this.rest = undefined;
    this.foodsFilter = items;
    this.index = next;
    this.shown = generation;
    this.deps.changed();
  }

  /**
   * On the first showing of the whole list, before the catalogue is read: its first rows straight
   * from the head of the stored text, then the whole catalogue read and indexed, which the next
   * batches and the first search need. 'shown' when the head is on screen, 'stale' when a newer
   * restart shows the list, 'none' when there is no head to show.
   */
  private async showHead(generation: number): Promise<'shown' | 'stale' | 'none'> {
    const { store, afterPaint } = this.deps;
    if (!store.head || !afterPaint) return 'none';
    const head = await store.head(StoreKey.food, BATCH);
    if (generation !== this.generation) return 'stale';
    if (head === undefined || !Array.isArray(head)) return 'none';
    this.show(generation, head, head.length);
    await afterPaint();
    await this.catalogue.warm().catch(ignore);
    return 'shown';
  }

  /** The next batch, 100 ms after the end of the list was reached. */
  async doInfinite(): Promise<void> {
    const generation = this.generation;
    await this.deps.wait(NEXT_BATCH_MS);
    // The search changed meanwhile: its own restart shows the list, and this batch is dropped.
    if (generation !== this.generation || this.shown !== generation) return;
    const from = this.index;
    let page: CataloguePage | undefined;
    try {
      page = await this.catalogue.page(this.searchTerm, from, BATCH);
    } catch {
      return;
    }
    // Dropped as well when another batch went on from the same place first.
    if (!page || generation !== this.generation || this.index !== from) return;
    if (page.items.length) this.foodsFilter = this.foodsFilter.concat(page.items);
    this.index = page.next;
    this.deps.changed();
  }

  filterFood(term: string): Promise<void> {
    this.searchTerm = term;
    return this.getLocalData();
  }

  get title(): string {
    return foodListTitle(this.foodsFilter.length);
  }
}
