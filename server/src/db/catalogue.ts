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
   * A whole table in pages by id, yielding between pages: SQLite reads synchronously, and one
   * read of a 100,000-row table would hold every other request back.
   */
  private async all<T extends 'food' | 'product' | 'exercise'>(
    table: T,
  ): Promise<Selectable<Database[T]>[]> {
    const rows: Selectable<Database[T]>[] = [];
    let after: number | undefined;
    for (;;) {
      let query = this.db.selectFrom(table as 'food').selectAll();
      if (after !== undefined) query = query.where('id', '>', after);
      const page = (await query.orderBy('id').limit(PAGE).execute()) as unknown as Selectable<
        Database[T]
      >[];
      rows.push(...page);
      if (page.length < PAGE) return rows;
      after = (page[page.length - 1] as { id: number }).id;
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
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom(table).execute();
      for (let i = 0; i < rows.length; i += BATCH) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + BATCH) as any)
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
