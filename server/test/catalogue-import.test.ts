/*
 * Tests the catalogue import at two levels. The first suite writes small CSV and JSON samples to a
 * temporary directory and hands them to readCatalogueFile, checking the items it returns or the
 * error it throws. The second suite, run once per database dialect, starts three app instances on
 * one database, runs the import command as a child process beside them, and compares their ETags,
 * stamps and replies. Its tests share those instances and the database, so each starts from what
 * the one before left there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { CatalogueFileError, readCatalogueFile } from '../src/db/catalogue-file.ts';
import { dialects, freshPostgresUrl, MailCatcher } from './support/app.ts';

/**
 * The child process runs with this as its working directory, because the command's script path is
 * relative to it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-import-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The counter goes in front of the name, so two samples both called products.csv get separate
 * paths while the extension, by which the reader tells the format, stays at the end.
 */
let files = 0;
function file(name: string, text: string): string {
  const where = path.join(dir, `${files++}-${name}`);
  fs.writeFileSync(where, text);
  return where;
}

const FOOD_HEADER =
  'ID,FOOD_NAME,FOOD_CALORIE,FOOD_MEASUREMENT,FOOD_WEIGHT,FOOD_CARBOHYDRATE,FOOD_PROTEIN,FOOD_FAT,FOOD_SUGAR,FOOD_SALT,FOOD_CHOLESTEROL';

describe('a catalogue file', () => {
  it('reads a CSV by its header, quoted cells and empty numbers included', () => {
    // The sample starts with a byte order mark, which must not stick to the ID column name, and
    // its lines end in CRLF. In row 7 the quoted name holds a comma and doubled quotes, and the
    // sugar cell between 1 and 0.9 is empty. Row 8 ends in a comma, so its last cell, cholesterol,
    // is empty. Empty cells must read as null, not 0.
    const csv = file(
      'foods.csv',
      `\uFEFF${FOOD_HEADER}\r\n` +
        `7,"Soup, ""green""",52.5,"1 cup|1 bowl (250g)",250,8,2.5,1,,0.9,0\r\n` +
        `8,Bread,265,1 slice,30,49,9,3.2,5,1.1,\r\n`,
    );
    expect(readCatalogueFile(csv)).toEqual({
      food: [
        {
          id: 7,
          name: 'Soup, "green"',
          calorie: 52.5,
          measurement: '1 cup|1 bowl (250g)',
          weight: 250,
          carbohydrate: 8,
          protein: 2.5,
          fat: 1,
          sugar: null,
          salt: 0.9,
          cholesterol: 0,
        },
        expect.objectContaining({ id: 8, name: 'Bread', cholesterol: null }),
      ],
    });
  });

  it('reads JSON as the service answers it, or as a bare list', () => {
    // Here the items sit under table names inside a sync object, next to a STATUS that is no table
    // and must not show up in the result.
    const reply = file(
      'reply.json',
      JSON.stringify({
        sync: {
          STATUS: 'SUCCESS',
          FOODPRODUCTS: [
            { ID: 1, PRODUCT_NAME: 'Bar', PRODUCT_CALORIES: null, PRODUCT_MEASUREMENT: '1 bar' },
          ],
          EXERCISEDATA: [{ ID: 3, EXERCISE_NAME: 'Rowing', EXERCISE_CALORIES: 0.1 }],
        },
      }),
    );
    expect(readCatalogueFile(reply)).toEqual({
      product: [{ id: 1, name: 'Bar', calories: null, measurement: '1 bar' }],
      exercise: [{ id: 3, name: 'Rowing', calories: 0.1 }],
    });
    // A bare list names no table, so the reader can tell these are exercises only from the fields
    // of the items.
    const list = file(
      'list.json',
      '[{"ID": 3, "EXERCISE_NAME": "Rowing", "EXERCISE_CALORIES": 0.1}]',
    );
    expect(readCatalogueFile(list)).toEqual({
      exercise: [{ id: 3, name: 'Rowing', calories: 0.1 }],
    });
  });

  const exercises = (rows: string) => `ID,EXERCISE_NAME,EXERCISE_CALORIES\n${rows}`;
  it.each<[string, string, string, RegExp]>([
    ['an unknown kind of file', 'x.txt', 'ID', /must be a \.csv or \.json file/],
    ['an empty CSV', 'x.csv', '', /the file is empty/],
    ['a header naming no table', 'x.csv', 'ID,NAME\n1,a', /line 1: cannot tell the table/],
    [
      'a header naming two tables',
      'x.csv',
      'ID,FOOD_NAME,EXERCISE_NAME\n',
      /cannot tell the table/,
    ],
    ['a header and no rows', 'x.csv', exercises(''), /holds no items/],
    ['a missing column', 'x.csv', 'ID,EXERCISE_NAME\n1,a', /line 2: EXERCISE_CALORIES is missing/],
    [
      'an unknown column',
      'x.csv',
      'ID,EXERCISE_NAME,EXERCISE_CALORIES,COLOR\n1,a,1,red',
      /COLOR is no field of EXERCISEDATA/,
    ],
    ['a short row', 'x.csv', exercises('1,a,0.1\n2,b'), /line 3: 2 cells where the header names 3/],
    [
      'a word for a number',
      'x.csv',
      exercises('1,a,lots'),
      /line 2: EXERCISE_CALORIES must be a number/,
    ],
    [
      'an empty required number',
      'x.csv',
      exercises('1,a,'),
      /EXERCISE_CALORIES must be a number from 0\b/,
    ],
    ['a negative number', 'x.csv', exercises('1,a,-2'), /must be a number from 0/],
    ['an id that is not whole', 'x.csv', exercises('1.5,a,1'), /line 2: ID must be a whole number/],
    ['an id twice', 'x.csv', exercises('1,a,1\n1,b,1'), /line 3: ID 1 comes twice/],
    ['an empty name', 'x.csv', exercises('1, ,1'), /EXERCISE_NAME must be a text of 1 to 1000/],
    [
      'a control character in a name',
      'x.csv',
      exercises('1,"a\u0007b",1'),
      /without control characters/,
    ],
    ['an unclosed quote', 'x.csv', exercises('1,"a,1'), /line 2: a quoted cell is never closed/],
    ['a stray quote', 'x.csv', exercises('1,a"b,1'), /line 2: a quote inside an unquoted cell/],
    ['text that is not JSON', 'x.json', '{"FOODPRODUCTS": [', /not JSON/],
    ['JSON naming no table', 'x.json', '{"FOODS": []}', /names no table/],
    ['a table that is no list', 'x.json', '{"EXERCISEDATA": {}}', /EXERCISEDATA is not a list/],
    [
      'an item that is no object',
      'x.json',
      '{"EXERCISEDATA": [1]}',
      /item 1 of EXERCISEDATA is not an object/,
    ],
    [
      'a number given as text',
      'x.json',
      '[{"ID": 1, "EXERCISE_NAME": "a", "EXERCISE_CALORIES": "1"}]',
      /item 1 of the list: EXERCISE_CALORIES must be a number/,
    ],
  ])('is refused, saying where, for %s', (_case, name, text, message) => {
    const where = file(name, text);
    // The class is checked as well as the message, so that an unrelated error thrown while parsing
    // cannot pass for a refusal.
    expect(() => readCatalogueFile(where)).toThrow(CatalogueFileError);
    expect(() => readCatalogueFile(where)).toThrow(message);
  });
});

/** The import command as an operator runs it, against the given database. */
function runImport(env: NodeJS.ProcessEnv, importFile: string) {
  // The promise has no reject path: a run that fails still resolves with its exit code and output,
  // and the test judges them. The code is null when a signal ended the process.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/catalogue-command.ts', 'import', importFile],
      {
        cwd: serverDir,
        env: { ...process.env, ...env },
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

// What makes it one database is that every instance, and later the command, gets the same DATA_DIR
// and DATABASE_URL from env.
describe.each(dialects)('three instances on one %s database', (dialect) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-instances-'));
  let env: NodeJS.ProcessEnv;
  const instances: FastifyInstance[] = [];
  // Reads env when called, so it works only after beforeAll has filled it in. The restart test
  // calls it again to bring an instance back on the same database.
  const start = async () => {
    const config = { ...readConfig({ LOG: '0', ...env }), databaseUrl: env['DATABASE_URL'] };
    return buildApp(config, { mailer: new MailCatcher() });
  };
  beforeAll(async () => {
    env = {
      DATA_DIR: dataDir,
      DATABASE_URL: dialect === 'postgres' ? await freshPostgresUrl() : '',
    };
    // One after another: the first seeds the database.
    for (let i = 0; i < 3; i++) instances.push(await start());
  });
  afterAll(async () => {
    await Promise.all(instances.map((app) => app.close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const etag = async (app: FastifyInstance, endpoint = 'sync/sync_food.php') =>
    (await app.inject({ method: 'GET', url: `/mobile/${endpoint}` })).headers.etag as string;
  // The arrow function matters: map also passes the index, which would land in the endpoint
  // parameter if etag were handed over directly. An undefined endpoint falls back to the food
  // catalogue.
  const etags = (endpoint?: string) => Promise.all(instances.map((app) => etag(app, endpoint)));
  const stamp = async (app: FastifyInstance) =>
    (await app.inject({ method: 'GET', url: '/mobile/sync/last_sync.php?table=food_ravo' })).json()
      .sync.MESSAGE as string;

  it('answers the same ETag for the catalogue on every instance', async () => {
    for (const endpoint of ['sync/sync_food.php', 'sync/synctable_others.php']) {
      const tags = await etags(endpoint);
      expect(new Set(tags).size).toBe(1);
    }
  });

  it('serves an import made by the command on every instance, each hearing of it within 2 s', async () => {
    // Both are taken before the command runs. One instance's stamp serves as the old value for all
    // three in the polling below.
    const [before, stampBefore] = [await etags(), await stamp(instances[0])];
    const products = file(
      'products.csv',
      'ID,PRODUCT_NAME,PRODUCT_CALORIES,PRODUCT_MEASUREMENT\n1,Oat bar,190,1 bar\n2,"Rice cake, plain",35,1 cake\n',
    );
    const run = await runImport(env, products);
    expect(run).toMatchObject({ code: 0, out: expect.stringContaining('with 2 items') });
    // The clock starts once the command has exited, so the time it takes to start and import does
    // not count against the 2 s.
    const imported = Date.now();
    // The new stamp is each instance's news of the change: from then on its catalogue requests
    // wait for the new reply, however long the machine takes to build it.
    const heard = await Promise.all(
      instances.map(async (app) => {
        // Asks every 20 ms and gives up after 5 s. An instance that never hears of the change then
        // fails the limit below with a plain number instead of hanging the test.
        while ((await stamp(app)) === stampBefore && Date.now() - imported < 5000)
          await new Promise((resolve) => setTimeout(resolve, 20));
        return Date.now() - imported;
      }),
    );
    expect(Math.max(...heard)).toBeLessThan(2000);
    const after = await etags();
    expect(new Set(after).size).toBe(1);
    // The tags were just shown to be equal, so one of them differing from its old value speaks for
    // all three.
    expect(after[0]).not.toBe(before[0]);
    const reply = await instances[2].inject({ method: 'GET', url: '/mobile/sync/sync_food.php' });
    // The full list is compared, which shows that the import replaces the table: products held
    // before it are gone.
    expect(reply.json().sync.FOODPRODUCTS).toEqual([
      { ID: 1, PRODUCT_NAME: 'Oat bar', PRODUCT_CALORIES: 190, PRODUCT_MEASUREMENT: '1 bar' },
      {
        ID: 2,
        PRODUCT_NAME: 'Rice cake, plain',
        PRODUCT_CALORIES: 35,
        PRODUCT_MEASUREMENT: '1 cake',
      },
    ]);
    expect(new Set(await Promise.all(instances.map(stamp))).size).toBe(1);
  });

  it('changes nothing for a bad file, and says why', async () => {
    const [tags, stamps] = [await etags(), await Promise.all(instances.map(stamp))];
    const bad = file(
      'products.csv',
      'ID,PRODUCT_NAME,PRODUCT_CALORIES,PRODUCT_MEASUREMENT\n1,Oat bar,190,1 bar\n2,Rice cake,lots,1 cake\n',
    );
    const run = await runImport(env, bad);
    expect(run.code).toBe(1);
    expect(run.err).toContain(
      'line 3: PRODUCT_CALORIES must be a number from 0, or empty. Nothing was changed.',
    );
    // That nothing happens cannot be polled for. The pause gives a wrongly announced change time
    // to reach the instances before they are compared.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await etags()).toEqual(tags);
    expect(await Promise.all(instances.map(stamp))).toEqual(stamps);
  });

  it('keeps the ETag across a restart', async () => {
    const tags = await etags();
    await instances[0].close();
    // The new instance takes the old one's place in the array, so afterAll closes it too. It has
    // to build its reply anew, and the equal tag shows that the tag does not depend on the
    // instance that made it.
    instances[0] = await start();
    expect(await etag(instances[0])).toBe(tags[0]);
  });
});
