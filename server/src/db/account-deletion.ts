import { sql, type Kysely } from 'kysely';
import type { Account } from './accounts.ts';
import { atomically } from './transactions.ts';
import type { Database } from './schema.ts';

/** The attempt counters that name one account: whole keys, and the prefixes of per-address ones. */
export interface AccountCounters {
  keys: string[];
  prefixes: string[];
}

/** Deleting an account with everything the service holds of it. */
export class AccountDeletionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Deletes the account, its sessions, its one-time links, the counters that name it, its diary
   * (the lists, their entries and their change log) and its profile, all of it or none. The rows
   * are deleted one table at a time rather than left to the foreign keys, so that a database
   * whose keys were made without cascades still loses everything. Returns the account as it
   * was, or undefined when it was gone already.
   */
  async deleteAccount(accountId: number, counters: AccountCounters): Promise<Account | undefined> {
    return atomically(this.db, async (trx) => {
      // The row lock the diary's writes take too (an update that changes nothing): a sync under
      // way ends before the account goes, and one arriving after finds no account.
      const account = await trx
        .updateTable('account')
        .set((eb) => ({ created_at: eb.ref('created_at') }))
        .where('id', '=', accountId)
        .returningAll()
        .executeTakeFirst();
      if (!account) return undefined;
      for (const table of [
        'diary_change',
        'diary_entry',
        'diary_list_change',
        'diary_list',
        'session',
        'one_time_token',
      ] as const) {
        await trx.deleteFrom(table).where('account_id', '=', accountId).execute();
      }
      const { keys, prefixes } = counters;
      if (keys.length > 0 || prefixes.length > 0) {
        await trx
          .deleteFrom('attempt_counter')
          .where((eb) =>
            eb.or([
              ...(keys.length > 0 ? [eb('key', 'in', keys)] : []),
              // A prefix compared as text, not by LIKE: "_" in an address is no wildcard.
              ...prefixes.map((prefix) =>
                eb(sql<string>`substr(${sql.ref('key')}, 1, ${prefix.length})`, '=', prefix),
              ),
            ]),
          )
          .execute();
      }
      await trx.deleteFrom('account').where('id', '=', accountId).execute();
      return account;
    });
  }
}
