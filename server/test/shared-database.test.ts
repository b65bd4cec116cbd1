// Instances started together on one empty PostgreSQL: one migrates and seeds while the others
// wait, then all of them serve the same catalogue.
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { readSeed } from '../src/db/seed.ts';
import { freshPostgresUrl } from './support/app.ts';
import { request, startInstances, type Instance } from './support/instances.ts';

let instances: Instance[] = [];
afterAll(() => Promise.all(instances.map((instance) => instance.stop('SIGKILL'))));

it('migrates and seeds once when three instances start at the same moment, and all three answer', async () => {
  const databaseUrl = await freshPostgresUrl();
  instances = await startInstances(3, { DATABASE_URL: databaseUrl });

  const seed = readSeed();
  for (const instance of instances) {
    const reply = await request(`${instance.url}/mobile/sync/sync_food.php`);
    expect(reply.status).toBe(200);
    const { sync } = reply.json() as { sync: { FOODMALAYSIA: unknown[]; FOODPRODUCTS: unknown[] } };
    expect(sync.FOODMALAYSIA).toHaveLength(seed.foods.FOODMALAYSIA.length);
    expect(sync.FOODPRODUCTS).toHaveLength(seed.foods.FOODPRODUCTS.length);
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; n: string }>(
      'select name, count(*) as n from kysely_migration group by name having count(*) > 1',
    );
    expect(rows).toEqual([]);
    const foods = await client.query<{ n: string }>('select count(*) as n from food');
    expect(Number(foods.rows[0].n)).toBe(seed.foods.FOODMALAYSIA.length);
  } finally {
    await client.end();
  }
  for (const instance of instances) expect(instance.stderr).toBe('');
});
