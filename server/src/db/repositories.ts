import type { Kysely } from 'kysely';
import { AccountDeletionRepository } from './account-deletion.ts';
import { AccountRepository } from './accounts.ts';
import { AttemptRepository, SecretRepository } from './attempts.ts';
import { CatalogueRepository } from './catalogue.ts';
import { DiaryRepository } from './diary.ts';
import type { Database } from './schema.ts';
import { SessionRepository } from './sessions.ts';
import { StatusRepository } from './status.ts';
import { OneTimeTokenRepository } from './tokens.ts';

// What the routes need besides the repositories themselves: the routes import nothing else of db/.
export { emailKey, type Account } from './accounts.ts';
export type { AccountCounters } from './account-deletion.ts';
export type { CatalogueName, DiaryListName } from './schema.ts';
export { readEntries } from './diary.ts';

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
}

export function createRepositories(db: Kysely<Database>, now: () => Date): Repositories {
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
  };
}
