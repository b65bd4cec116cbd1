import {
  EXERCISE_FIELDS,
  FOOD_FIELDS,
  PRODUCT_FIELDS,
  type ExerciseField,
  type FoodField,
  type ProductField,
} from '@kelvara/protocol';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type {
  CatalogueName,
  Database,
  ExerciseTable,
  FoodTable,
  ProductTable,
  TextTable,
} from './schema.ts';

export type Food = Selectable<FoodTable>;
export type Product = Selectable<ProductTable>;
export type Exercise = Selectable<ExerciseTable>;
export type TextKey = TextTable['key'];

/** A catalogue table as the protocol names it: each field, in the order sent, and its column. */
export interface CatalogueColumns<F extends string, T> {
  fields: readonly F[];
  columns: Readonly<Record<F, keyof T>>;
}

/** The one table of the catalogues' fields and columns, read by the seed and the replies alike. */
export const FOOD_COLUMNS: CatalogueColumns<FoodField, FoodTable> = {
  fields: FOOD_FIELDS,
  columns: {
    ID: 'id',
    FOOD_NAME: 'name',
    FOOD_CALORIE: 'calorie',
    FOOD_MEASUREMENT: 'measurement',
    FOOD_WEIGHT: 'weight',
    FOOD_CARBOHYDRATE: 'carbohydrate',
    FOOD_PROTEIN: 'protein',
    FOOD_FAT: 'fat',
    FOOD_SUGAR: 'sugar',
    FOOD_SALT: 'salt',
    FOOD_CHOLESTEROL: 'cholesterol',
  },
};

export const PRODUCT_COLUMNS: CatalogueColumns<ProductField, ProductTable> = {
  fields: PRODUCT_FIELDS,
  columns: {
    ID: 'id',
    PRODUCT_NAME: 'name',
    PRODUCT_CALORIES: 'calories',
    PRODUCT_MEASUREMENT: 'measurement',
  },
};

export const EXERCISE_COLUMNS: CatalogueColumns<ExerciseField, ExerciseTable> = {
  fields: EXERCISE_FIELDS,
  columns: { ID: 'id', EXERCISE_NAME: 'name', EXERCISE_CALORIES: 'calories' },
};

/** A stored row as the item the protocol sends, its fields in the protocol's order. */
export function itemOf<F extends string, T>(
  table: CatalogueColumns<F, T>,
  row: T,
): Record<F, T[keyof T]> {
  const item = {} as Record<F, T[keyof T]>;
  for (const field of table.fields) item[field] = row[table.columns[field]];
  return item;
}

/** An item under the protocol's field names as the row that stores it. */
export function rowOf<F extends string, T>(
  table: CatalogueColumns<F, T>,
  item: Record<F, T[keyof T]>,
): T {
  const row = {} as T;
  for (const field of table.fields) row[table.columns[field]] = item[field];
  return row;
}

/** "YYYY-MM-DD HH:mm:ss" in UTC. */
export function stampOf(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

// SQLite allows 32766 bound values per statement and PostgreSQL 65535; 400 rows stay well below.
const BATCH = 400;

/** Rows read at once from a catalogue table: a few milliseconds of work. */
const PAGE = 2000;

export class CatalogueRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  private readonly listeners: (() => void)[] = [];

  /** Calls `listener` after each change of a catalogue or text table has been committed. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  foods(): Promise<Food[]> {
    return this.all('food');
  }

  products(): Promise<Product[]> {
    return this.all('product');
  }

  exercises(): Promise<Exercise[]> {
    return this.all('exercise');
  }

  /**
   * A whole table in its catalogue order, in pages, yielding between pages: SQLite reads
   * synchronously, and one read of a 100,000-row table would hold every other request back.
   */
  private async all<T extends 'food' | 'product' | 'exercise'>(
    table: T,
  ): Promise<Selectable<Database[T]>[]> {
    const rows: Selectable<Database[T]>[] = [];
    let after: { place: number; id: number } | undefined;
    for (;;) {
      let query = this.db.selectFrom(table as 'food').selectAll();
      if (after) {
        const { place, id } = after;
        query = query.where((eb) =>
          eb.or([eb('place', '>', place), eb.and([eb('place', '=', place), eb('id', '>', id)])]),
        );
      }
      const page = (await query
        .orderBy('place')
        .orderBy('id')
        .limit(PAGE)
        .execute()) as unknown as Selectable<Database[T]>[];
      rows.push(...page);
      if (page.length < PAGE) return rows;
      after = page[page.length - 1] as { place: number; id: number };
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  async texts(): Promise<Partial<Record<TextKey, string>>> {
    const rows = await this.db.selectFrom('text').selectAll().execute();
    return Object.fromEntries(rows.map((row) => [row.key, row.body]));
  }

  async stamps(): Promise<Partial<Record<CatalogueName, string>>> {
    const rows = await this.db.selectFrom('table_stamp').selectAll().execute();
    return Object.fromEntries(rows.map((row) => [row.name, row.changed_at]));
  }

  /** Runs `work` on a copy of this repository bound to one transaction: all of it or none. */
  inTransaction<T>(work: (catalogue: CatalogueRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new CatalogueRepository(trx, this.now)));
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('table_stamp').select('name').limit(1).executeTakeFirst();
    return row === undefined;
  }

  replaceFoods(rows: Insertable<FoodTable>[]): Promise<void> {
    return this.replace('food', 'food', rows);
  }

  replaceProducts(rows: Insertable<ProductTable>[]): Promise<void> {
    return this.replace('product', 'product', rows);
  }

  replaceExercises(rows: Insertable<ExerciseTable>[]): Promise<void> {
    return this.replace('exercise', 'exercise', rows);
  }

  replaceTexts(rows: Insertable<TextTable>[]): Promise<void> {
    return this.replace('text', 'text', rows);
  }

  /** Swaps a table's content and its stamp in one transaction, so no reader sees half of it. */
  private async replace<T extends 'food' | 'product' | 'exercise' | 'text'>(
    table: T,
    name: CatalogueName,
    rows: Insertable<Database[T]>[],
  ): Promise<void> {
    const changedAt = stampOf(this.now());
    // Inside a transaction already (the seed's), this one's work joins it.
    const inside = (work: (trx: Kysely<Database>) => Promise<void>) =>
      this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work);
    await inside(async (trx) => {
      await trx.deleteFrom(table).execute();
      // A catalogue keeps the order it is given in; the texts have none.
      const placed = table === 'text' ? rows : rows.map((row, place) => ({ ...row, place }));
      for (let i = 0; i < placed.length; i += BATCH) {
        await trx
          .insertInto(table)
          .values(placed.slice(i, i + BATCH))
          .execute();
      }
      await trx
        .insertInto('table_stamp')
        .values({ name, changed_at: changedAt })
        .onConflict((c) => c.column('name').doUpdateSet({ changed_at: changedAt }))
        .execute();
    });
    for (const listener of this.listeners) listener();
  }
}
