// Starting on storage that fails: a seed cut short by a full disk is done again whole at the next
// start, and a damaged file or a wrong setting stops the start with one line that says which and
// why.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { openStorage, StorageError, type Storage } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { createRepositories } from '../src/db/repositories.ts';
import { loadSeedIfEmpty, readSeed } from '../src/db/seed.ts';
import { rowOf, FOOD_COLUMNS } from '../src/db/catalogue.ts';
import { MailCatcher } from './support/app.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-start-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The service as `npm start` runs it, on a free port, until it ends (or 15 s have passed). */
function startProcess(dataDir: string, env: NodeJS.ProcessEnv = {}, uid?: number) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG: '0',
      ...env,
    },
    encoding: 'utf8',
    timeout: 15_000,
    uid,
  });
}

const config = (dataDir: string) => readConfig({ LOG: '0', DATA_DIR: dataDir });
const start = (dataDir: string, storage?: Storage) =>
  buildApp(config(dataDir), { storage, mailer: new MailCatcher() });

async function pageCount(storage: Storage): Promise<number> {
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(storage.db);
  return rows[0].page_count;
}

describe('the seed', () => {
  it('is done again whole at the next start when a full disk cut the first one short', async () => {
    // How many pages the seed takes in all, and with its foods alone.
    const seed = readSeed();
    const scratch = openStorage({ dataDir: tempDir() });
    await migrate(scratch.db, scratch.dialect);
    const repos = createRepositories(scratch.db, () => new Date());
    await repos.catalogue.replaceFoods(seed.foods.FOODMALAYSIA.map((f) => rowOf(FOOD_COLUMNS, f)));
    const withFoods = await pageCount(scratch);
    await scratch.db.destroy();
    const full = openStorage({ dataDir: tempDir() });
    await migrate(full.db, full.dialect);
    await loadSeedIfEmpty(createRepositories(full.db, () => new Date()).catalogue);
    const all = await pageCount(full);
    await full.db.destroy();
    expect(all - withFoods).toBeGreaterThan(2);

    // The disk fills up after the foods, before the rest of the seed is in.
    const dataDir = tempDir();
    const cramped = openStorage({ dataDir });
    await migrate(cramped.db, cramped.dialect);
    await sql
      .raw(`pragma max_page_count = ${Math.floor((withFoods + all) / 2)}`)
      .execute(cramped.db);
    const failed = await start(dataDir, cramped).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(StorageError);
    expect((failed as Error).message).toContain('the disk is full');
    await cramped.db.destroy();

    const app = await start(dataDir);
    try {
      const catalogue = app.repos.catalogue;
      expect((await catalogue.foods()).length).toBe(seed.foods.FOODMALAYSIA.length);
      expect((await catalogue.products()).length).toBe(seed.foods.FOODPRODUCTS.length);
      expect((await catalogue.exercises()).length).toBe(seed.exercises.length);
      expect(Object.keys(await catalogue.texts()).sort()).toEqual(['ABOUT', 'CONTENTDATA', 'FAQ']);
    } finally {
      await app.close();
    }
  });
});

describe('damaged storage', () => {
  /** A database file of ours with a few hundred accounts in it. */
  async function filledDatabase(): Promise<string> {
    const dataDir = tempDir();
    const storage = openStorage({ dataDir });
    await migrate(storage.db, storage.dialect);
    const repos = createRepositories(storage.db, () => new Date());
    for (let i = 0; i < 400; i++) {
      await repos.accounts.create({
        email: `person${i}@example.com`,
        fullname: `Person ${i} `.repeat(10),
        passwordHash: 'h'.repeat(90),
        activated: true,
      });
    }
    await sql`pragma wal_checkpoint(truncate)`.execute(storage.db);
    await storage.db.destroy();
    return dataDir;
  }

  /** A filled database with the middle of its file scribbled over, its header left intact. */
  async function scribbledDatabase(): Promise<string> {
    const dataDir = await filledDatabase();
    const file = path.join(dataDir, 'kelvara.db');
    const bytes = fs.readFileSync(file);
    bytes.fill(0x5a, Math.floor(bytes.length / 2), Math.floor(bytes.length / 2) + 8192);
    fs.writeFileSync(file, bytes);
    return dataDir;
  }

  it('refuses a file whose pages its quick check finds broken', async () => {
    const failed = await start(await scribbledDatabase()).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(StorageError);
    expect((failed as Error).message).toMatch(/kelvara\.db is damaged/);
  });

  it("ends the start on a file with broken pages with one line, not the quick check's findings", async () => {
    const dataDir = await scribbledDatabase();
    const run = startProcess(dataDir);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Kelvara cannot start: the database ${path.join(dataDir, 'kelvara.db')} is damaged`,
        ),
      ),
    ]);
  });

  it('ends the start on a read-only file (chmod 444) with one line that says read-only', async () => {
    // Started once, so it is seeded and the next start has nothing to write.
    const dataDir = tempDir();
    await (await start(dataDir)).close();
    const file = path.join(dataDir, 'kelvara.db');
    fs.chmodSync(file, 0o444);
    // root writes through any file mode, so the service then runs as nobody, who may use the folder.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) fs.chmodSync(dataDir, 0o777);
    const run = startProcess(dataDir, {}, asRoot ? 65534 : undefined);
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(`Kelvara cannot start: the database ${file}`)]);
    expect(lines[0]).toMatch(/read-only/);
  });

  it.each([
    [
      'a file that is no database',
      'this is not a database file, whatever its name says'.repeat(100),
    ],
    ['a file cut short', 'SQLite format 3\0'],
  ])('ends the start of the service on %s with one line and no trace', (_, content) => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'kelvara.db');
    fs.writeFileSync(file, content);
    const run = startProcess(dataDir);
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(`Kelvara cannot start: the database ${file}`)]);
    expect(lines[0]).toMatch(/is damaged/);
  });
});

describe('settings it cannot use', () => {
  it.each<[string, string]>([
    ['DATABASE_URL', 'mysql://kelvara:hunter2@127.0.0.1/kelvara'],
    ['DATABASE_URL', 'kelvara.db'],
    ['PORT', '0x1f90'],
    ['FACEBOOK_APP_ID', '1234'],
    ['SMTP_URL', 'mail.example:587'],
    ['LOG_LEVEL', 'verbose'],
  ])('end the start with one line and exit code 1: %s=%s', (name, value) => {
    const dataDir = tempDir();
    const run = startProcess(dataDir, { [name]: value });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Kelvara cannot start: ${name} `)),
    ]);
    // Nothing was opened or written on the way: no SQLite file stands in for the database asked for.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});

describe('an address it cannot listen on', () => {
  it.each<[string, NodeJS.ProcessEnv | 'taken', RegExp]>([
    ['a port in use', 'taken', /port \d+ \(the port is in use\)$/],
    ['a HOST of another machine', { HOST: '192.0.2.1' }, /not an address of this machine\)$/],
    ['a HOST that names nothing', { HOST: 'no-such-host.invalid' }, /HOST names no address\)$/],
  ])('ends the start with one line and exit code 1: %s', async (_name, env, reason) => {
    const taken = env === 'taken' ? net.createServer() : undefined;
    if (taken) await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = taken ? String((taken.address() as net.AddressInfo).port) : '0';
      const run = startProcess(tempDir(), { PORT: port, ...(env === 'taken' ? {} : env) });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Kelvara cannot start: cannot listen on /);
      expect(lines[0]).toMatch(reason);
    } finally {
      taken?.close();
    }
  });
});
