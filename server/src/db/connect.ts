import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

/** Storage the service cannot start on, told in one line: where it is and what is wrong. */
export class StorageError extends Error {
  constructor(
    readonly where: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`the database ${where} ${reason}`, options);
    this.name = 'StorageError';
  }
}

/** What a failure of the storage means for a person running the service. */
function reasonOf(error: unknown): string {
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw : '';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100')
    return 'cannot grow: the disk is full';
  if (code.startsWith('SQLITE_READONLY') || ['EROFS', 'EACCES', 'EPERM'].includes(code))
    return 'cannot be written: the disk or the file is read-only';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')
    return 'is damaged: it is not a database or is corrupt';
  if (code.startsWith('SQLITE_CANTOPEN')) return 'cannot be opened';
  return `failed: ${error instanceof Error ? error.message : String(error)}`;
}

/** The error as a StorageError about `where`, unless it is one already. */
export function storageError(where: string, error: unknown): StorageError {
  return error instanceof StorageError
    ? error
    : new StorageError(where, reasonOf(error), { cause: error });
}

/** Where a storage is, for messages: the SQLite file, or the PostgreSQL server without secrets. */
export function storageName(options: {
  databaseUrl?: string;
  dataDir: string;
  sqliteFile?: string;
}) {
  if (options.databaseUrl) {
    const url = new URL(options.databaseUrl);
    return `${url.host}${url.pathname}`;
  }
  return sqliteFileOf(options);
}

function sqliteFileOf(options: { dataDir: string; sqliteFile?: string }): string {
  return options.sqliteFile ?? path.join(options.dataDir, 'kelvara.db');
}

export interface Storage {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL's pool, for a connection that listens for other instances' changes. */
  pool?: pg.Pool;
}

/** Statements kept prepared, by their SQL: the service asks the same few hundred again and again. */
const STATEMENTS_KEPT = 500;

/**
 * The database as Kysely sees it, each statement prepared at its first use and kept (the least
 * recently used dropped past STATEMENTS_KEPT), rather than compiled by SQLite at every query.
 * Kysely runs one query at a time on its one connection, so a kept statement is never in use
 * twice at once.
 */
function preparedOnce(database: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = database.prepare(sql);
        const oldest = kept.keys().next();
        if (kept.size >= STATEMENTS_KEPT && !oldest.done) kept.delete(oldest.value);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Opens PostgreSQL when given a postgres URL, otherwise the SQLite file `kelvara.db` in
 * `dataDir` (or an in-memory database for ":memory:").
 */
export function openStorage(options: {
  databaseUrl?: string;
  dataDir: string;
  sqliteFile?: string;
  /** Told when PostgreSQL drops an idle connection (the service logs it). */
  onConnectionLost?: (error: Error) => void;
}): Storage {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection dropped by the server must not take the process down; the pool
    // replaces it at the next query.
    pool.on('error', (error) => options.onConnectionLost?.(error));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      pool,
    };
  }
  const file = sqliteFileOf(options);
  let database: SQLite.Database | undefined;
  try {
    if (file !== ':memory:') {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // SQLite opens a file it may not write read-only without a word, and the service would
      // fail at its first write; it is refused here instead (EACCES or EROFS).
      if (fs.existsSync(file)) fs.accessSync(file, fs.constants.W_OK);
    }
    database = new SQLite(file);
    // WAL lets readers go on while one upload writes; foreign keys are off in SQLite unless asked.
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    // A damaged file is refused at the start, before anyone's diary is read from or written to it.
    // Its findings can run to many lines; the refusal is one line, so only the first is told.
    const check = database.pragma('quick_check') as Record<string, unknown>[];
    const findings = check
      .map((row) => String(Object.values(row)[0]))
      .join('\n')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('***'));
    if (findings.length !== 1 || findings[0] !== 'ok')
      throw new StorageError(
        file,
        `is damaged: its quick check found ${findings.length} problem${findings.length === 1 ? '' : 's'}, the first "${findings[0] ?? 'none told'}"`,
      );
  } catch (error) {
    database?.close();
    throw storageError(file, error);
  }
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(database) }) }),
    dialect: 'sqlite',
  };
}
