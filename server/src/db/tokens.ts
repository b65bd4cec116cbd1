import type { Kysely } from 'kysely';
import type { Database, TokenPurpose } from './schema.ts';

export class OneTimeTokenRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  async create(
    tokenHash: string,
    accountId: number,
    purpose: TokenPurpose,
    lifetimeMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('one_time_token')
      .values({
        token_hash: tokenHash,
        account_id: accountId,
        purpose,
        expires_at: new Date(this.now().getTime() + lifetimeMs).toISOString(),
        used_at: null,
      })
      .execute();
  }

  /** The account of an unused, unexpired token of that purpose, without using it up. */
  async peek(tokenHash: string, purpose: TokenPurpose): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('one_time_token')
      .select('account_id')
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now().toISOString())
      .executeTakeFirst();
    return row?.account_id;
  }

  /** The account a token of that purpose was made for, used or expired or not. */
  async accountOfAny(tokenHash: string, purpose: TokenPurpose): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('one_time_token')
      .select('account_id')
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    return row?.account_id;
  }

  /**
   * Uses the token up and returns its account. The update claims it in one statement, so two
   * requests racing with the same link cannot both succeed.
   */
  async consume(tokenHash: string, purpose: TokenPurpose): Promise<number | undefined> {
    const now = this.now().toISOString();
    const row = await this.db
      .updateTable('one_time_token')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('account_id')
      .executeTakeFirst();
    return row?.account_id;
  }

  /** Spends every open token of that purpose, so that an older link dies with a newer use. */
  async spendAll(accountId: number, purpose: TokenPurpose): Promise<void> {
    await this.db
      .updateTable('one_time_token')
      .set({ used_at: this.now().toISOString() })
      .where('account_id', '=', accountId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
  }

  /** Removes expired tokens, and used ones a day after their use. */
  async sweep(usedKeepMs = 24 * 60 * 60 * 1000): Promise<number> {
    const now = this.now();
    const result = await this.db
      .deleteFrom('one_time_token')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now.toISOString()),
          eb('used_at', '<=', new Date(now.getTime() - usedKeepMs).toISOString()),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
