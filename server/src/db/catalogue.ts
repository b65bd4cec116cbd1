import {
  EXERCISE_FIELDS,
  FOOD_FIELDS,
  PRODUCT_FIELDS,
  type ExerciseField,
  type FoodField,
  type ProductField,
} from '@kelvara/protocol';
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type {
  CatalogueName,
  Database,
  ExerciseTable,
  FoodTable,
  ProductTable,
  TextTable,
} from './schema.ts';
import { atomically } from './transactions.ts';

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

/** A catalogue table's last change: the stamp phones compare, and the count of changes. */
export interface TableStamp {
  changedAt: string;
  version: number;
}

/**
 * The stamp of a change made now: the time, or a second past the last change when that is not
 * earlier, so that two changes within one second still read as two to a phone.
 */
export function nextStamp(now: Date, previous: string | undefined): string {
  const stamp = stampOf(now);
  if (previous === undefined || stamp > previous) return stamp;
  const last = new Date(`${previous.replace(' ', 'T')}Z`);
  return Number.isNaN(last.getTime()) ? stamp : stampOf(new Date(last.getTime() + 1000));
}

// SQLite allows 32766 bound values per statement and PostgreSQL 65535; 400 rows stay well below.
const BATCH = 400;

/** Rows read at once from a catalogue table: a millisecond or two of work. */
const PAGE = 1000;

export class CatalogueRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    /** Shared with the copies bound to a transaction. */
    private readonly listeners: (() => void)[] = [],
  ) {}

  /**
   * Calls `listener` after each change of a catalogue or text table made through this
   * repository (inside a transaction, before its commit: read on its one SQLite connection, the
   * change is there; other instances, and this one on PostgreSQL, hear of it by the change feed).
   */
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

  /** A whole table, in the order of its ids. */
  private async all<T extends 'food' | 'product' | 'exercise'>(
    table: T,
  ): Promise<Selectable<Database[T]>[]> {
    const rows: Selectable<Database[T]>[] = [];
    for await (const page of this.pages(table)) rows.push(...page);
    return rows;
  }

  /**
   * A whole table in pages by id, each read a turn of the event loop after the last: SQLite
   * reads synchronously, and one read of a 100,000-row table would hold every other request.
   */
  async *pages<T extends 'food' | 'product' | 'exercise'>(
    table: T,
  ): AsyncGenerator<Selectable<Database[T]>[]> {
    let after: number | undefined;
    for (;;) {
      let query = this.db.selectFrom(table as 'food').selectAll();
      if (after !== undefined) query = query.where('id', '>', after);
      const page = (await query.orderBy('id').limit(PAGE).execute()) as unknown as Selectable<
        Database[T]
      >[];
      if (page.length > 0) yield page;
      if (page.length < PAGE) return;
      after = (page[page.length - 1] as { id: number }).id;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  async texts(): Promise<Partial<Record<TextKey, string>>> {
    const rows = await this.db.selectFrom('text').selectAll().execute();
    return Object.fromEntries(rows.map((row) => [row.key, row.body]));
  }

  async stamps(): Promise<Partial<Record<CatalogueName, TableStamp>>> {
    const rows = await this.db.selectFrom('table_stamp').selectAll().execute();
    return Object.fromEntries(
      rows.map((row) => [row.name, { changedAt: row.changed_at, version: row.version }]),
    );
  }

  /** Runs `work` on a copy of this repository bound to one transaction: all of it or none. */
  inTransaction<T>(work: (catalogue: CatalogueRepository) => Promise<T>): Promise<T> {
    return this.db
      .transaction()
      .execute((trx) => work(new CatalogueRepository(trx, this.now, this.listeners)));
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

  /**
   * Swaps a table's content and bumps its stamp and version in one transaction (the caller's,
   * when it has one), so no reader sees half of it.
   */
  private async replace<T extends 'food' | 'product' | 'exercise' | 'text'>(
    table: T,
    name: CatalogueName,
    rows: Insertable<Database[T]>[],
  ): Promise<void> {
    await atomically(this.db, async (trx) => {
      // Rows first: on PostgreSQL a concurrent replacement of the table waits here for the
      // other to commit, and then reads the stamp that one left.
      await trx.deleteFrom(table).execute();
      for (let i = 0; i < rows.length; i += BATCH) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + BATCH))
          .execute();
      }
      const previous = await trx
        .selectFrom('table_stamp')
        .select('changed_at')
        .where('name', '=', name)
        .executeTakeFirst();
      const changedAt = nextStamp(this.now(), previous?.changed_at);
      await trx
        .insertInto('table_stamp')
        .values({ name, changed_at: changedAt, version: 1 })
        .onConflict((c) =>
          c.column('name').doUpdateSet({
            changed_at: changedAt,
            version: sql<number>`table_stamp.version + 1`,
          }),
        )
        .execute();
    });
    for (const listener of this.listeners) listener();
  }
}
