// One person's way through the service over real HTTP, with the mail caught by a real SMTP
// server: register, follow the mailed link, sign in, upload, download.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { createMailer } from '../src/mail/mailer.ts';
import { freshPostgresUrl, withoutIds } from './support/app.ts';

/**
 * Resolves once the server listens. A mail and the one asking for it may come in either order:
 * received keeps mails nobody has asked for yet, waiting keeps those who asked before a mail came.
 */
function startSmtp() {
  const received: string[] = [];
  const waiting: ((mail: string) => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The chunks are joined before decoding, since a letter of several bytes may be split
        // between two of them.
        const mail = Buffer.concat(chunks).toString('utf8');
        received.push(mail);
        // A waiter is queued only while received is empty, so the mail just pushed is the only one
        // there, and the waiter takes it out again. Were it left, the next call would return the
        // same mail twice.
        waiting.shift()?.(mail);
        // Tells the sender that the mail is accepted; without it the sender would wait for an
        // answer.
        callback();
      });
    },
  });
  return new Promise<{ port: number; next: () => Promise<string>; close: () => Promise<void> }>(
    (resolve) => {
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      server.listen(0, '127.0.0.1', () => {
        resolve({
          port: (server.server.address() as AddressInfo).port,
          next: () =>
            new Promise((r) => {
              if (received.length) r(received.shift()!);
              else
                waiting.push((m) => {
                  received.shift();
                  r(m);
                });
            }),
          close: () => new Promise((r) => server.close(() => r())),
        });
      });
    },
  );
}

/** Posts a multipart form the way the app's fetch does, keeping the session cookie. */
class Client {
  /**
   * Empty until a reply sets a cookie, so a new Client starts signed out.
   */
  private cookie = '';
  constructor(private readonly base: string) {}
  async post(endpoint: string, fields: Record<string, string> = {}) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // No Content-Type is given: fetch adds it itself, with the boundary that divides the form's
    // fields.
    const response = await fetch(`${this.base}/mobile/${endpoint}`, {
      method: 'POST',
      body: form,
      headers: {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
        Accept: 'application/json',
        cookie: this.cookie,
      },
    });
    const setCookie = response.headers.get('set-cookie');
    // Several Set-Cookie headers are read as one joined text. Cutting at the first semicolon keeps
    // the name and value of the first cookie and leaves out its attributes. A reply without a
    // cookie leaves the kept one in place.
    if (setCookie) this.cookie = setCookie.split(';')[0];
    return { status: response.status, json: await response.json() };
  }
}

describe('a person on a fresh service, over HTTP with SMTP, on PostgreSQL', () => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let base: string;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-e2e-'));

  beforeAll(async () => {
    // Started first, because the app's SMTP_URL needs the port the server was given.
    smtp = await startSmtp();
    // databaseUrl stands after the spread, so it wins over whatever readConfig made of settings
    // that name no database.
    const config = {
      ...readConfig({
        LOG: '0',
        DATA_DIR: dataDir,
        PUBLIC_URL: 'http://kelvara.test',
        SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      }),
      databaseUrl: await freshPostgresUrl(),
    };
    app = await buildApp(config, { seed: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  // The app goes first, as it uses both the mail server and the data directory.
  afterAll(async () => {
    await app.close();
    await smtp.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('registers, verifies through the mailed link, signs in, uploads and downloads', async () => {
    const phone = new Client(base);
    const registered = await phone.post('registration/registration-verify.php', {
      email: 'pat@example.com',
      password: 'pats-password',
      fullname: 'Pat Example',
    });
    expect(registered.json.login.STATUS).toBe('SUCCESS');

    // Works whether the mail is sent before or after the reply to the registration: next takes one
    // that has arrived or waits for it.
    const mail = await smtp.next();
    expect(mail).toMatch(/^To: pat@example\.com/m);
    // Only the path is captured. The link names PUBLIC_URL, where nothing listens, so the path is
    // opened on the address the app really has.
    const link = /http:\/\/kelvara\.test(\/mobile\/account\/verify\/[\w-]+)/.exec(mail)![1];
    const page = await fetch(`${base}${link}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('account is active');

    const login = await phone.post('login/login.php', {
      email: 'pat@example.com',
      password: 'pats-password',
    });
    expect(login.json.login.STATUS).toBe('LOGINSUCCESS');

    const diary = JSON.stringify([
      {
        user_id: login.json.login.USER_INFO.USER_ID,
        food: { ID: 9003, FOOD_NAME: 'Apples, raw, with skin', FOOD_CALORIE: 95 },
        size: 1,
        date: '2026-06-01',
        time: '08:00:00',
        type: 'breakfast',
      },
    ]);
    const upload = await phone.post('sync/sync_diary.php', {
      email: 'pat@example.com',
      diary,
      exercise: '[]',
      water: '[]',
    });
    expect(upload).toEqual({ status: 200, json: { sync: { STATUS: 'SUCCESS' } } });

    // A second phone signs in and gets the diary back.
    const second = new Client(base);
    // The second client has no cookie of its own, so what it downloads must come from the account
    // and not from the first phone's session.
    await second.post('login/login.php', { email: 'pat@example.com', password: 'pats-password' });
    const download = await second.post('sync/get_diary.php', { email: 'pat@example.com' });
    // EXERCISE and WATER are there because they were uploaded empty. WEIGHT was never uploaded, so
    // the reply does not name it.
    expect(download.json).toEqual({
      sync: { STATUS: 'SUCCESS', DIARY: expect.any(String), EXERCISE: '[]', WATER: '[]' },
    });
    // The service has given the entry an id which the phone did not send, so the ids are taken off
    // before comparing.
    expect(withoutIds(download.json.sync.DIARY)).toEqual(JSON.parse(diary));
  });
});

describe('the outbox, without an SMTP server', () => {
  it('writes each mail as one .eml file with its link intact, and tells of it with the link', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-outbox-'));
    const printed: string[] = [];
    const mailer = createMailer({
      from: 'Kelvara <k@example.com>',
      outboxDir: dir,
      // Stringified whole, so the check below finds the link in whichever field of the notice it
      // stands.
      written: (mail) => printed.push(JSON.stringify(mail)),
    });
    // The ë in the text calls for an encoding of the mail, which could wrap or escape a long link.
    // It has to stand in the file in one piece, to be copied from there.
    const link = 'http://127.0.0.1:8100/mobile/account/verify/AbCdEfGhIjKlMnOpQrStUv';
    await mailer.send({
      to: 'zoe@example.com',
      subject: 'Verify',
      text: `Hello Zoë,\n\nopen\n\n${link}\n`,
      link,
    });
    await mailer.send({ to: 'zoe@example.com', subject: 'Second', text: 'Two' });
    const files = fs.readdirSync(dir);
    // Two mails sent straight after each other must not share a file name, or the second would
    // overwrite the first.
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    // Found by its subject, as the order of the file names need not be that of sending.
    const first = files
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .find((m) => m.includes('Subject: Verify'))!;
    expect(first).toContain(link);
    expect(printed.join('\n')).toContain(link);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
