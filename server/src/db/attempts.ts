import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Counters of attempts in fixed windows, kept in the database: no traffic for other keys can
 * push a live counter out, and they outlive a restart.
 */
export class AttemptRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /**
   * Counts one attempt under `key` and returns the attempts in its window so far (this one
   * included) and how long until the window ends. A window that has ended starts again at this attempt.
   */
  async hit(key: string, windowMs: number): Promise<{ hits: number; retryAfterMs: number }> {
    const now = this.now();
    const nowText = now.toISOString();
    const ends = new Date(now.getTime() + windowMs).toISOString();
    const row = await this.db
      .insertInto('attempt_counter')
      .values({ key, hits: 1, window_ends: ends })
      .onConflict((c) =>
        c.column('key').doUpdateSet({
          hits: sql<number>`case when attempt_counter.window_ends <= ${nowText} then 1 else attempt_counter.hits + 1 end`,
          window_ends: sql<string>`case when attempt_counter.window_ends <= ${nowText} then ${ends} else attempt_counter.window_ends end`,
        }),
      )
      .returning(['hits', 'window_ends'])
      .executeTakeFirstOrThrow();
    return {
      hits: row.hits,
      retryAfterMs: new Date(row.window_ends).getTime() - now.getTime(),
    };
  }

  /** The attempts counted under `key` in its current window, without counting one. */
  async peek(key: string): Promise<{ hits: number; retryAfterMs: number }> {
    const now = this.now();
    const row = await this.db
      .selectFrom('attempt_counter')
      .select(['hits', 'window_ends'])
      .where('key', '=', key)
      .where('window_ends', '>', now.toISOString())
      .executeTakeFirst();
    if (!row) return { hits: 0, retryAfterMs: 0 };
    return { hits: row.hits, retryAfterMs: new Date(row.window_ends).getTime() - now.getTime() };
  }

  /** Removes the counters whose window has ended. */
  async sweep(): Promise<number> {
    const result = await this.db
      .deleteFrom('attempt_counter')
      .where('window_ends', '<=', this.now().toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** Secrets the service makes for itself at its first start and keeps across restarts. */
export class SecretRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The secret of that name, made from `make` the first time it is asked for. */
  async get(name: string, make: () => string): Promise<string> {
    await this.db
      .insertInto('service_secret')
      .values({ name, value: make() })
      .onConflict((c) => c.column('name').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('service_secret')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }
}
