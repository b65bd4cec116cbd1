// The service as its own process, killed with SIGKILL while phones upload their diaries and
// weights: every upload it answered "SUCCESS" must be there after the restart, each upload's lists
// together.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { withoutIds } from './support/app.ts';
import { spawnService } from './support/instances.ts';
import { freePort } from './support/net.ts';

const PHONES = 4;
const ROUNDS = 5;

let dataDir: string;
let base: string;
let port: number;
let service: Service | undefined;

/** The service process, its JSON log read line by line as it comes. */
interface Service {
  child: ChildProcess;
  /** Resolves with the first log line, past or coming, that `matches`; fails if the process ends first. */
  logged(matches: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

/** Starts the service and resolves once it says it is listening. */
async function start(): Promise<void> {
  const child = spawnService(port, dataDir, {
    PUBLIC_URL: base,
    // Only the start-up line and the outbox's mails (with their links) are logged.
    LOG: '1',
    LOG_LEVEL: 'warn',
    LOG_MAIL_LINKS: '1',
  });
  const lines: Record<string, unknown>[] = [];
  const waiting = new Set<{
    matches: (line: Record<string, unknown>) => boolean;
    found: (line: Record<string, unknown>) => void;
  }>();
  let stderr = '';
  let rest = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const text of parts) {
      if (!text.startsWith('{')) continue;
      const line = JSON.parse(text) as Record<string, unknown>;
      lines.push(line);
      for (const wait of waiting) if (wait.matches(line)) wait.found(line);
    }
  });
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code, signal) =>
      reject(new Error(`the service ended (${String(code ?? signal)}): ${stderr}`)),
    ),
  );
  // Only a waiter's own failure is reported; an end nobody waits on is no fault.
  ended.catch(() => {});
  service = {
    child,
    logged(matches) {
      const seen = lines.find(matches);
      if (seen) return Promise.resolve(seen);
      let wait!: Parameters<typeof waiting.add>[0];
      const found = new Promise<Record<string, unknown>>((resolve) => {
        wait = { matches, found: resolve };
        waiting.add(wait);
      });
      return Promise.race([found, ended]).finally(() => waiting.delete(wait));
    },
  };
  await service.logged((line) => line['msg'] === 'Kelvara is running');
}

async function kill(): Promise<void> {
  const child = service?.child;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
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

/** Registers through the mailed link (as the outbox logs it) and signs in. */
async function signIn(email: string): Promise<string> {
  const password = 'crash-test-1';
  await post('registration/registration-verify.php', { email, password, fullname: 'Crash Test' });
  // The mail queue writes the mail a moment after the reply.
  const mail = await service!.logged(
    (line) => line['to'] === email && String(line['link']).includes('/verify/'),
  );
  await fetch(String(mail['link']));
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

interface Phone {
  email: string;
  cookie: string;
  /** The last upload (diary, weight) the service answered SUCCESS to, and the last one sent. */
  acknowledged: number;
  sent: number;
  weightAcknowledged: number;
  weightSent: number;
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
  const phones: Phone[] = [];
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
    // The kill comes once every phone has had a diary and a weight upload acknowledged in this
    // round, and then a few more acknowledgements at random: by what the service has answered,
    // not by the clock, so a loaded machine only slows the round down.
    const more = Math.floor(Math.random() * 4 * PHONES);
    const landed = new Set<string>();
    let acknowledgedInRound = 0;
    let killing = false;
    // Read through a function: the kill comes while an upload awaits its reply.
    const isKilling = () => killing;
    let killNow!: () => void;
    let failed!: (error: unknown) => void;
    const due = new Promise<void>((resolve, reject) => {
      killNow = resolve;
      failed = reject;
    });

    const keepUploading = (phone: Phone, kind: 'diary' | 'weight') => async () => {
      while (!killing) {
        const seq = kind === 'diary' ? ++phone.sent : ++phone.weightSent;
        let reply;
        try {
          reply = await post(
            kind === 'diary' ? 'sync/sync_diary.php' : 'sync/sync_weight.php',
            kind === 'diary'
              ? { email: phone.email, ...lists(seq) }
              : { email: phone.email, weight: weightList(seq) },
            phone.cookie,
          );
        } catch (error) {
          // The service went away mid-request; before the kill that is a fault.
          if (!isKilling()) failed(error);
          return;
        }
        if (reply.json.sync?.STATUS !== 'SUCCESS') {
          if (!isKilling())
            failed(new Error(`${kind} upload answered ${JSON.stringify(reply.json)}`));
          return;
        }
        if (kind === 'diary') phone.acknowledged = seq;
        else phone.weightAcknowledged = seq;
        acknowledgedInAll++;
        acknowledgedInRound++;
        landed.add(`${phone.email} ${kind}`);
        if (landed.size === PHONES * 2 && acknowledgedInRound >= PHONES * 2 + more) killNow();
      }
    };
    const uploads = phones.flatMap((phone) => [
      keepUploading(phone, 'diary')(),
      keepUploading(phone, 'weight')(),
    ]);
    await due;
    killing = true;
    await kill();
    await Promise.all(uploads);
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
