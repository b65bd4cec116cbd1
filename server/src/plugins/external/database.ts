/*
 * Opens the storage, or takes the one it is handed, brings its schema up to date, optionally seeds
 * it, and then puts the query builder, the repositories and a change feed on the app. The
 * decorations come only after migration and seeding succeed, so plugins that depend on `database`
 * never start on a half-prepared schema. Storage opened here is also closed here, on a failed
 * start or at shutdown.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openChangeFeed, type ChangeFeed } from '../../db/changes.ts';
import { openStorage, storageError, storageName, type Storage } from '../../db/connect.ts';
import { migrate, whileStarting } from '../../db/migrations.ts';
import { createRepositories, type Repositories } from '../../db/repositories.ts';
import type { Database } from '../../db/schema.ts';
import { loadSeedIfEmpty } from '../../db/seed.ts';

export interface DatabaseOptions {
  databaseUrl?: string;
  dataDir: string;
  /** Overrides the SQLite file (":memory:" in tests). */
  sqliteFile?: string;
  /** An already open storage, which the caller then closes. */
  storage?: Storage;
  now: () => Date;
  seed: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    repos: Repositories;
    /** Commits of other connections: other instances, the import command. */
    changes: ChangeFeed;
  }
}

export default fp<DatabaseOptions>(
  async (app, options) => {
    const storage =
      options.storage ??
      openStorage({
        ...options,
        onConnectionLost: (error) =>
          app.log.warn({ err: error }, 'PostgreSQL dropped a connection; the pool replaces it'),
      });
    const repos = createRepositories(storage.db, options.now);
    try {
      await whileStarting(storage, async () => {
        await migrate(storage.db, storage.dialect);
        // Runs after the migration, since the seed is loaded through a repository that needs the
        // tables in place.
        if (options.seed) await loadSeedIfEmpty(repos.catalogue);
      });
    } catch (error) {
      // The `onClose` hook is not registered yet, so a failed start must release the storage here;
      // a caller's own stays open.
      if (!options.storage) await storage.db.destroy();
      throw storageError(storageName(options), error);
    }
    app.decorate('db', storage.db);
    app.decorate('repos', repos);
    const changes = openChangeFeed(storage);
    app.decorate('changes', changes);
    app.addHook('onClose', async () => {
      // The feed was opened on this storage, so it is closed first, while the storage is still
      // there.
      await changes.close();
      if (!options.storage) await storage.db.destroy();
    });
  },
  { name: 'database' },
);
