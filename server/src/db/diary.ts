import type { Kysely } from 'kysely';
import type { Database, DiaryListName } from './schema.ts';

export class DiaryRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /** Replaces the given lists whole, all of them or none. */
  async replace(accountId: number, lists: Partial<Record<DiaryListName, string>>): Promise<void> {
    const updatedAt = this.now().toISOString();
    const rows = (Object.keys(lists) as DiaryListName[]).flatMap((list) => {
      const body = lists[list];
      return body === undefined
        ? []
        : [{ account_id: accountId, list, body, updated_at: updatedAt }];
    });
    if (rows.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('diary_list')
        .values(rows)
        .onConflict((c) =>
          c.columns(['account_id', 'list']).doUpdateSet((eb) => ({
            body: eb.ref('excluded.body'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    });
  }

  /** Each list the account has uploaded, as the text last uploaded. */
  async read(accountId: number): Promise<Partial<Record<DiaryListName, string>>> {
    const rows = await this.db
      .selectFrom('diary_list')
      .select(['list', 'body'])
      .where('account_id', '=', accountId)
      .execute();
    return Object.fromEntries(rows.map((row) => [row.list, row.body]));
  }
}
