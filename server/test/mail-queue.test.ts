/*
 * Runs the outgoing mail queue on each database dialect, first inside this process and then in a
 * spawned service that gets killed. The in-process tests build apps over one shared database,
 * enqueue through a repository, and compare what the apps' mail catchers received with what is
 * left in the queue. The last test speaks HTTP to the child process, whose mail goes to a local
 * SMTP server that stalls on its first connection. Whatever is opened pushes its own undoing onto
 * one module-level stack that is emptied after each test, so a database must be set up before the
 * apps that use it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readConfig } from '../src/config.ts';
import { openStorage } from '../src/db/connect.ts';
import { createRepositories } from '../src/db/repositories.ts';
import { RETRY_AFTER_MS } from '../src/plugins/app/mail-queue.ts';
import { dialects, freshPostgresUrl, MailCatcher, multipart, type Dialect } from './support/app.ts';
import { freePort } from './support/net.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last opened, first closed, and one at a time: an app is shut before the directory holding its
  // data is removed.
  while (cleanups.length) await cleanups.pop()!();
});

/** Where one database lives for several instances: an SQLite file, or a PostgreSQL database. */
async function sharedDatabase(dialect: Dialect) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-queue-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const databaseUrl = dialect === 'postgres' ? await freshPostgresUrl() : undefined;
  return { dataDir, databaseUrl };
}

async function instance(where: { dataDir: string; databaseUrl?: string }) {
  const mails = new MailCatcher();
  // The databaseUrl key comes after the spread, so it replaces whatever readConfig found, even
  // when it is undefined.
  const config = {
    ...readConfig({ LOG: '0', PUBLIC_URL: 'http://kelvara.test', DATA_DIR: where.dataDir }),
    databaseUrl: where.databaseUrl,
  };
  const app = await buildApp(config, { mailer: mails, seed: false });
  cleanups.push(() => app.close());
  return { app, mails };
}

describe.each(dialects)('the mail queue on %s', (dialect) => {
  it('sends each mail once when two instances drain the same queue', async () => {
    const where = await sharedDatabase(dialect);
    // The awaits run in order, so the second app starts building only once the first is complete.
    const [one, two] = [await instance(where), await instance(where)];
    const addresses = Array.from({ length: 40 }, (_, i) => `person-${i}@example.com`);
    await one.app.repos.transaction(async (repos) => {
      for (const to of addresses)
        await repos.mailQueue.enqueue({
          kind: 'message',
          message: { to, subject: 'Hi', text: 'x' },
        });
    });
    await Promise.all([one.app.mailQueue.flush(), two.app.mailQueue.flush()]);
    // Which instance sent a mail does not matter, so both lists are merged and sorted. A mail sent
    // twice would give 41 entries and a lost one 39, and either fails the comparison.
    const sent = [...one.mails.sent, ...two.mails.sent].map((m) => m.to).sort();
    expect(sent).toEqual([...addresses].sort());
    expect(await one.app.repos.mailQueue.size()).toBe(0);
  });

  it('sends a mail another connection queued, without being asked to look', async () => {
    const where = await sharedDatabase(dialect);
    const { app, mails } = await instance(where);
    // Another process writing the queue, as another instance's request would.
    const other = openStorage(where);
    cleanups.push(() => other.db.destroy());
    await createRepositories(other.db, () => new Date()).mailQueue.enqueue({
      kind: 'message',
      message: { to: 'elsewhere@example.com', subject: 'Hi', text: 'x' },
    });
    const queued = Date.now();
    // Nobody calls flush() here: the app has to find the row by itself. The loop looks every 20 ms
    // and gives up after five seconds.
    while (mails.sent.length === 0 && Date.now() - queued < 5000)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mails.sent.map((m) => m.to)).toEqual(['elsewhere@example.com']);
    expect(await app.repos.mailQueue.size()).toBe(0);
  });

  it('queues nothing when the transaction that asked for a mail fails', async () => {
    const { app, mails } = await instance(await sharedDatabase(dialect));
    await expect(
      app.repos.transaction(async (repos) => {
        await repos.mailQueue.enqueue({
          kind: 'message',
          message: { to: 'a@example.com', subject: 'Hi', text: 'x' },
        });
        throw new Error('the answer failed');
      }),
    ).rejects.toThrow('the answer failed');
    // Had the row outlived the rollback, this flush would send it.
    await app.mailQueue.flush();
    expect(mails.sent).toEqual([]);
    expect(await app.repos.mailQueue.size()).toBe(0);
  });

  it('tries a mail again after an SMTP failure, and gives it up after the last retry', async () => {
    const { app, mails } = await instance(await sharedDatabase(dialect));
    const enqueue = (to: string) =>
      app.repos.mailQueue.enqueue({ kind: 'message', message: { to, subject: 'Hi', text: 'x' } });

    mails.failing = new Error('421 try again later');
    await enqueue('later@example.com');
    await app.mailQueue.flush();
    expect(await app.repos.mailQueue.size()).toBe(1);
    mails.failing = undefined;
    // No time is left between the two flushes, so this one has to take up the failed mail straight
    // away.
    await app.mailQueue.flush();
    expect(mails.sent.map((m) => m.to)).toEqual(['later@example.com']);

    mails.failing = new Error('421 try again later');
    await enqueue('never@example.com');
    // Note the <=: one first attempt plus one for each retry delay. With three delays, i would run
    // from 0 to 3, making four flushes.
    for (let i = 0; i <= RETRY_AFTER_MS.length; i++) await app.mailQueue.flush();
    expect(await app.repos.mailQueue.size()).toBe(0);
    mails.failing = undefined;
    // Sending works again, so a mail still queued would now show up beside the first.
    await app.mailQueue.flush();
    expect(mails.sent.map((m) => m.to)).toEqual(['later@example.com']);
  });
});

/** An SMTP server that holds the first connection it gets unanswered, as one that hangs. */
async function hangingThenWorkingSmtp() {
  const received: string[] = [];
  let heldOne: () => void = () => {};
  // The executor runs at once, so heldOne is the real resolver before the server can get a
  // connection.
  const held = new Promise<void>((resolve) => (heldOne = resolve));
  let first = true;
  let onMail = () => {};
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // The client gets its greeting only when callback is called. The first connection returns
    // without calling it and so waits; later ones are let through.
    onConnect(_session, callback) {
      if (!first) {
        callback();
        return;
      }
      first = false;
      heldOne();
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Stored before onMail runs, so that the count it checks includes this mail.
        received.push(Buffer.concat(chunks).toString('utf8'));
        onMail();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    port: (server.server.address() as AddressInfo).port,
    held,
    received,
    /** Settles once `count` mails have arrived. */
    until: (count: number) =>
      new Promise<void>((resolve) => {
        onMail = () => {
          if (received.length >= count) resolve();
        };
        // Checks at once for mails that came before the call; without this, waiting for a count
        // already reached would never settle.
        onMail();
      }),
  };
}

describe.each(dialects)('a process killed right after answering, on %s', (dialect) => {
  it(
    'sends the mails of its answers after the restart, each once',
    { timeout: 90_000 },
    async () => {
      const where = await sharedDatabase(dialect);
      const smtp = await hangingThenWorkingSmtp();
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const LEASE_MS = 1000;
      let child: ChildProcess | undefined;
      // Reads child when the cleanup runs, so it reaches the latest process started, even if an
      // assertion failed midway.
      cleanups.push(() => void child?.kill('SIGKILL'));
      const start = async () => {
        child = spawn(
          process.execPath,
          ['--import', 'tsx', 'test/support/short-lease-service.ts'],
          {
            cwd: serverDir,
            env: {
              ...process.env,
              HOST: '127.0.0.1',
              PORT: String(port),
              DATA_DIR: where.dataDir,
              DATABASE_URL: where.databaseUrl ?? '',
              PUBLIC_URL: base,
              APP_DIR: path.join(where.dataDir, 'no-app'),
              SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
              LOG: '0',
              TEST_MAIL_LEASE_MS: String(LEASE_MS),
            },
            stdio: 'ignore',
          },
        );
        for (const until = Date.now() + 60_000; Date.now() < until;) {
          // Until the port is open fetch rejects, which becomes null and counts as not ready yet.
          if (
            (await fetch(`${base}/mobile/sync/last_sync.php?table=food_ravo`).catch(() => null))?.ok
          )
            return;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        throw new Error('the service did not start');
      };
      const post = async (endpoint: string, fields: Record<string, string>) => {
        const form = multipart(fields);
        const reply = await fetch(`${base}/mobile/${endpoint}`, {
          method: 'POST',
          body: new Uint8Array(form.payload),
          headers: form.headers,
        });
        return ((await reply.json()) as { login: { STATUS: string } }).login.STATUS;
      };
      const kill = async () => {
        // Listens before killing so the exit cannot be missed. Waiting for it means the port is
        // free for the next start, and SIGKILL leaves the process no chance to tidy its queue.
        const ended = new Promise((resolve) => child!.once('exit', resolve));
        child!.kill('SIGKILL');
        await ended;
      };

      await start();
      // The verification mail is being sent (its SMTP server hangs) when the process dies; the
      // recovery mail has not been looked at yet.
      expect(
        await post('registration/registration-verify.php', {
          email: 'ann@example.com',
          password: 'secret-1',
          fullname: 'Ann',
        }),
      ).toBe('SUCCESS');
      // From here a mail is certainly in the middle of being sent, which is the state the kill has
      // to hit.
      await smtp.held;
      expect(await post('retrieve/retrieve-new.php', { email: 'ann@example.com' })).toBe('SUCCESS');
      await kill();

      // The new process shares only the database, the data directory and the ports with the old
      // one, so both mails must come from stored rows. The SMTP server has used up its one stall
      // and now answers.
      await start();
      await smtp.until(2);
      // Past the dead instance's lease, nothing more comes.
      await new Promise((resolve) => setTimeout(resolve, 2 * LEASE_MS));
      // until(2) settles at the second mail, so only this check, after 2 × 1000 ms more, would
      // notice a third.
      expect(smtp.received).toHaveLength(2);
      // Sorted because the two mails may arrive in either order.
      const subjects = smtp.received.map((mail) => /^Subject: (.*)$/m.exec(mail)?.[1]).sort();
      expect(subjects).toEqual(['Choose a new Kelvara password', 'Verify your Kelvara account']);
      expect(smtp.received.every((mail) => /^To: ann@example\.com/m.test(mail))).toBe(true);
      // Waits for the exit, which the cleanup's own kill does not, so the process is gone before
      // its data directory is deleted.
      await kill();
    },
  );
});
