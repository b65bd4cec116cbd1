// The service as its own process, killed with SIGKILL while phones upload their diaries and
// weights: every upload it answered "SUCCESS" must be there after the restart, each upload's lists
// together.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { withoutIds } from './support/app.ts';
import { freePort } from './support/net.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PHONES = 4;
const ROUNDS = 5;

let dataDir: string;
let base: string;
let port: number;
let service: ChildProcess | undefined;

async function start(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: base,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG: '0',
      SMTP_URL: '',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  service = child;
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      const reply = await fetch(`${base}/mobile/sync/last_sync.php?table=food_ravo`);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    if (Date.now() > until) throw new Error('the service did not start within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function kill(): Promise<void> {
  const child = service;
  if (!child || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
}

interface Envelope {
  login?: { STATUS?: string };
  sync?: { STATUS?: string; DIARY?: string; EXERCISE?: string; WATER?: string; WEIGHT?: string };
}

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

async function post(
  pathName: string,
  fields: Record<string, string>,
  cookie = '',
): Promise<{ status: number; json: Envelope; cookie: string }> {
  const reply = await fetch(`${base}/mobile/${pathName}`, {
    method: 'POST',
    body: form(fields),
    headers: cookie ? { cookie } : {},
  });
  const setCookie = reply.headers.getSetCookie().map((c) => c.split(';')[0]);
  return {
    status: reply.status,
    json: (await reply.json()) as Envelope,
    cookie: setCookie.join('; '),
  };
}

/** Registers through the mailed link (read from the outbox) and signs in. */
async function signIn(email: string): Promise<string> {
  const password = 'crash-test-1';
  await post('registration/registration-verify.php', { email, password, fullname: 'Crash Test' });
  // The mail queue writes the mail a moment after the reply.
  const outbox = path.join(dataDir, 'outbox');
  let mail: string | undefined;
  for (const until = Date.now() + 10_000; !mail && Date.now() < until;) {
    mail = (fs.existsSync(outbox) ? fs.readdirSync(outbox) : [])
      .filter((name) => name.endsWith('.eml'))
      .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
      .find((text) => text.includes(email));
    if (!mail) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const link = /https?:\/\/\S+verify\S*/.exec(mail ?? '')?.[0];
  if (!link) throw new Error(`no verification link for ${email}`);
  await fetch(link);
  const login = await post('login/login.php', { email, password });
  expect(login.json.login?.STATUS).toBe('LOGINSUCCESS');
  return login.cookie;
}

/** One upload's three lists, all naming the same sequence number. */
function lists(seq: number) {
  const pad = 'x'.repeat(2000);
  return {
    diary: JSON.stringify([{ seq, meal: 'lunch', pad }]),
    exercise: JSON.stringify([{ seq, minutes: 30 }]),
    water: JSON.stringify([{ seq, glasses: seq % 9 }]),
  };
}

/** One weight upload, naming its own sequence number. */
function weightList(seq: number): string {
  return JSON.stringify([{ seq, value: String(50 + (seq % 40)), date: '2026-12-23' }]);
}

const seqOf = (text: unknown) => (JSON.parse(String(text)) as { seq: number }[])[0]?.seq;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-crash-'));
  port = await freePort();
  base = `http://127.0.0.1:${port}`;
  await start();
});

afterAll(async () => {
  await kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('loses no acknowledged upload when the process is killed during uploads, five times', async () => {
  const phones = [];
  for (let i = 0; i < PHONES; i++) {
    const email = `crash${i}@example.com`;
    phones.push({
      email,
      cookie: await signIn(email),
      acknowledged: 0,
      sent: 0,
      weightAcknowledged: 0,
      weightSent: 0,
    });
  }
  let acknowledgedInAll = 0;

  for (let round = 0; round < ROUNDS; round++) {
    let stop = false;
    const weighing = phones.map(async (phone) => {
      while (!stop) {
        const seq = ++phone.weightSent;
        try {
          const reply = await post(
            'sync/sync_weight.php',
            { email: phone.email, weight: weightList(seq) },
            phone.cookie,
          );
          if (reply.json.sync?.STATUS === 'SUCCESS') {
            phone.weightAcknowledged = seq;
            acknowledgedInAll++;
          }
        } catch {
          return;
        }
      }
    });
    const uploading = phones.map(async (phone) => {
      while (!stop) {
        const seq = ++phone.sent;
        try {
          const reply = await post(
            'sync/sync_diary.php',
            { email: phone.email, ...lists(seq) },
            phone.cookie,
          );
          if (reply.json.sync?.STATUS === 'SUCCESS') {
            phone.acknowledged = seq;
            acknowledgedInAll++;
          }
        } catch {
          return; // the service went away mid-request
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 700));
    await kill();
    stop = true;
    await Promise.all([...uploading, ...weighing]);
    await start();

    for (const phone of phones) {
      const reply = await post('sync/get_diary.php', { email: phone.email }, phone.cookie);
      const sync = reply.json.sync;
      expect(sync?.STATUS).toBe('SUCCESS');
      const stored = [sync?.DIARY, sync?.EXERCISE, sync?.WATER];
      const seqs = stored.map(seqOf);
      // The lists of one upload are kept together, never a mix of two uploads.
      expect(new Set(seqs).size, `${phone.email} after round ${round}`).toBe(1);
      // The stored upload is the last one acknowledged or one that was in flight at the kill.
      expect(seqs[0]).toBeGreaterThanOrEqual(phone.acknowledged);
      expect(seqs[0]).toBeLessThanOrEqual(phone.sent);
      expect(withoutIds(sync?.DIARY)).toEqual(JSON.parse(lists(seqs[0] ?? 0).diary));
      // The weight list, uploaded on its own, is likewise the last acknowledged or a later one.
      const weightSeq = sync?.WEIGHT === undefined ? 0 : seqOf(sync.WEIGHT);
      expect(weightSeq).toBeGreaterThanOrEqual(phone.weightAcknowledged);
      expect(weightSeq).toBeLessThanOrEqual(phone.weightSent);
      if (weightSeq > 0)
        expect(withoutIds(sync?.WEIGHT)).toEqual(JSON.parse(weightList(weightSeq)));
    }
  }
  expect(acknowledgedInAll).toBeGreaterThan(PHONES * ROUNDS);
}, 120_000);
