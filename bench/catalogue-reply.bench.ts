// The service while it builds the food catalogue reply for 100,000 items (about 30 MB of JSON):
// a cheap request (a table stamp) is sent every 10 ms from the change of the catalogue until the
// new reply is served, and its slowest answers are printed beside the same request's on an idle
// service, from the same run. Also the time from the change to the compressed reply.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';
import type { Mailer } from '../server/src/mail/mailer.ts';

const ITEMS = Number(process.env['BENCH_ITEMS'] ?? 100_000);

function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/** Sends the stamp request every 10 ms until `until` settles; each answer's time, in ms. */
async function probe(url: string, until: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  const state = { done: false };
  void until.finally(() => (state.done = true));
  const pending: Promise<void>[] = [];
  while (!state.done) {
    const start = performance.now();
    pending.push(get(url).then(() => void times.push(performance.now() - start)));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await Promise.all(pending);
  return times;
}

const worst = (times: number[]) => [...times].sort((a, b) => b - a);
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-catalogue-bench-'));
  const quiet: Mailer = { async send() {}, close() {} };
  const config = readConfig({ LOG: '0', DATA_DIR: dataDir });
  const app = await buildApp(config, { seed: true, mailer: quiet });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/mobile`;
  const stamp = `${base}/sync/last_sync.php?table=food_malaysia`;
  try {
    const half = Math.floor(ITEMS / 2);
    const foods = Array.from({ length: half }, (_, i) => ({
      id: i + 1,
      name: `Generated food ${i} with a name of ordinary length, cooked`,
      calorie: (i % 900) + 0.5,
      measurement: '1 cup|1 serving (200g)',
      weight: 200,
      carbohydrate: 30.5,
      protein: 12.25,
      fat: 7.5,
      sugar: 3.1,
      salt: 0.8,
      cholesterol: 15,
    }));
    const products = Array.from({ length: ITEMS - half }, (_, i) => ({
      id: i + 1,
      name: `Generated product ${i}, brand ${i % 977}`,
      calories: (i % 500) + 0.25,
      measurement: '1 pack|1 piece (30g)',
    }));
    await app.repos.catalogue.replaceFoods(foods);

    // Idle: the same probe for one second once the reply for the foods alone is built.
    await get(`${base}/sync/sync_food.php`, { 'accept-encoding': 'gzip, br' });
    const idle = await probe(stamp, new Promise((resolve) => setTimeout(resolve, 1000)));

    // The change: the reply is rebuilt at once; the probe runs until the new reply is served.
    const started = performance.now();
    await app.repos.catalogue.replaceProducts(products);
    const changed = performance.now();
    let builtAt = 0;
    const served = get(`${base}/sync/sync_food.php`, { 'accept-encoding': 'gzip, br' }).then(
      () => (builtAt = performance.now()),
    );
    const busy = await probe(stamp, served);
    const body = await (await fetch(`${base}/sync/sync_food.php`)).text();
    const size = Buffer.byteLength(body) / 1e6;

    // What the reply used to cost: built whole and compressed on the event loop, which held every
    // other request for as long.
    const value: unknown = JSON.parse(body);
    const heldFrom = performance.now();
    const identity = Buffer.from(JSON.stringify(value));
    zlib.gzipSync(identity, { level: 9 });
    zlib.brotliCompressSync(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    });
    const held = performance.now() - heldFrom;

    console.log(`catalogue: ${ITEMS} items, ${size.toFixed(1)} MB of JSON`);
    console.log(`the same reply built on the event loop, as before: ${ms(held)} held`);
    console.log(`import of ${ITEMS - half} products (not the reply): ${ms(changed - started)}`);
    console.log(`change to its compressed reply served:        ${ms(builtAt - changed)}`);
    const [idleWorst, busyWorst] = [worst(idle), worst(busy)];
    console.log(
      `stamp request while the reply builds (${busy.length} sent): slowest ${ms(busyWorst[0])}, ` +
        `2nd ${ms(busyWorst[1] ?? 0)}   idle (${idle.length} sent): slowest ${ms(idleWorst[0])}` +
        `   ×${(busyWorst[0] / idleWorst[0]).toFixed(2)}   (goal: no stall above 50 ms)`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
