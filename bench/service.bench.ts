// Sign-ins and year-long diary uploads per second against the service on loopback, each beside
// a plain Node http handler that reads the same body, so the figures compare as a ratio on
// whatever machine runs them. Bounded: a fixed number of requests, and a time cap per phase.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { form, yearOfDiary } from './requests.ts';
import { listenOnLoopback, quietApp } from './service-setup.ts';

/**
 * A phase keeps 16 requests in flight at most, and SIGN_INS and UPLOADS are totals shared by those
 * clients, not counts per client.
 */
const CONCURRENCY = 16;
const SIGN_INS = 400;
const UPLOADS = 200;
/**
 * Requests go round the accounts by index modulo 32: 400 sign-ins give the first 16 accounts 13
 * each and the others 12, while 200 uploads give the first 8 accounts 7 each and the others 6.
 */
const ACCOUNTS = 32;
const TIME_CAP_MS = 60_000;

interface Request {
  body: Buffer;
  type: string;
  cookie?: string;
}

/** Sends `total` POSTs with `CONCURRENCY` clients; returns requests per second. */
async function load(url: string, total: number, next: (i: number) => Request): Promise<number> {
  // Kept-alive sockets, one per client, leave connection set-up out of most requests, and no
  // client waits for another's socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let issued = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + TIME_CAP_MS;
  async function client() {
    while (issued < total && performance.now() < deadline) {
      // Nothing is awaited between the loop's check and this increment, so two clients cannot take
      // the same index or pass `total`. The deadline is checked here only: a request already sent
      // runs to its end.
      const request = next(issued++);
      const status = await new Promise<number>((resolve, reject) => {
        const outgoing = http.request(
          url,
          {
            method: 'POST',
            agent,
            headers: {
              'content-type': request.type,
              'content-length': request.body.length,
              ...(request.cookie && { cookie: request.cookie }),
            },
          },
          (response) => {
            // The reply must be drained even though its content is unused: otherwise 'end' never
            // comes and the socket is not freed for the next request.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        outgoing.on('error', reject);
        outgoing.end(request.body);
      });
      // A wrong status is counted and the phase goes on, while a connection error rejects and ends
      // it through Promise.all.
      if (status !== 200) failed++;
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  if (failed) throw new Error(`${failed} of ${issued} requests to ${url} failed`);
  // Divides by what was issued, not by `total`, so a phase cut short still gives a true rate: 300
  // requests in 60 s are 5/s.
  return issued / seconds;
}

async function main() {
  const { app, dataDir } = await quietApp({
    prefix: 'kelvara-bench-',
    seed: false,
    overrides: { rateLimits: unlimited() },
  });
  const base = `${await listenOnLoopback(app)}/mobile`;

  // The plain handler: reads the whole body and answers a small JSON, nothing else.
  const plain = http.createServer((request, response) => {
    // Counting the chunks is what consumes the body, so 'end' can fire. The 200 below matters too,
    // since `load` counts any other status as failed.
    let size = 0;
    request.on('data', (chunk: Buffer) => (size += chunk.length));
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ sync: { STATUS: 'SUCCESS', size } }));
    });
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;

  try {
    // The accounts share one password, so a single slow hash serves them all during set-up.
    const hash = await app.passwords.hash('bench-password');
    const accounts = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const account = await app.repos.accounts.create({
        email: `bench${i}@example.com`,
        fullname: `Bench ${i}`,
        passwordHash: hash,
        activated: true,
      });
      accounts.push(account!);
    }
    // Bodies are encoded before the clock starts, leaving that cost out of both rates.
    const logins = accounts.map((a) => form({ email: a.email, password: 'bench-password' }));

    const signIns = await load(`${base}/login/login.php`, SIGN_INS, (i) => logins[i % ACCOUNTS]);
    const signInsPlain = await load(plainUrl, SIGN_INS, (i) => logins[i % ACCOUNTS]);

    // One session per account, then whole-diary uploads spread over the accounts.
    const cookies = await Promise.all(
      accounts.map(async (a, i) => {
        // These sign-ins are untimed. Just the part before the first semicolon is kept, because a
        // Cookie header carries no attributes: `sid=abc; Path=/` becomes `sid=abc`.
        const reply = await fetch(`${base}/login/login.php`, {
          method: 'POST',
          body: logins[i].body,
          headers: { 'content-type': logins[i].type },
        });
        return reply.headers.get('set-cookie')!.split(';')[0];
      }),
    );
    const year = yearOfDiary(1, 'Running, 6 mph (9.7 km/h, 10 min/mile)');
    const uploads = accounts.map((a) =>
      form({ email: a.email, diary: year.diary, exercise: year.exercise, water: year.water }),
    );
    // Body and cookie are picked by the same index, so each diary travels with its own account's
    // session: upload 33 uses account 1 for both.
    const uploadRate = await load(`${base}/sync/sync_diary.php`, UPLOADS, (i) => ({
      ...uploads[i % ACCOUNTS],
      cookie: cookies[i % ACCOUNTS],
    }));
    const uploadPlain = await load(plainUrl, UPLOADS, (i) => uploads[i % ACCOUNTS]);

    const mb = (uploads[0].body.length / 1024 / 1024).toFixed(2);
    console.log(
      `service benchmark: ${CONCURRENCY} concurrent clients on loopback, SQLite in WAL mode, ${os.cpus().length} cores`,
    );
    console.log(
      `sign-ins (Argon2id 19 MiB, t=2):      ${signIns.toFixed(1)}/s   plain handler ${signInsPlain.toFixed(1)}/s   ratio ${(signIns / signInsPlain).toFixed(4)}`,
    );
    console.log(
      `diary uploads (${year.entries} entries, ${mb} MB): ${uploadRate.toFixed(1)}/s   plain handler ${uploadPlain.toFixed(1)}/s   ratio ${(uploadRate / uploadPlain).toFixed(4)}`,
    );
  } finally {
    // The service closes before its data folder is deleted, as it works in that folder until then.
    await app.close();
    await new Promise((resolve) => plain.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The benchmark is one address signing in many times: the limits would be all it measured. */
function unlimited() {
  // `quietApp` spreads overrides shallowly, so this object replaces `rateLimits` whole and has to
  // name each limit itself. A million a minute is far above the few hundred sign-ins made here.
  const wide = { max: 1_000_000, windowMs: 60_000 };
  return {
    loginPerAddress: wide,
    loginPerAccount: wide,
    registrationPerAddress: wide,
    registrationPerAccount: wide,
    recoveryPerAddress: wide,
    recoveryMailsPerAccount: wide,
    facebookPerAddress: wide,
    facebookPerAccount: wide,
  };
}

await main();
