/*
 * Starts a seeded service on each dialect and reads its catalogue, stamp and text replies over
 * HTTP, checking their contents, compression, ETags and whether the FAQ screen can read them. The
 * tests of that suite share one service and a clock they move forward. Later ones replace
 * products, exercises and texts, so those that compare with the seed have to run before them. A
 * separate suite records the SQL of a service of its own to show that repeated requests are
 * answered from memory.
 */
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { readSeed } from '../src/db/seed.ts';
import { dialects, startService, type TestService } from './support/app.ts';

/** The FAQ screen's reading: the whole body, "" made ", then "|" made |, then parsed. */
function readAsFaqScreen(body: string): unknown {
  // Both replacements can break valid JSON. The body {"A":""} becomes {"A":"}, and {"A":"|"}
  // becomes {"A":|}, and neither parses any more.
  return JSON.parse(body.replaceAll('""', '"').replaceAll('"|"', '|'));
}

describe.each(dialects)('catalogues and texts on %s', (dialect) => {
  let service: TestService;
  // The service gets a function that reads this variable, so assigning a new date moves its time
  // without a restart. The seed is stored at this first time, which the stamps below show.
  let clock = new Date('2026-05-01T08:00:00Z');
  const seed = readSeed();
  beforeAll(async () => {
    service = await startService(dialect, { seed: true, now: () => clock });
  });
  afterAll(() => service.app.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url: `/mobile/${url}`, headers });

  it('serves the whole food catalogue as its two tables', async () => {
    const sync = (await get('sync/sync_food.php')).json().sync;
    expect(sync.FOODMALAYSIA).toHaveLength(seed.foods.FOODMALAYSIA.length);
    expect(sync.FOODPRODUCTS).toHaveLength(seed.foods.FOODPRODUCTS.length);
    expect(sync.FOODMALAYSIA.find((f: { ID: number }) => f.ID === 9003)).toEqual(
      seed.foods.FOODMALAYSIA.find((f) => f.ID === 9003),
    );
    // Comparing the sorted names as a whole also catches an extra field that slipped into the
    // reply.
    expect(Object.keys(sync.FOODPRODUCTS[0]).sort()).toEqual([
      'ID',
      'PRODUCT_CALORIES',
      'PRODUCT_MEASUREMENT',
      'PRODUCT_NAME',
    ]);
  });

  it('compresses the catalogue and answers a repeated request by its ETag', async () => {
    const plain = await get('sync/sync_food.php');
    // The second list below names gzip as well as br, and the service is expected to pick br.
    const gzipped = await get('sync/sync_food.php', { 'accept-encoding': 'gzip, deflate' });
    const brotli = await get('sync/sync_food.php', { 'accept-encoding': 'gzip, br' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(brotli.headers['content-encoding']).toBe('br');
    // The compressed bytes are taken from rawPayload, since body is the payload turned into text,
    // which would damage them.
    expect(zlib.gunzipSync(gzipped.rawPayload).toString()).toBe(plain.body);
    expect(zlib.brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.body);
    expect(gzipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);

    const etag = plain.headers.etag as string;
    // The tag is the same whichever encoding was sent, so a client can revalidate a compressed
    // copy with it.
    expect(gzipped.headers.etag).toBe(etag);
    const again = await get('sync/sync_food.php', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('stamps each food table with the time of its last change', async () => {
    const before = (await get('sync/last_sync.php?table=food_ravo')).json().sync.MESSAGE;
    expect(before).toBe('2026-05-01 08:00:00');
    // Taken before the clock and the table change, so that sending it later must bring a full
    // reply and not a 304.
    const foodEtag = (await get('sync/sync_food.php')).headers.etag;

    clock = new Date('2026-05-02T09:30:15Z');
    const products = await service.app.repos.catalogue.products();
    // The call takes the whole table, so the products read before are passed back along with the
    // new one. Passing only the new one would drop the rest.
    await service.app.repos.catalogue.replaceProducts([
      ...products,
      { id: 999999, name: 'New bar', calories: 210, measurement: '1 bar' },
    ]);

    expect((await get('sync/last_sync.php?table=food_ravo')).json().sync.MESSAGE).toBe(
      '2026-05-02 09:30:15',
    );
    // The stamps belong to single tables: this one keeps its time, although both tables travel in
    // one reply whose ETag does change.
    expect((await get('sync/last_sync.php?table=food_malaysia')).json().sync.MESSAGE).toBe(
      '2026-05-01 08:00:00',
    );
    const changed = await get('sync/sync_food.php', { 'if-none-match': foodEtag as string });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().sync.FOODPRODUCTS.at(-1)).toEqual({
      ID: 999999,
      PRODUCT_NAME: 'New bar',
      PRODUCT_CALORIES: 210,
      PRODUCT_MEASUREMENT: '1 bar',
    });
  });

  it('tells two changes within one second apart, by their stamps and their replies', async () => {
    // Stamps show whole seconds, so this time and the later .700 would both read 10:00:00. The
    // second change is therefore expected to be stamped one second on, 10:00:01, or a phone
    // comparing stamps would miss it.
    clock = new Date('2026-05-03T10:00:00.200Z');
    const products = await service.app.repos.catalogue.products();
    const stampNow = async () =>
      (await get('sync/last_sync.php?table=food_ravo')).json().sync.MESSAGE as string;
    await service.app.repos.catalogue.replaceProducts([
      ...products,
      { id: 999998, name: 'A', calories: 1, measurement: '1' },
    ]);
    // The elements are awaited in turn, so both values belong to the first change and are read
    // before the clock moves.
    const [first, firstTag] = [await stampNow(), (await get('sync/sync_food.php')).headers.etag];
    clock = new Date('2026-05-03T10:00:00.700Z');
    // Starts from the same products as the first replacement, so the two tables differ in one name
    // only, A against B.
    await service.app.repos.catalogue.replaceProducts([
      ...products,
      { id: 999998, name: 'B', calories: 1, measurement: '1' },
    ]);
    const [second, secondTag] = [await stampNow(), (await get('sync/sync_food.php')).headers.etag];
    expect([first, second]).toEqual(['2026-05-03 10:00:00', '2026-05-03 10:00:01']);
    expect(secondTag).not.toBe(firstTag);
  });

  // No table, an unknown table, and the parameter given twice, which is refused although each of
  // its values is valid alone.
  it.each(['', '?table=food', '?table=food_malaysia&table=food_ravo'])(
    'refuses last_sync.php%s',
    async (query) => {
      const reply = await get(`sync/last_sync.php${query}`);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ sync: { STATUS: 'INVALID' } });
    },
  );

  // The FAQ screen rewrites the whole body before it reads it: the service must send nothing
  // that the rewrite changes, in names and values alike.
  function expectUntouchedByFaqRewrite(body: string) {
    // The first two checks rule out the sequences the rewrite looks for. The last performs the
    // rewrite and compares the result with a plain parse.
    expect(body).not.toContain('""');
    expect(body).not.toContain('"|"');
    expect(readAsFaqScreen(body)).toEqual(JSON.parse(body));
  }

  it('serves the exercises and texts in a reply that survives the FAQ screen reading', async () => {
    const reply = await get('sync/synctable_others.php');
    expectUntouchedByFaqRewrite(reply.body);
    const standard = reply.json();
    expect(standard.sync.EXERCISEDATA).toHaveLength(seed.exercises.length);
    expect(standard.sync.CONTENTDATA).not.toBe('');
    expect(standard.sync.ABOUT).toBe(seed.texts.ABOUT);
    expect(standard.sync.FAQ).toBe(seed.texts.FAQ);
    // The markup reaches the screens as written, its links whole.
    expect(standard.sync.ABOUT).toContain("<a href='https://fdc.nal.usda.gov/'>");
  });

  it('keeps every text whole and the reply readable by the FAQ screen, whatever the texts hold', async () => {
    // Plain JSON would write each of the first three with a sequence the rewrite changes: the bar
    // alone becomes "|", and a text ending in a quote ends in \"", which holds two quotes in a
    // row. The backslash and the link test that the escaping neither loses nor doubles anything.
    const awkward = [
      '|',
      '"|',
      'ends in a quote"',
      'a \\ before a "quote"',
      '<a href="https://kelvara.app/">double-quoted</a> | "|" ""',
    ];
    const exercises = await service.app.repos.catalogue.exercises();
    // The awkward names get the ids 5100 to 5104 by their place in the array, which is how they
    // are found again at the end.
    await service.app.repos.catalogue.replaceExercises([
      ...exercises,
      { id: 5000, name: 'The "plank" hold', calories: 0.07 },
      { id: 5001, name: '', calories: 0.05 },
      ...awkward.map((name, i) => ({ id: 5100 + i, name, calories: 0.01 })),
    ]);
    await service.app.repos.catalogue.replaceTexts([
      { key: 'ABOUT', body: '' },
      { key: 'FAQ', body: awkward.join('') },
      { key: 'CONTENTDATA', body: '|' },
    ]);
    const reply = await get('sync/synctable_others.php');
    expectUntouchedByFaqRewrite(reply.body);
    const sync = reply.json().sync;
    expect(sync.ABOUT).toBeUndefined();
    expect(sync.FAQ).toBe(awkward.join(''));
    expect(sync.CONTENTDATA).toBe('|');
    const names = new Map(
      sync.EXERCISEDATA.map((e: { ID: number; EXERCISE_NAME: string }) => [e.ID, e.EXERCISE_NAME]),
    );
    expect(names.get(5000)).toBe('The "plank" hold');
    expect(names.get(5001)).toBe('-');
    awkward.forEach((name, i) => expect(names.get(5100 + i)).toBe(name));
  });
});

describe('the catalogue requests', () => {
  it('read nothing from the database while no table changes', async () => {
    const statements: string[] = [];
    // The test builds the database itself to hook into its log, which records the SQL of each
    // statement the service runs.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
      log: (event) => void statements.push(event.query.sql),
    });
    const { app } = await startService('sqlite', {
      storage: { db, dialect: 'sqlite' },
      seed: true,
    });
    try {
      // These first requests may query, as the replies have to be built once. Emptying the array
      // in place afterwards keeps the log callback writing to the same one. last_sync.php is not
      // asked here, so its first request too must do without a query.
      await app.inject({ method: 'GET', url: '/mobile/sync/sync_food.php' });
      await app.inject({ method: 'GET', url: '/mobile/sync/synctable_others.php' });
      statements.length = 0;
      for (const url of [
        'sync/sync_food.php',
        'sync/synctable_others.php',
        'sync/last_sync.php?table=food_ravo',
      ])
        expect((await app.inject({ method: 'GET', url: `/mobile/${url}` })).statusCode).toBe(200);
      // The change feed's look for other connections' commits is no part of a request.
      expect(statements.filter((q) => !q.startsWith('pragma data_version'))).toEqual([]);
    } finally {
      // The app goes first because it still uses the database. The test created the connection and
      // so closes it itself.
      await app.close();
      await db.destroy();
    }
  });
});
