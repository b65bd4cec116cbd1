// npm run catalogue -w server -- import FILE
//
// Replaces a catalogue table (foods, products or exercises) on the database the service uses
// (DATABASE_URL, or the SQLite file in DATA_DIR), in one transaction, and bumps its stamp: every
// running instance serves the new catalogue within two seconds, and phones download it at their
// next check. A file that fails a check changes nothing.
import { resolve } from 'node:path';
import { ConfigError, readConfig } from './config.ts';
import {
  CatalogueFileError,
  importCatalogue,
  readCatalogueFile,
  type ImportTable,
} from './db/catalogue-file.ts';
import { openStorage, StorageError, storageError, storageName } from './db/connect.ts';
import { migrate, whileStarting } from './db/migrations.ts';
import { createRepositories } from './db/repositories.ts';
import { loadSeedIfEmpty } from './db/seed.ts';

const USAGE = 'usage: npm run catalogue -w server -- import FILE (a .csv or .json file, or .gz)';
const LISTS: Record<ImportTable, string> = {
  food: 'foods (FOODMALAYSIA)',
  product: 'products (FOODPRODUCTS)',
  exercise: 'exercises (EXERCISEDATA)',
};

async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  if (command !== 'import' || !file || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  // npm runs the script in server/; a relative name is the caller's.
  const path = resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
  let data;
  try {
    data = readCatalogueFile(path);
  } catch (error) {
    if (!(error instanceof CatalogueFileError)) throw error;
    console.error(`Cannot import ${file}: ${error.message}. Nothing was changed.`);
    return 1;
  }
  const config = readConfig();
  const where = { databaseUrl: config.databaseUrl, dataDir: config.dataDir };
  const storage = openStorage(where);
  try {
    const repos = createRepositories(storage.db, () => new Date());
    // Under the instances' start lock: a database the service never started on gets its
    // migrations and seed first, as the service would give them, so that the tables the file
    // leaves alone are not left empty.
    await whileStarting(storage, async () => {
      await migrate(storage.db, storage.dialect);
      await loadSeedIfEmpty(repos.catalogue);
    });
    await importCatalogue(repos.catalogue, data);
    const stamps = await repos.catalogue.stamps();
    for (const [table, rows] of Object.entries(data) as [ImportTable, unknown[]][])
      console.log(
        `Replaced the ${LISTS[table]} with ${rows.length} items; stamp ${stamps[table]?.changedAt ?? '?'}.`,
      );
    return 0;
  } catch (error) {
    throw storageError(storageName(where), error);
  } finally {
    await storage.db.destroy();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof ConfigError || error instanceof StorageError)) throw error;
  console.error(`Cannot import: ${error.message}. Nothing was changed.`);
  process.exitCode = 1;
}
