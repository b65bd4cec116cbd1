// One food added to a five-year diary, two ways, in the same run: today's whole-list upload
// (sync/sync_diary.php) against one change through sync/changes.php. Each is measured by its bytes
// on the wire (request and reply, headers included) and the service's own time for it (Fastify's
// elapsed time, from the request's arrival to the end of its reply), as medians, and compared as
// a ratio. An old phone's tap appends to the list it sent last, which the service reads as such;
// a tap that takes a food away is measured too. Also: the entry ids of the whole diary derived,
// against JSON.parse of the same lists.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { deriveEntryIds } from '@kelvara/protocol/entries';
import { form } from './requests.ts';
import { listenOnLoopback, quietApp } from './service-setup.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 25);
const FOODS = 20_000;
const EXERCISES = 5_000;
const DAYS = 1_800;
/** The goal for one change: bytes on the wire and the service's milliseconds. */
const GOAL = { bytes: 2048, ms: 5 };

const dayOf = (day: number) =>
  new Date(Date.UTC(2021, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
const timeOf = (n: number) =>
  `${String(6 + (n % 16)).padStart(2, '0')}:${String((n * 7) % 60).padStart(2, '0')}:${String((n * 13) % 60).padStart(2, '0')}`;
const MEALS = ['breakfast', 'lunch', 'snack', 'dinner'];
const FOOD_NAMES = ['Rice, cooked', 'Apples, raw', 'Bread, whole-wheat', 'Milk, 2%', 'Egg, boiled'];
const EXERCISE_NAMES = ['Walking', 'Running, 6 mph', 'Cycling, leisure', 'Swimming laps'];

/** A food entry as the app uploads it, catalogue fields trimmed. */
function food(userId: number, n: number, day = Math.floor((n * DAYS) / FOODS)) {
  return {
    user_id: userId,
    food: {
      ID: 1000 + (n % 400),
      FOOD_NAME: FOOD_NAMES[n % 5],
      FOOD_CALORIE: 205.4,
    },
    size: 1 + (n % 3) * 0.5,
    date: dayOf(day),
    time: timeOf(n),
    type: MEALS[n % 4],
  };
}

/** About five years: 20,000 foods, 5,000 exercises, a day's water for 1,800 days. */
function fiveYears(userId: number) {
  const diary = Array.from({ length: FOODS }, (_, n) => food(userId, n));
  const exercise = Array.from({ length: EXERCISES }, (_, n) => ({
    user_id: userId,
    exercise: {
      ID: 10 + (n % 40),
      EXERCISE_NAME: EXERCISE_NAMES[n % 4],
      EXERCISE_CALORIES: 0.1715,
    },
    duration: 15 + (n % 4) * 15,
    date: dayOf(Math.floor((n * DAYS) / EXERCISES)),
    time: timeOf(n + 3),
  }));
  const water = Array.from({ length: DAYS }, (_, day) => ({
    user_id: userId,
    water: 1 + (day % 8),
    date: dayOf(day),
    time: '08:00:00',
  }));
  return { diary, exercise, water };
}

interface Sent {
  status: number;
  bytes: number;
  json: { sync?: { STATUS?: string; CURSOR?: string } };
}

/** One POST on a connection of its own, so the socket counts exactly this request's bytes. */
function post(url: string, body: Buffer, type: string, cookie: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': type, 'content-length': body.length, cookie },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const socket = request.socket;
          resolve({
            status: response.statusCode ?? 0,
            bytes: (socket?.bytesWritten ?? 0) + (socket?.bytesRead ?? 0),
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Sent['json'],
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main() {
  const { app, dataDir } = await quietApp({ prefix: 'kelvara-bench-', seed: false });
  // The service's own time for each request, by its path.
  const serviceMs = new Map<string, number[]>();
  app.addHook('onResponse', async (request, reply) => {
    const times = serviceMs.get(request.url) ?? [];
    times.push(reply.elapsedTime);
    serviceMs.set(request.url, times);
  });
  const base = `${await listenOnLoopback(app)}/mobile`;

  try {
    // Two accounts holding the same diary: one uploads whole lists, the other sends changes.
    const hash = await app.passwords.hash('bench-password');
    const phones = [];
    for (const email of ['upload@example.com', 'changes@example.com']) {
      const account = (await app.repos.accounts.create({
        email,
        fullname: 'Bench',
        passwordHash: hash,
        activated: true,
      }))!;
      const login = form({ email, password: 'bench-password' });
      const reply = await fetch(`${base}/login/login.php`, {
        method: 'POST',
        body: login.body,
        headers: { 'content-type': login.type },
      });
      const cookie = reply.headers.get('set-cookie')!.split(';')[0];
      const lists = fiveYears(account.id);
      const stored = form({
        email,
        diary: JSON.stringify(lists.diary),
        exercise: JSON.stringify(lists.exercise),
        water: JSON.stringify(lists.water),
      });
      const first = await post(`${base}/sync/sync_diary.php`, stored.body, stored.type, cookie);
      if (first.json.sync?.STATUS !== 'SUCCESS') throw new Error('the diary was not stored');
      phones.push({ email, cookie, id: account.id, lists });
    }
    const [uploader, changer] = phones;
    serviceMs.clear();

    const upload = { bytes: [] as number[] };
    const change = { bytes: [] as number[] };
    const first = form({ email: changer.email, cursor: '', changes: '[]' });
    let cursor =
      (await post(`${base}/sync/changes.php`, first.body, first.type, changer.cookie)).json.sync
        ?.CURSOR ?? '';
    serviceMs.clear();

    // By entry: each food as one change, the phone keeping up with the log. Each way is run on
    // its own, so neither's garbage is collected in the other's time.
    for (let run = 0; run < RUNS; run++) {
      const entry = { ...food(changer.id, FOODS + run, DAYS), entry_id: crypto.randomUUID() };
      const one = form({
        email: changer.email,
        cursor,
        changes: JSON.stringify([
          { change_id: crypto.randomUUID(), op: 'add', list: 'diary', entry },
        ]),
      });
      const answered = await post(`${base}/sync/changes.php`, one.body, one.type, changer.cookie);
      if (answered.json.sync?.STATUS !== 'SUCCESS') throw new Error('a change failed');
      cursor = answered.json.sync.CURSOR ?? '';
      change.bytes.push(answered.bytes);
    }

    // Today: every tap sends the whole diary, one food longer than the last time.
    for (let run = 0; run < RUNS; run++) {
      uploader.lists.diary.push(food(uploader.id, FOODS + run, DAYS));
      const whole = form({
        email: uploader.email,
        diary: JSON.stringify(uploader.lists.diary),
        exercise: JSON.stringify(uploader.lists.exercise),
        water: JSON.stringify(uploader.lists.water),
      });
      const sent = await post(
        `${base}/sync/sync_diary.php`,
        whole.body,
        whole.type,
        uploader.cookie,
      );
      if (sent.json.sync?.STATUS !== 'SUCCESS') throw new Error('an upload failed');
      upload.bytes.push(sent.bytes);
    }

    const uploadMs = median(serviceMs.get('/mobile/sync/sync_diary.php') ?? []);
    const changeMs = median(serviceMs.get('/mobile/sync/changes.php') ?? []);

    // A tap that takes a food away: the upload is no longer the last one with entries appended,
    // so the service compares the whole list with the entries it holds.
    serviceMs.clear();
    for (let run = 0; run < RUNS; run++) {
      uploader.lists.diary.splice(1000 + run * 300, 1);
      const whole = form({
        email: uploader.email,
        diary: JSON.stringify(uploader.lists.diary),
        exercise: JSON.stringify(uploader.lists.exercise),
        water: JSON.stringify(uploader.lists.water),
      });
      const sent = await post(
        `${base}/sync/sync_diary.php`,
        whole.body,
        whole.type,
        uploader.cookie,
      );
      if (sent.json.sync?.STATUS !== 'SUCCESS') throw new Error('an upload failed');
    }
    const removalMs = median(serviceMs.get('/mobile/sync/sync_diary.php') ?? []);
    const uploadBytes = median(upload.bytes);
    const changeBytes = median(change.bytes);

    // The ids of the whole diary, as the move into entries and an old upload derive them.
    const all = changer.lists;
    const texts = [all.diary, all.exercise, all.water].map((list) => JSON.stringify(list));
    const parseMs: number[] = [];
    const deriveMs: number[] = [];
    for (let run = 0; run < 5; run++) {
      let started = performance.now();
      for (const text of texts) JSON.parse(text);
      parseMs.push(performance.now() - started);
      started = performance.now();
      deriveEntryIds(all.diary, 'diary');
      deriveEntryIds(all.exercise, 'exercise');
      deriveEntryIds(all.water, 'water');
      deriveMs.push(performance.now() - started);
    }

    const entries = FOODS + EXERCISES + DAYS;
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      `sync benchmark: a five-year diary (${entries} entries), one food added, ${RUNS} runs each, SQLite in WAL mode, ${os.cpus().length} cores`,
    );
    console.log(
      `whole-list upload (sync_diary.php): ${kb(uploadBytes)} on the wire, service ${ms(uploadMs)} (medians)`,
    );
    console.log(
      `  the same taking a food away (the whole list compared): service ${ms(removalMs)}`,
    );
    console.log(
      `one change (changes.php):           ${kb(changeBytes)} on the wire, service ${ms(changeMs)} (medians)`,
    );
    console.log(
      `ratio change / upload:              bytes ${(changeBytes / uploadBytes).toFixed(5)}   time ${(changeMs / uploadMs).toFixed(4)}`,
    );
    const met = changeBytes < GOAL.bytes && changeMs < GOAL.ms;
    console.log(
      `goal for the change, under ${kb(GOAL.bytes)} and ${ms(GOAL.ms)}: ${met ? 'met' : 'NOT met'}`,
    );
    console.log(
      `entry ids of the ${entries} entries: ${ms(median(deriveMs))}   JSON.parse of the same lists ${ms(median(parseMs))}   ratio ${(median(deriveMs) / median(parseMs)).toFixed(2)}`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
