// How long a small request waits while others send the service huge bodies it does not want:
// the delay of a catalogue stamp request alone, then beside eight clients each posting 23 MB
// to the sign-out endpoint without a session, as a ratio. Bounded by count and a time cap.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { listenOnLoopback, quietApp } from './service-setup.ts';

const SMALL_REQUESTS = 200;
const LARGE_CLIENTS = 8;
const LARGE_BODY = Buffer.alloc(23 * 1024 * 1024, 'a');
const TIME_CAP_MS = 60_000;

function get(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      })
      .on('error', reject);
  });
}

/** Posts the huge body again and again until told to stop; each refusal counts. */
function flood(url: string, stop: { done: boolean }): Promise<number> {
  let refused = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const request = http.request(
        url,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': LARGE_BODY.length,
          },
        },
        (response) => {
          refused++;
          response.resume();
          response.on('end', resolve);
          response.on('error', () => resolve());
        },
      );
      request.on('error', () => resolve());
      request.end(LARGE_BODY);
    });
  return (async () => {
    while (!stop.done) await once();
    return refused;
  })();
}

async function delays(url: string): Promise<number[]> {
  const until = Date.now() + TIME_CAP_MS;
  const taken: number[] = [];
  for (let i = 0; i < SMALL_REQUESTS && Date.now() < until; i++) taken.push(await get(url));
  return taken.sort((a, b) => a - b);
}

const at = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

async function main() {
  const { app, dataDir } = await quietApp({ prefix: 'kelvara-bench-', seed: false });
  const base = `${await listenOnLoopback(app)}/mobile`;
  const small = `${base}/sync/last_sync.php?table=food_ravo`;
  try {
    const alone = await delays(small);
    const stop = { done: false };
    const floods = Array.from({ length: LARGE_CLIENTS }, () =>
      flood(`${base}/login/logout.php`, stop),
    );
    const beside = await delays(small);
    stop.done = true;
    const refused = (await Promise.all(floods)).reduce((a, b) => a + b, 0);
    const rss = process.memoryUsage().rss / 1024 / 1024;
    console.log(
      `small request beside ${LARGE_CLIENTS} clients posting 23 MB each (${refused} refused), ${os.cpus().length} cores`,
    );
    console.log(
      `median ${at(beside, 0.5).toFixed(2)} ms (alone ${at(alone, 0.5).toFixed(2)} ms, ratio ${(at(beside, 0.5) / at(alone, 0.5)).toFixed(2)})   ` +
        `99th ${at(beside, 0.99).toFixed(2)} ms (alone ${at(alone, 0.99).toFixed(2)} ms)   ` +
        `max ${beside[beside.length - 1].toFixed(2)} ms   memory ${rss.toFixed(0)} MB`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
