// The catalogue's replies per second: the table stamp, the catalogue's 304, and the food
// catalogue itself (identity, gzip, br), each against a plain Node http server sending the same
// bytes and headers from memory in the same run, as a ratio. The load comes from a worker thread
// (32 kept-alive connections) so it does not share the service's event loop. Bounded: a fixed
// number of requests per phase, and a time cap.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { listenOnLoopback, quietApp } from './service-setup.ts';

/**
 * The load worker uses this figure twice, as the number of request loops and as the agent's socket
 * limit, so no loop waits for another's socket.
 */
const CONNECTIONS = 32;
const ROUNDS = 3;
/**
 * The cap holds for one load run, not for the benchmark. With five cases, three rounds and two
 * servers there are 30 runs, so the loads take about two minutes at most.
 */
const TIME_CAP_MS = 4000;

// The load: `count` requests (at most TIME_CAP_MS), CONNECTIONS at a time; replies a second.
const LOAD = `
const http = require('node:http');
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ url, headers, count, connections, capMs }) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let sent = 0, done = 0;
  const started = performance.now();
  const one = () => new Promise((resolve, reject) => {
    http.get(url, { agent, headers }, (res) => { res.resume(); res.on('end', resolve); }).on('error', reject);
  });
  const loop = async () => {
    while (sent < count && performance.now() - started < capMs) { sent++; await one(); done++; }
  };
  Promise.all(Array.from({ length: connections }, loop)).then(() => {
    agent.destroy();
    parentPort.postMessage(done / ((performance.now() - started) / 1000));
  });
});`;

/**
 * One kind of request to measure. The same path and headers go to both servers, and `count` is the
 * most requests one run sends, fewer if the time cap comes first.
 */
interface Case {
  name: string;
  path: string;
  headers: Record<string, string>;
  count: number;
}

async function main() {
  const { app, dataDir } = await quietApp({ prefix: 'kelvara-catalogue-service-', seed: true });
  const service = await listenOnLoopback(app);

  const food = await fetch(`${service}/mobile/sync/sync_food.php`);
  // The 304 case needs the catalogue's current tag, so this fetch comes before the list of cases
  // is made.
  const etag = food.headers.get('etag') ?? '';
  const cases: Case[] = [
    {
      name: 'stamp',
      path: '/mobile/sync/last_sync.php?table=food_ravo',
      headers: {},
      count: 20000,
    },
    {
      name: "catalogue's 304",
      path: '/mobile/sync/sync_food.php',
      headers: { 'if-none-match': etag },
      count: 20000,
    },
    { name: 'catalogue, identity', path: '/mobile/sync/sync_food.php', headers: {}, count: 1500 },
    {
      name: 'catalogue, gzip',
      path: '/mobile/sync/sync_food.php',
      headers: { 'accept-encoding': 'gzip' },
      count: 4000,
    },
    {
      name: 'catalogue, br',
      path: '/mobile/sync/sync_food.php',
      headers: { 'accept-encoding': 'gzip, br' },
      count: 4000,
    },
  ];

  // What the service answers, kept as bytes and headers for the plain server to send.
  const answers = new Map<
    string,
    { status: number; headers: Record<string, string>; body: Buffer }
  >();
  // Tells the cases apart by path and the two request headers in which they differ, since four of
  // the five share one path. The recording and the plain server must build the same key, with a
  // header that is absent counting as empty text.
  const keyOf = (url: string, headers: http.IncomingHttpHeaders | Record<string, string>) =>
    `${url} ${headers['if-none-match'] ?? ''} ${headers['accept-encoding'] ?? ''}`;
  for (const c of cases) {
    const body = await new Promise<{
      status: number;
      headers: Record<string, string>;
      body: Buffer;
    }>((resolve, reject) => {
      http
        .get(`${service}${c.path}`, { headers: c.headers }, (res) => {
          // Unlike fetch, http.get does not decompress, so the gzip and br bodies are kept as the
          // compressed bytes the service sent.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const name of [
              'content-type',
              'etag',
              'content-encoding',
              'cache-control',
              'vary',
            ])
              if (res.headers[name]) headers[name] = String(res.headers[name]);
            resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
          });
        })
        .on('error', reject);
    });
    answers.set(keyOf(c.path, c.headers), body);
  }
  const plain = http.createServer((request, response) => {
    // The load counts replies of any status, so a key that found nothing here would be measured as
    // a quick 404.
    const answer = answers.get(keyOf(request.url ?? '', request.headers));
    if (answer) response.writeHead(answer.status, answer.headers).end(answer.body);
    else response.writeHead(404).end();
  });
  plain.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;

  const worker = new Worker(LOAD, { eval: true });
  // One message starts a run and one comes back with its rate. Runs must be awaited in turn: with
  // two under way, the first reply would settle both promises.
  const load = (url: string, c: Case) =>
    new Promise<number>((resolve) => {
      worker.once('message', resolve);
      worker.postMessage({
        url,
        headers: c.headers,
        count: c.count,
        connections: CONNECTIONS,
        capMs: TIME_CAP_MS,
      });
    });
  // Sorts a copy and takes the middle, index 1 of three rounds. For an even number of rounds it
  // would be the upper of the two middle values.
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  try {
    console.log(
      `the catalogue's replies a second, ${CONNECTIONS} connections, medians of ${ROUNDS}, ${os.cpus().length} cores ` +
        `(the seed's catalogue: ${(answers.get(keyOf(cases[2].path, {}))!.body.length / 1e6).toFixed(1)} MB)`,
    );
    for (const c of cases) {
      const ours: number[] = [];
      const theirs: number[] = [];
      // The two servers take turns within each round, so a change in the machine's speed falls on
      // both sides of the ratio.
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await load(`${service}${c.path}`, c));
        theirs.push(await load(`${plainBase}${c.path}`, c));
      }
      const [a, b] = [median(ours), median(theirs)];
      // The ratio is the service's rate over the plain server's: 6000/s against 12000/s prints
      // ×0.50, and a higher figure is better.
      console.log(
        `${c.name.padEnd(22)} service ${a.toFixed(0).padStart(7)}/s   plain ${b.toFixed(0).padStart(7)}/s   ×${(a / b).toFixed(2)}`,
      );
    }
  } finally {
    // The load stops before the servers it calls, and the data folder is removed only after the
    // app using it has closed.
    await worker.terminate();
    plain.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
