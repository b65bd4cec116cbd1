import type { Kysely } from 'kysely';
import type { Account } from './accounts.ts';
import { compiledOnce } from './compiled.ts';
import type { Database } from './schema.ts';

// Asked by every signed-in request.
const ownerQuery = compiledOnce((db, tokenHash: string, now: string) =>
  db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .selectAll('account')
    .select('session.expires_at as session_expires_at')
    .where('session.token_hash', '=', tokenHash)
    .where('session.expires_at', '>', now),
);

export class SessionRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  async create(tokenHash: string, accountId: number, lifetimeMs: number): Promise<void> {
    const now = this.now();
    // Sweep the account's expired sessions as it signs in, so the table does not only grow.
    await this.db
      .deleteFrom('session')
      .where('account_id', '=', accountId)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    await this.db
      .insertInto('session')
      .values({
        token_hash: tokenHash,
        account_id: accountId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
      })
      .execute();
  }

  /** The account of a live session, or undefined for an unknown or expired one. */
  async accountOf(tokenHash: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('session')
      .select('account_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', this.now().toISOString())
      .executeTakeFirst();
    return row?.account_id;
  }

  /**
   * The account of a live session with the session's end, in one query: what a signed-in request
   * checks (`extend` is then needed only once that end is near enough).
   */
  async ownerOf(tokenHash: string): Promise<{ account: Account; expiresAt: string } | undefined> {
    const row = (await ownerQuery(this.db, tokenHash, this.now().toISOString())).rows.at(0);
    if (!row) return undefined;
    const { session_expires_at: expiresAt, ...account } = row;
    return { account, expiresAt };
  }

  /**
   * Moves a live session's end to `lifetimeMs` from now when it was last moved more than
   * `everyMs` ago, so a phone in daily use stays signed in. True when it moved.
   */
  async extend(tokenHash: string, lifetimeMs: number, everyMs: number): Promise<boolean> {
    const now = this.now().getTime();
    const result = await this.db
      .updateTable('session')
      .set({ expires_at: new Date(now + lifetimeMs).toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', new Date(now).toISOString())
      .where('expires_at', '<', new Date(now + lifetimeMs - everyMs).toISOString())
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * Ends every session of the account except the one kept (if any), and with them the expired
   * sessions of every account, which nothing else removes.
   */
  async endAccountAndExpiredSessions(accountId: number, keepTokenHash?: string): Promise<void> {
    let query = this.db.deleteFrom('session').where('account_id', '=', accountId);
    if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
    await query.execute();
    await this.db
      .deleteFrom('session')
      .where('expires_at', '<=', this.now().toISOString())
      .execute();
  }

  /** Removes every expired session, of accounts that never sign in again too. */
  async sweep(): Promise<number> {
    const result = await this.db
      .deleteFrom('session')
      .where('expires_at', '<=', this.now().toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
