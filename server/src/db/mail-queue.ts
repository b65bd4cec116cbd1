import { PostgresAdapter, sql, type Kysely, type Selectable } from 'kysely';
import type { Message } from '../mail/mailer.ts';
import type { Database, MailQueueTable } from './schema.ts';

/** What a request asks to have mailed. */
export type QueuedMail =
  /**
   * A finished message; it must carry no secret, since it waits in the database as it is. With
   * an `accountId` it goes with the account: an account deleted before it is sent takes it along
   * (leave it out for a mail that must outlive the account).
   */
  | { kind: 'message'; message: Message; accountId?: number }
  /**
   * The verification link of a new account, or the link that deletes an account, made as the
   * mail goes out.
   */
  | { kind: 'verify' | 'delete'; accountId: number }
  /**
   * A recovery or deletion request for an address typed by someone: whether it names an
   * account, and the link if it does, is found out by the queue, never by the request.
   */
  | { kind: 'recovery' | 'deletion'; email: string; delayMs?: number };

/** What a request for an address becomes once the queue has found its account. */
export const ACCOUNT_MAIL_OF = { recovery: 'reset', deletion: 'delete' } as const;

export type QueuedRow = Selectable<MailQueueTable>;

/** The mail queue's rows: written in a request's transaction, claimed and sent by any instance. */
export class MailQueueRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    /** Shared by every copy bound to a transaction. */
    private readonly listeners: (() => void)[] = [],
  ) {}

  /** Calls `listener` soon after a mail is queued through this repository or a copy of it. */
  onQueued(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * Queues a mail. Called on repositories bound to a transaction (`repos.transaction`), the mail
   * is queued if and only if the rest of that transaction commits.
   */
  async enqueue(mail: QueuedMail): Promise<void> {
    const now = this.now();
    const { accountId, payload, delayMs } =
      'email' in mail
        ? { accountId: null, payload: { email: mail.email }, delayMs: mail.delayMs ?? 0 }
        : {
            accountId: mail.accountId ?? null,
            payload: mail.kind === 'message' ? mail.message : {},
            delayMs: 0,
          };
    await this.db
      .insertInto('mail_queue')
      .values({
        kind: mail.kind,
        account_id: accountId,
        payload: JSON.stringify(payload),
        due_at: new Date(now.getTime() + delayMs).toISOString(),
        created_at: now.toISOString(),
      })
      .execute();
    // A turn later: inside a transaction the row is not there for others before its commit, and
    // SQLite's one connection runs the queue's next query only after it.
    setImmediate(() => {
      for (const listener of this.listeners) listener();
    });
  }

  /**
   * Claims up to `limit` mails that are due and that nobody holds, for `leaseMs`, counting a try
   * of each. One statement: two instances never claim the same row (PostgreSQL skips rows
   * another claim has locked; SQLite writes one statement at a time). `all` claims mails not
   * yet due as well; the ids in `skip` (those a pass has tried already) are left.
   */
  async claim(
    limit: number,
    leaseMs: number,
    all = false,
    skip: readonly number[] = [],
  ): Promise<QueuedRow[]> {
    const now = this.now();
    const nowText = now.toISOString();
    const postgres = this.db.getExecutor().adapter instanceof PostgresAdapter;
    let free = this.db
      .selectFrom('mail_queue')
      .select('id')
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', nowText)]))
      .orderBy('id')
      .limit(limit);
    if (!all) free = free.where('due_at', '<=', nowText);
    if (skip.length > 0) free = free.where('id', 'not in', skip);
    if (postgres) free = free.forUpdate().skipLocked();
    return this.db
      .updateTable('mail_queue')
      .set({
        claimed_until: new Date(now.getTime() + leaseMs).toISOString(),
        attempts: sql<number>`attempts + 1`,
      })
      .where('id', 'in', free)
      .returningAll()
      .execute();
  }

  /** The mail is sent (or has nothing to send): it leaves the queue. */
  async done(id: number): Promise<void> {
    await this.db.deleteFrom('mail_queue').where('id', '=', id).execute();
  }

  /** The try failed: free the row for another at `retryAt`. */
  async retryAt(id: number, at: Date): Promise<void> {
    await this.db
      .updateTable('mail_queue')
      .set({ claimed_until: null, due_at: at.toISOString() })
      .where('id', '=', id)
      .execute();
  }

  /** A request for an address found its account: from now on a mail to send to it. */
  async resolveAddress(
    id: number,
    kind: (typeof ACCOUNT_MAIL_OF)[keyof typeof ACCOUNT_MAIL_OF],
    accountId: number,
  ): Promise<void> {
    await this.db
      .updateTable('mail_queue')
      .set({ kind, account_id: accountId, payload: '{}' })
      .where('id', '=', id)
      .execute();
  }

  /** When the next mail falls due or its holder's lease ends; undefined for an empty queue. */
  async nextDue(): Promise<Date | undefined> {
    const row = await this.db
      .selectFrom('mail_queue')
      .select(
        sql<
          string | null
        >`min(case when claimed_until > due_at then claimed_until else due_at end)`.as('next'),
      )
      .executeTakeFirst();
    return row?.next ? new Date(row.next) : undefined;
  }

  /** How many mails wait, claimed or not. */
  async size(): Promise<number> {
    const row = await this.db
      .selectFrom('mail_queue')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
