import { sql, type Kysely } from 'kysely';
import { MIGRATION_NAMES } from './migrations.ts';
import type { Database } from './schema.ts';

/** What a readiness check asks of the database. */
export class StatusRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Whether the database answers and holds every migration this build knows: an instance
   * started on a database another instance is still migrating is not ready yet.
   */
  async ready(): Promise<boolean> {
    try {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(
        this.db,
      );
      const applied = new Set(rows.map((row) => row.name));
      return MIGRATION_NAMES.every((name) => applied.has(name));
    } catch {
      return false;
    }
  }
}
