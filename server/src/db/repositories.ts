/*
 * Builds one set of repositories over a single Kysely handle, and on request a second set bound to
 * a transaction, for writes that must stand or fall together. Work run in `transaction` must use
 * the set it is given: the outer set still writes through its own handle, outside that
 * transaction. The listener array travels from set to set, so a listener added on the outer set
 * also hears of mail queued inside.
 */
import type { Kysely } from 'kysely';
import { AccountDeletionRepository } from './account-deletion.ts';
import { AccountRepository } from './accounts.ts';
import { AttemptRepository, SecretRepository } from './attempts.ts';
import { CatalogueRepository } from './catalogue.ts';
import { DiaryRepository } from './diary.ts';
import { MailQueueRepository } from './mail-queue.ts';
import type { Database } from './schema.ts';
import { SessionRepository } from './sessions.ts';
import { StatusRepository } from './status.ts';
import { OneTimeTokenRepository } from './tokens.ts';

// What the routes need besides the repositories themselves: the routes import nothing else of db/.
export { emailKey, type Account } from './accounts.ts';
export type { AccountCounters } from './account-deletion.ts';
export type { CatalogueName, DiaryListName } from './schema.ts';
export { digestOf, readEntries } from './diary.ts';
export type { QueuedMail } from './mail-queue.ts';

export interface Repositories {
  accounts: AccountRepository;
  deletion: AccountDeletionRepository;
  sessions: SessionRepository;
  tokens: OneTimeTokenRepository;
  diary: DiaryRepository;
  catalogue: CatalogueRepository;
  attempts: AttemptRepository;
  secrets: SecretRepository;
  status: StatusRepository;
  mailQueue: MailQueueRepository;
  /**
   * Runs `work` with repositories bound to one transaction: what it writes (an account and the
   * mail queued for it) commits together or not at all.
   */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>;
}

/**
 * Leave `queued` out for a first set: each such call starts its own listener array, shared only
 * with the sets its `transaction` makes.
 */
export function createRepositories(
  db: Kysely<Database>,
  now: () => Date,
  queued: (() => void)[] = [],
): Repositories {
  return {
    accounts: new AccountRepository(db, now),
    deletion: new AccountDeletionRepository(db),
    sessions: new SessionRepository(db, now),
    tokens: new OneTimeTokenRepository(db, now),
    diary: new DiaryRepository(db, now),
    catalogue: new CatalogueRepository(db, now),
    attempts: new AttemptRepository(db, now),
    secrets: new SecretRepository(db),
    status: new StatusRepository(db),
    mailQueue: new MailQueueRepository(db, now, queued),
    // Kysely throws when a transaction is opened on a transaction, so a nested call joins the open
    // one. There is no savepoint: if the inner work returns and the outer then throws, the inner
    // writes roll back too.
    transaction: (work) =>
      db.isTransaction
        ? work(createRepositories(db, now, queued))
        : db.transaction().execute((trx) => work(createRepositories(trx, now, queued))),
  };
}
