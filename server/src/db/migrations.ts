import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect, Storage } from './connect.ts';
import { moveListsIntoEntries } from './diary.ts';
import type { Database } from './schema.ts';

// Each migration is written once for both databases; only the generated key differs.
function migrations(dialect: Dialect): Record<string, Migration> {
  const real = 'double precision' as const;
  return {
    '0001-accounts-and-diary': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('account')
          .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('fullname', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text')
          .addColumn('activated', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('dob', 'text')
          .addColumn('gender', real)
          .addColumn('height', real)
          .addColumn('weight', real)
          .addColumn('bmi', real)
          .addColumn('lifestyle', real)
          .addColumn('goal', real)
          .addColumn('calorie', real)
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('session')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('account.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('session_account').on('session').column('account_id').execute();

        await db.schema
          .createTable('one_time_token')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('account.id').onDelete('cascade'),
          )
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .execute();
        await db.schema
          .createIndex('one_time_token_account')
          .on('one_time_token')
          .column('account_id')
          .execute();

        await db.schema
          .createTable('diary_list')
          .addColumn('account_id', 'integer', (c) =>
            c.notNull().references('account.id').onDelete('cascade'),
          )
          .addColumn('list', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('diary_list_pk', ['account_id', 'list'])
          .execute();
      },
    },
    '0002-catalogues': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('food')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('calorie', real)
          .addColumn('measurement', 'text', (c) => c.notNull())
          .addColumn('weight', real)
          .addColumn('carbohydrate', real)
          .addColumn('protein', real)
          .addColumn('fat', real)
          .addColumn('sugar', real)
          .addColumn('salt', real)
          .addColumn('cholesterol', real)
          .execute();
        await db.schema
          .createTable('product')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('calories', real)
          .addColumn('measurement', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('exercise')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('calories', real, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('text')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('body', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('table_stamp')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('changed_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0003-attempts-and-secrets': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('attempt_counter')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('window_ends', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('service_secret')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        // The sweep of accounts never verified looks them up by age.
        await db.schema
          .createIndex('account_unverified')
          .on('account')
          .columns(['activated', 'created_at'])
          .execute();
      },
    },
    '0004-diary-entries': {
      async up(db: Kysely<unknown>) {
        // Kysely runs PostgreSQL's migrations in a transaction, not SQLite's: this one moves every
        // diary, so a start cut short must leave the lists as they were.
        const run = async (trx: Kysely<unknown>) => {
          await trx.schema
            .alterTable('diary_list')
            .addColumn('text_kept', 'integer', (c) => c.notNull().defaultTo(1))
            .execute();
          await trx.schema
            .createTable('diary_entry')
            .addColumn('account_id', 'integer', (c) =>
              c.notNull().references('account.id').onDelete('cascade'),
            )
            .addColumn('list', 'text', (c) => c.notNull())
            .addColumn('entry_id', 'text', (c) => c.notNull())
            .addColumn('body', 'text', (c) => c.notNull())
            .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('seq', 'integer', (c) => c.notNull())
            .addColumn('ord', 'integer', (c) => c.notNull())
            .addColumn('stamp', 'text', (c) => c.notNull().defaultTo(''))
            .addPrimaryKeyConstraint('diary_entry_pk', ['account_id', 'list', 'entry_id'])
            .execute();
          await trx.schema
            .createIndex('diary_entry_order')
            .on('diary_entry')
            .columns(['account_id', 'list', 'ord'])
            .execute();
          await trx.schema
            .createTable('diary_change')
            .addColumn('account_id', 'integer', (c) =>
              c.notNull().references('account.id').onDelete('cascade'),
            )
            .addColumn('seq', 'integer', (c) => c.notNull())
            .addColumn('change_id', 'text', (c) => c.notNull())
            .addColumn('body', 'text', (c) => c.notNull())
            .addPrimaryKeyConstraint('diary_change_pk', ['account_id', 'seq'])
            .addUniqueConstraint('diary_change_once', ['account_id', 'change_id'])
            .execute();
          await moveListsIntoEntries(trx as Kysely<Database>);
        };
        if (dialect === 'sqlite') await db.transaction().execute(run);
        else await run(db);
      },
    },
    '0005-diary-list-state': {
      async up(db: Kysely<unknown>) {
        // What tells an upload that only appends to the list last uploaded: kept beside each
        // list's text, and the list's last change in a table of its own, so that a change does
        // not rewrite the row holding the text. In one transaction on SQLite too (see 0004).
        const run = async (trx: Kysely<unknown>) => {
          // One column at a time: SQLite adds no more in one statement.
          for (const [column, value] of [
            ['body_seq', -1],
            ['body_entries', 0],
          ] as const) {
            await trx.schema
              .alterTable('diary_list')
              .addColumn(column, 'integer', (c) => c.notNull().defaultTo(value))
              .execute();
          }
          await trx.schema
            .createTable('diary_list_change')
            .addColumn('account_id', 'integer', (c) =>
              c.notNull().references('account.id').onDelete('cascade'),
            )
            .addColumn('list', 'text', (c) => c.notNull())
            .addColumn('seq', 'integer', (c) => c.notNull())
            .addPrimaryKeyConstraint('diary_list_change_pk', ['account_id', 'list'])
            .execute();
        };
        if (dialect === 'sqlite') await db.transaction().execute(run);
        else await run(db);
      },
    },
    '0006-mail-queue-and-catalogue-versions': {
      async up(db: Kysely<unknown>) {
        const run = async (trx: Kysely<unknown>) => {
          await trx.schema
            .alterTable('table_stamp')
            .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
          await trx.schema
            .createTable('mail_queue')
            .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
              dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
            )
            .addColumn('kind', 'text', (c) => c.notNull())
            .addColumn('account_id', 'integer', (c) =>
              c.references('account.id').onDelete('cascade'),
            )
            .addColumn('payload', 'text', (c) => c.notNull())
            .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
            .addColumn('due_at', 'text', (c) => c.notNull())
            .addColumn('claimed_until', 'text')
            .addColumn('created_at', 'text', (c) => c.notNull())
            .execute();
          await trx.schema
            .createIndex('mail_queue_due')
            .on('mail_queue')
            .column('due_at')
            .execute();
          if (dialect === 'postgres') {
            // Every instance hears of a catalogue change or a queued mail when its transaction
            // commits, whoever made it (another instance, the import command, a person in psql).
            await sql`create function kelvara_notify() returns trigger language plpgsql as $$
              begin perform pg_notify(tg_argv[0], ''); return null; end $$`.execute(trx);
            await sql`create trigger table_stamp_changed after insert or update on table_stamp
              for each statement execute function kelvara_notify('kelvara_catalogue')`.execute(trx);
            await sql`create trigger mail_queued after insert on mail_queue
              for each statement execute function kelvara_notify('kelvara_mail')`.execute(trx);
          }
        };
        if (dialect === 'sqlite') await db.transaction().execute(run);
        else await run(db);
      },
    },
    '0007-catalogue-order': {
      async up(db: Kysely<unknown>) {
        // A catalogue is served in the order it was given, which puts everyday foods first; a
        // catalogue stored before keeps the order it was served in, by id.
        const run = async (trx: Kysely<unknown>) => {
          for (const table of ['food', 'product', 'exercise']) {
            await trx.schema
              .alterTable(table)
              .addColumn('place', 'integer', (c) => c.notNull().defaultTo(0))
              .execute();
            await sql`update ${sql.table(table)} set place = id`.execute(trx);
            await trx.schema
              .createIndex(`${table}_place`)
              .on(table)
              .columns(['place', 'id'])
              .execute();
          }
        };
        if (dialect === 'sqlite') await db.transaction().execute(run);
        else await run(db);
      },
    },
    '0008-diary-list-digest': {
      async up(db: Kysely<unknown>) {
        // The digest of each list's text, so an upload sending it again is told by its digest
        // without the text being read. A list written before has none: its next upload is
        // compared whole, and writes one.
        await db.schema
          .alterTable('diary_list')
          .addColumn('body_digest', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
  };
}

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations() {
    return migrations(this.dialect);
  }
}

/** Every migration this build knows, by name (the same for both databases). */
export const MIGRATION_NAMES = Object.keys(migrations('sqlite'));

/**
 * Brings the schema up to date, or up to the named migration (tests start from an older one);
 * a failed migration stops the start with its error.
 */
export async function migrate(
  db: Kysely<Database>,
  dialect: Dialect,
  upTo?: string,
): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrations(dialect) });
  const { error } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error });
}

// Any number, as long as every instance agrees on it and nothing else in the database takes it.
const START_LOCK = 7_302_451_190;

/**
 * Runs the start-up work (migrations and the seed) in one instance at a time: instances started
 * together on one PostgreSQL would otherwise race to create the same tables and seed the same
 * rows. The others wait on the lock and then find nothing left to do. The lock belongs to one
 * connection, so an instance killed halfway lets the next one in. SQLite needs no lock: its
 * migrations and seed each run in a transaction, and the file takes one writer at a time.
 */
export async function whileStarting<T>(storage: Storage, work: () => Promise<T>): Promise<T> {
  if (storage.dialect !== 'postgres') return work();
  return storage.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${sql.lit(START_LOCK)})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(START_LOCK)})`.execute(connection);
    }
  });
}
