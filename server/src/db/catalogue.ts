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

export class CatalogueRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  foods(): Promise<Food[]> {
    return this.db.selectFrom('food').selectAll().orderBy('id').execute();
  }

  products(): Promise<Product[]> {
    return this.db.selectFrom('product').selectAll().orderBy('id').execute();
  }

  exercises(): Promise<Exercise[]> {
    return this.db.selectFrom('exercise').selectAll().orderBy('id').execute();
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
          .values(rows.slice(i, i + BATCH))
          .execute();
      }
      await trx
        .insertInto('table_stamp')
        .values({ name, changed_at: changedAt })
        .onConflict((c) => c.column('name').doUpdateSet({ changed_at: changedAt }))
        .execute();
    });
  }
}
