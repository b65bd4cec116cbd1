import { catalogueItems } from '../../core/key-value-store';
import { nameIndexOf } from '../../core/name-index';
import type { FoodItem } from '../../core/records';

/** A field as text; the service may send a name or a measurement as a number, or as null. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The name searched and shown: the generic food's own, else the product's. */
export function foodName(item: Readonly<FoodItem>): string {
  return textOf(item.FOOD_NAME) || textOf(item.PRODUCT_NAME);
}

/** The stored catalogue's items by `ID`, for entries that came without their figures. */
export type CatalogueLookup = (id: string) => Readonly<FoodItem> | undefined;

const lookups = new WeakMap<object, CatalogueLookup>();

/**
 * The catalogue's generic foods by `ID`, one per stored catalogue. It reads the catalogue only as
 * far as an asked-for id needs, remembering every item it passed: a day's few entries are
 * mostly found among the first items, and the whole catalogue is walked at most once.
 */
export function catalogueLookup(items: readonly Readonly<FoodItem>[]): CatalogueLookup {
  let lookup = lookups.get(items);
  if (!lookup) {
    lookup = lookupOf(catalogueItems(items));
    lookups.set(items, lookup);
  }
  return lookup;
}

function lookupOf(items: readonly Readonly<FoodItem>[]): CatalogueLookup {
  const byId = new Map<string, Readonly<FoodItem>>();
  let read = 0;
  return (id) => {
    let found = byId.get(id);
    while (!found && read < items.length) {
      const item: unknown = items[read++];
      // A stored catalogue may hold what an older service sent: only objects with an id count.
      if (!item || typeof item !== 'object') continue;
      const food = item as Readonly<FoodItem>;
      if (food.ID === undefined || food.PRODUCT_NAME !== undefined) continue;
      const key = String(food.ID);
      // The first item of an id is the one: the catalogue's ids are unique within a table.
      if (byId.has(key)) continue;
      byId.set(key, food);
      if (key === id) found = food;
    }
    return found;
  };
}

/** Rows are built this many at a time, so that no search builds more at once. */
export const BATCH = 50;

/** One batch of a search of the stored catalogue, and the scan position the next one starts at. */
export interface CataloguePage {
  items: readonly Readonly<FoodItem>[];
  next: number;
}

/**
 * The stored food catalogue as the food list reads it: batch by batch, for a search text, from a
 * scan position on (see `NameIndex.scan`; for "" the position is the item's).
 */
export interface FoodCatalogue {
  /**
   * At most `limit` items matching `term` from scan position `from` on; undefined when no
   * catalogue is stored. Rejects when the stored catalogue cannot be read.
   */
  page(term: string, from: number, limit: number): Promise<CataloguePage | undefined>;
  /** Reads and indexes the stored catalogue now, so that the first search need not. */
  warm(): Promise<void>;
  /**
   * The first batch of the whole list as last read (by `warm` or a page from the start), kept
   * so that the list's first rows can be drawn before anything is read; none once it is stale.
   */
  readonly first: CataloguePage | undefined;
  /** The stored catalogue has just been replaced or removed: what was read of it is stale. */
  changed(): void;
  /** Whether the catalogue has been read and indexed, so that a page comes without delay. */
  readonly ready: boolean;
  /**
   * The generic foods of these `ID`s that the stored catalogue holds (by `catalogueLookup`);
   * undefined when no catalogue is stored. Rejects when it cannot be read.
   */
  items(ids: readonly string[]): Promise<readonly Readonly<FoodItem>[] | undefined>;
}

/** The matches of one scan as items of `list`, which the reader must not change. */
export function pageOf(
  list: readonly Readonly<FoodItem>[],
  term: string,
  from: number,
  limit: number,
): CataloguePage {
  const items = catalogueItems(list);
  if (term === '') {
    const start = Math.max(0, from);
    const next = Math.max(start, Math.min(items.length, start + limit));
    return { items: items.slice(start, next), next };
  }
  const { matches, next } = nameIndexOf(list, foodName).scan(term, from, limit);
  return { items: matches.map((i) => items[i]), next };
}

/**
 * The catalogue searched where it is read: `read` hands over the stored list (undefined when none
 * is stored, anything but a list when what is stored is not one), and its name index is kept per
 * list. In the page, the app's store keeps the parsed list; the catalogue's worker keeps its own.
 */
export class LocalCatalogue implements FoodCatalogue {
  private indexed?: readonly unknown[];
  first: CataloguePage | undefined;

  constructor(private readonly read: () => Promise<unknown>) {}

  get ready(): boolean {
    return this.indexed !== undefined;
  }

  async page(term: string, from: number, limit: number): Promise<CataloguePage | undefined> {
    const list = await this.list();
    if (list === undefined) {
      this.first = undefined;
      return undefined;
    }
    const page = pageOf(list, term, from, limit);
    if (term === '' && from === 0 && limit === BATCH) this.first = page;
    return page;
  }

  async warm(): Promise<void> {
    const list = await this.list();
    this.first = list && pageOf(list, '', 0, BATCH);
    if (list && list.length) nameIndexOf(list, foodName);
  }

  changed(): void {
    this.indexed = undefined;
    this.first = undefined;
  }

  async items(ids: readonly string[]): Promise<readonly Readonly<FoodItem>[] | undefined> {
    const list = await this.list();
    if (list === undefined) return undefined;
    const lookup = catalogueLookup(list);
    return ids.map(lookup).filter((item) => item !== undefined);
  }

  private async list(): Promise<readonly Readonly<FoodItem>[] | undefined> {
    const stored = await this.read();
    if (stored === undefined) return undefined;
    // Something stored that is not a list shows as an empty catalogue, not as a missing one.
    const list = Array.isArray(stored) ? (stored as readonly Readonly<FoodItem>[]) : [];
    this.indexed = list;
    return list;
  }
}
