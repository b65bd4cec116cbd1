import { EMAIL_PATTERN } from '@kelvara/protocol';
import type { Kysely, Selectable } from 'kysely';
import type { AccountTable, Database } from './schema.ts';
import { SessionRepository } from './sessions.ts';
import { atomically } from './transactions.ts';
import { OneTimeTokenRepository } from './tokens.ts';

export type Account = Selectable<AccountTable>;

/** The nine profile values the app keeps, under our column names. */
export interface Profile {
  dob: string | null;
  gender: number | null;
  weight: number | null;
  height: number | null;
  bmi: number | null;
  lifestyle: number | null;
  goal: number | null;
  calorie: number | null;
}

/**
 * The form an address is matched by, or undefined for one the e-mail rule refuses. The rule
 * admits ASCII only, so lower-casing cannot fold another letter (a Kelvin sign) into one of an
 * existing account's.
 */
export function emailKey(email: string): string | undefined {
  const address = email.trim();
  return EMAIL_PATTERN.test(address) ? address.toLowerCase() : undefined;
}

export class AccountRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  async findByEmail(email: string): Promise<Account | undefined> {
    const key = emailKey(email);
    if (key === undefined) return undefined;
    return this.db
      .selectFrom('account')
      .selectAll()
      .where('email_key', '=', key)
      .executeTakeFirst();
  }

  findById(id: number): Promise<Account | undefined> {
    return this.db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Creates the account, or returns undefined when the address is taken (in any letter case). */
  async create(input: {
    email: string;
    fullname: string;
    passwordHash: string | null;
    activated: boolean;
  }): Promise<Account | undefined> {
    const key = emailKey(input.email);
    if (key === undefined) throw new Error('an account needs an address the e-mail rule admits');
    const row = await this.db
      .insertInto('account')
      .values({
        email: input.email,
        email_key: key,
        fullname: input.fullname,
        password_hash: input.passwordHash,
        activated: input.activated ? 1 : 0,
        created_at: this.now().toISOString(),
      })
      .onConflict((c) => c.column('email_key').doNothing())
      .returningAll()
      .executeTakeFirst();
    return row;
  }

  async activate(id: number): Promise<void> {
    await this.db.updateTable('account').set({ activated: 1 }).where('id', '=', id).execute();
  }

  /**
   * Activates an account that was never verified for a sign-in whose provider proved the address
   * is the owner's. Whoever registered it chose its password, so the password goes, with every
   * session and open verification link; the owner sets a password of their own by recovery.
   * An account already active is left as it is.
   */
  async activateForOwner(id: number): Promise<void> {
    await atomically(this.db, async (trx) => {
      const claimed = await trx
        .updateTable('account')
        .set({ password_hash: null, activated: 1 })
        .where('id', '=', id)
        .where('activated', '=', 0)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return;
      await new OneTimeTokenRepository(trx, this.now).spendAll(id, 'verify');
      await trx.deleteFrom('session').where('account_id', '=', id).execute();
    });
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('account')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Sets a new password through a mailed recovery link, all of it or none: the link and every
   * other open recovery link of the account are used up, the password changed, every session
   * ended, and the account activated, since following the link proved the address is theirs.
   * Undefined, with nothing changed, when the link is unknown, used or expired.
   */
  async resetPasswordByLink(tokenHash: string, passwordHash: string): Promise<Account | undefined> {
    return atomically(this.db, async (trx) => {
      const tokens = new OneTimeTokenRepository(trx, this.now);
      const accountId = await tokens.consume(tokenHash, 'reset');
      if (accountId === undefined) return undefined;
      await tokens.spendAll(accountId, 'reset');
      const account = await trx
        .updateTable('account')
        .set({ password_hash: passwordHash, activated: 1 })
        .where('id', '=', accountId)
        .returningAll()
        .executeTakeFirst();
      await new SessionRepository(trx, this.now).endAccountAndExpiredSessions(accountId);
      return account;
    });
  }

  /** Removes the accounts never verified within `maxAgeMs` of their registration. */
  async sweepUnverified(maxAgeMs: number): Promise<number> {
    const before = new Date(this.now().getTime() - maxAgeMs).toISOString();
    const result = await this.db
      .deleteFrom('account')
      .where('activated', '=', 0)
      .where('created_at', '<=', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async setProfile(id: number, profile: Profile): Promise<void> {
    await this.db.updateTable('account').set(profile).where('id', '=', id).execute();
  }
}
