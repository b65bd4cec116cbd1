// Three instances on one PostgreSQL behind Debian's haproxy, as a deployment runs them: a
// person's way through the protocol crosses all three; the sign-in counters hold whichever
// instance a guess reaches, by the address the proxy forwarded; and an instance that stops,
// gently or not, loses nothing it acknowledged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl } from './support/app.ts';
import { freePort } from './support/net.ts';
import {
  formBody,
  HttpPhone,
  mailedLink,
  request,
  startInstances,
  type Instance,
} from './support/instances.ts';
import { findHaproxy, Proxy } from './support/proxy.ts';

/**
 * Looked up while the file loads, because `skipIf` below has to know the answer before any hook or
 * test runs.
 */
const haproxy = findHaproxy();
if (!haproxy)
  console.warn(
    'Skipping the tests behind a reverse proxy: haproxy is not installed ' +
      '(Debian: apt-get install haproxy, which npm test does as root; or set HAPROXY_PATH).',
  );

const newId = () => crypto.randomUUID();
/**
 * Shared by everyone registered here, so that `registered` and `signIn` agree without passing it
 * along.
 */
const PASSWORD = 'secret-1';

describe.skipIf(!haproxy)('three instances behind haproxy on one PostgreSQL', () => {
  let instances: Instance[];
  let proxy: Proxy;
  let dataDir: string;

  beforeAll(async () => {
    const databaseUrl = await freshPostgresUrl();
    // Chosen before the instances start, since PUBLIC_URL must already name the proxy's port for
    // the mailed links to lead there.
    const proxyPort = await freePort();
    // One outbox for all three, as one mail server would be.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-proxy-'));
    // All three get the same settings. TRUST_PROXY names the one peer whose forwarded addresses
    // count, which the tests with made-up headers below depend on.
    instances = await startInstances(3, {
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'info',
    });
    // Started after the instances, whose ports it needs. The `!` holds because the block is
    // skipped when no haproxy was found.
    proxy = await Proxy.start(
      haproxy!,
      instances.map((instance, i) => ({ name: `k${i}`, port: instance.port })),
      proxyPort,
    );
  }, 120_000);

  afterAll(async () => {
    await proxy.stop();
    // Nothing is left to wait for, so the instances are killed instead of stopped gently. The
    // shared directory goes last, when no process can still write to it.
    await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Registers on one instance and verifies on the next, then signs in through `phone`. */
  async function registered(email: string, via: [Instance, Instance]) {
    const registration = await new HttpPhone(() => via[0].url).post(
      'registration/registration-verify.php',
      { email, password: PASSWORD, fullname: 'Pat' },
    );
    expect(registration.json()['login']['STATUS']).toBe('SUCCESS');
    // The link leads to the proxy, so its path alone is put behind the URL of the second instance.
    // That one can verify the account only through the shared database.
    const link = new URL(await mailedLink(dataDir, email));
    const verified = await request(`${via[1].url}${link.pathname}`);
    expect(verified.status).toBe(200);
  }

  // `base` sends this one request to a chosen instance in place of the phone's usual target; the
  // session cookie stays with the phone in either case.
  async function signIn(phone: HttpPhone, email: string, base?: string) {
    const reply = await phone.post('login/login.php', { email, password: PASSWORD }, base);
    const login = reply.json()['login'];
    expect(login['STATUS']).toBe('LOGINSUCCESS');
    return (login['USER_INFO'] as { USER_ID: number }).USER_ID;
  }

  // Both ids are new at each call, so two changes are never taken for the same one unless a test
  // sends the same object again.
  const food = (userId: number, entryId = newId()) => ({
    change_id: newId(),
    op: 'add',
    list: 'diary',
    entry: {
      user_id: userId,
      food: { ID: 7, FOOD_NAME: 'Apple' },
      size: 1,
      date: '2026-12-24',
      time: '08:00:00',
      type: 'breakfast',
      entry_id: entryId,
    },
  });

  const diaryIds = async (phone: HttpPhone, email: string, base?: string) => {
    const reply = await phone.post('sync/get_diary.php', { email }, base);
    const sync = reply.json()['sync'] as { STATUS: string; DIARY?: string };
    expect(sync.STATUS).toBe('SUCCESS');
    // `DIARY` is a JSON string inside the reply; where it is missing, the diary counts as empty.
    return (JSON.parse(sync.DIARY ?? '[]') as { entry_id: string }[]).map((e) => e.entry_id);
  };

  it('carries a person from registration to download across the three instances', async () => {
    const email = 'pat@example.com';
    await registered(email, [instances[0], instances[1]]);
    // Signs in at the third instance, uploads at the first and downloads at the second, so the
    // session and the entry must both come from the database and not from one process's memory.
    const phone = new HttpPhone(() => instances[2].url);
    const userId = await signIn(phone, email);
    const apple = food(userId);
    const upload = await phone.post(
      'sync/changes.php',
      { email, changes: JSON.stringify([apple]) },
      instances[0].url,
    );
    expect(upload.json()['sync']['STATUS']).toBe('SUCCESS');
    expect(await diaryIds(phone, email, instances[1].url)).toEqual([apple.entry.entry_id]);
    // And through the proxy, whichever instance answers.
    for (let i = 0; i < 3; i++) {
      expect(await diaryIds(phone, email, proxy.url)).toEqual([apple.entry.entry_id]);
    }
    // Every instance logged its requests as JSON lines, by the client's address and an id.
    const logged = instances.flatMap((instance) => instance.log);
    const requests = logged.filter((line) => line['msg'] === 'incoming request');
    expect(requests.length).toBeGreaterThan(0);
    // As many distinct ids as requests: an id counted up separately in each process would repeat
    // across the three and fail here.
    expect(new Set(requests.map((line) => line['reqId'])).size).toBe(requests.length);
    // Health checks, every 300 ms from haproxy, are not among them.
    expect(JSON.stringify(requests)).not.toContain('/readyz');
  });

  it('refuses the eleventh wrong password at whichever instance it reaches, counting each forwarded address apart', async () => {
    const email = 'guarded@example.com';
    await registered(email, [instances[1], instances[2]]);
    // `from` gives each client an address of its own on this machine, which the proxy then
    // forwards.
    const guesser = new HttpPhone(() => proxy.url, { from: '127.0.0.2' });
    const statuses = [];
    for (let i = 0; i < 11; i++) {
      const reply = await guesser.post('login/login.php', { email, password: `guess-${i}` });
      // A 429 is noted by its status alone; for the others the status in the body tells the
      // outcome.
      statuses.push(reply.status === 429 ? 429 : reply.json()['login']['STATUS']);
    }
    // Ten guesses spread over three instances and the eleventh refused: with a counter in each
    // process, every instance would have seen about four and refused none.
    expect(statuses).toEqual([...Array<string>(10).fill('LOGINFAILED'), 429]);
    // The eleventh reached one instance; a twelfth reaches another, and is refused there too.
    expect((await guesser.post('login/login.php', { email, password: PASSWORD })).status).toBe(429);
    // The owner, behind the same proxy from an address of their own, is not locked out.
    await signIn(new HttpPhone(() => proxy.url, { from: '127.0.0.3' }), email);
    // The log shows whose attempts they were.
    const addresses = new Set(
      instances
        .flatMap((instance) => instance.log)
        .map((line) => (line['req'] as { address?: string } | undefined)?.address),
    );
    // The set also holds undefined, from lines that log no request, and may hold addresses of
    // other tests, so it is only checked for containing these two.
    expect([...addresses]).toEqual(expect.arrayContaining(['127.0.0.2', '127.0.0.3']));
  });

  it.each([
    ['directly to an instance', 'direct'],
    ['through the proxy, in front of the address the proxy adds', 'proxy'],
  ])('believes no X-Forwarded-For a client sends itself: %s', async (_, way) => {
    // The two cases use separate accounts and separate client addresses, so the failures of one do
    // not count against the other.
    const email = `spoofer-${way}@example.com`;
    await registered(email, [instances[2], instances[0]]);
    const statuses = [];
    for (let i = 0; i < 11; i++) {
      // A new made-up address at every guess.
      const phone = new HttpPhone(() => (way === 'direct' ? instances[i % 3].url : proxy.url), {
        from: way === 'direct' ? '127.0.0.4' : '127.0.0.5',
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
      // If the made-up header were believed, each guess would count as the first from its address
      // and all 11 would end in LOGINFAILED. Sent directly, it comes from a peer that is not the
      // trusted proxy; through the proxy, the address that the proxy adds has to win.
      const reply = await phone.post('login/login.php', { email, password: `guess-${i}` });
      statuses.push(reply.status === 429 ? 429 : reply.json()['login']['STATUS']);
    }
    expect(statuses).toEqual([...Array<string>(10).fill('LOGINFAILED'), 429]);
  });

  it('answers an upload under way when its instance gets SIGTERM, and the process exits 0 within 10 s', async () => {
    const email = 'stopping@example.com';
    await registered(email, [instances[0], instances[1]]);
    // This instance is gone for good after the test, so the next one registers and signs in on the
    // first two. Moving the tests around would break that.
    const leaving = instances[2];
    const phone = new HttpPhone(() => leaving.url);
    const userId = await signIn(phone, email);
    const apple = food(userId);
    const { body, type } = formBody({ email, changes: JSON.stringify([apple]) });

    // Marks where the log stands now, so the waits below cannot be satisfied by a line from an
    // earlier request.
    const seen = leaving.lines.length;
    // A bare `http.request` lets the test hold back part of the body. The content length announces
    // all of it, so the service goes on waiting for the rest.
    const upload = http.request(`${leaving.url}/mobile/sync/changes.php`, {
      method: 'POST',
      headers: {
        'content-type': type,
        'content-length': String(body.length),
        cookie: phone.cookieHeader,
      },
    });
    // Set up before the first byte is written, so that an early error or reply is not missed.
    const replied = new Promise<{ status: number; connection?: string; body: string }>(
      (resolve, reject) => {
        upload.on('error', reject);
        upload.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              connection: res.headers.connection,
              body: text,
            }),
          );
        });
      },
    );
    // Half the body, and the service has begun on the request.
    upload.write(body.subarray(0, body.length >> 1));
    // Without this wait the signal could arrive before the request does, and the test would show a
    // refused connection instead of a finished upload.
    await leaving.logged((line) => line['msg'] === 'incoming request', seen);
    const signalled = Date.now();
    leaving.child.kill('SIGTERM');
    await leaving.logged((line) => line['msg'] === 'Kelvara is stopping', seen);
    // The proxy goes on answering meanwhile.
    expect((await request(`${proxy.url}/healthz`)).status).toBe(200);
    // Sent only after the service has logged that it is stopping, so the request really spans the
    // stop. Both slices must cut at the same byte: a body of 401 bytes goes as 200 and then 201.
    upload.end(body.subarray(body.length >> 1));

    const reply = await replied;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ sync: { STATUS: 'SUCCESS' } });
    expect(reply.connection).toBe('close');
    // Code 0 with no signal means that the process ended by itself after closing, not by the
    // signal's default action.
    expect(await leaving.exited).toEqual({ code: 0, signal: null });
    // The service cuts off requests still open 8 s after the signal, which leaves it time to exit
    // within these 10 s.
    expect(Date.now() - signalled).toBeLessThan(10_000);
    // Read through another instance with the same cookie: both the upload and the session outlive
    // the process that took them.
    expect(await diaryIds(phone, email, instances[0].url)).toEqual([apple.entry.entry_id]);
  });

  it('loses nothing it acknowledged when an instance is killed mid-traffic, and the others go on answering', async () => {
    const PHONES = 4;
    const ROUNDS = 12;
    const people = await Promise.all(
      Array.from({ length: PHONES }, async (_, i) => {
        const email = `busy${i}@example.com`;
        await registered(email, [instances[0], instances[1]]);
        // An address for each phone, so that no limit counted by address is shared between the
        // four.
        const phone = new HttpPhone(() => proxy.url, { from: `127.0.1.${i + 1}` });
        return { email, phone, userId: await signIn(phone, email, instances[0].url) };
      }),
    );
    const victim = instances[1];
    const acknowledged = new Map<string, string[]>();
    // One row of results for each phone, in order of rounds, so the last rounds can be checked
    // separately afterwards.
    const outcomes: boolean[][] = people.map(() => []);

    await Promise.all(
      people.map(async ({ email, phone, userId }, p) => {
        acknowledged.set(email, []);
        // Like the app's outbox: a change not acknowledged stays queued and goes again.
        const queue: ReturnType<typeof food>[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // The first phone triggers the kill at the start of its fourth round. The others are at
          // whatever point they have reached, some perhaps in the middle of a request.
          if (p === 0 && round === 3) victim.child.kill('SIGKILL');
          queue.push(food(userId));
          let ok = false;
          try {
            // Sends the whole queue, not just the newest change. If the kill came after the commit
            // but before the reply, the same changes go again with the same ids.
            const reply = await phone.post('sync/changes.php', {
              email,
              changes: JSON.stringify(queue),
            });
            ok = reply.status === 200 && reply.json()['sync']['STATUS'] === 'SUCCESS';
          } catch {
            // the connection broke under the kill
          }
          outcomes[p].push(ok);
          // `splice(0)` empties the queue and returns what was in it. After one failed round the
          // next sends 2 changes, and both count as acknowledged together; a failed round leaves
          // the queue as it is.
          if (ok) acknowledged.get(email)!.push(...queue.splice(0).map((c) => c.entry.entry_id));
        }
      }),
    );
    // No exit code, just the signal: the process had no chance to finish or save anything.
    expect(await victim.exited).toEqual({ code: null, signal: 'SIGKILL' });
    // Whatever failed, failed around the kill: the last rounds all went through.
    for (const rounds of outcomes) expect(rounds.slice(-4)).toEqual([true, true, true, true]);
    for (const { email, phone } of people) {
      // Asked of the first instance, the only one of the three still running by now.
      const held = await diaryIds(phone, email, instances[0].url);
      // The diary may hold more than was acknowledged, as a change can be stored though its reply
      // was lost; what matters is that no acknowledged entry is missing.
      expect(held).toEqual(expect.arrayContaining(acknowledged.get(email)!));
    }
  });
});
