/*
 * Walks through recovering, verifying and changing passwords over HTTP, with mails caught in
 * memory and links taken out of them. Most tests share one service and a clock they move by hand,
 * and each signs up addresses of its own so that they don't disturb one another. A recovery
 * request leads to a queued mail, the mail to a link, and the link to a page that sets the
 * password. The comparison of database work starts a second service on its own logged database, so
 * that no other test's statements get into its lists.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { multipart, Phone, signedIn, startService, type TestService } from './support/app.ts';

describe('password recovery and change', () => {
  let service: TestService;
  // The service asks for the time through a function that reads this variable, so assigning a new
  // Date moves its time at once. Tests move it forward and don't put it back, so a link has to be
  // requested before the move that is meant to expire it.
  let clock = new Date('2026-06-01T12:00:00Z');
  beforeAll(async () => {
    service = await startService('sqlite', { now: () => clock });
  });
  afterAll(() => service.app.close());

  // Uses a new Phone without a session, as someone who has forgotten the password would.
  const recover = (email: string) =>
    new Phone(service.app).post('retrieve/retrieve-new.php', { email });
  // Without a form the spread adds nothing, so a GET goes out with neither payload nor content
  // type.
  const page = async (method: 'GET' | 'POST', url: string, form?: Record<string, string>) => {
    const reply = await service.app.inject({
      method,
      url,
      ...(form && {
        payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    });
    // Mail is sent from a queue and not within the request; flushing here lets a caller look at
    // the sent mails as soon as this returns.
    await service.app.mailQueue.flush();
    return reply;
  };
  // Signs in on a new Phone, so that the sessions a test is watching stay untouched by the
  // question.
  const canSignIn = async (email: string, password: string) =>
    (await new Phone(service.app).post('login/login.php', { email, password })).json().login
      .STATUS === 'LOGINSUCCESS';

  it('answers SUCCESS alike for a known and an unknown address, mailing only the known one', async () => {
    await signedIn(service, 'kim@example.com', 'old-password');
    // Mails from before the recovery are left out of the comparison by remembering how many there
    // were.
    const mailsBefore = service.mails.sent.length;
    // The capitals are deliberate: the account is found whatever the case, and the mail goes to
    // the address as it was registered.
    const known = await recover('KIM@example.com');
    const unknown = await recover('nobody@example.com');
    expect(known.json()).toEqual({ login: { STATUS: 'SUCCESS' } });
    expect(unknown.json()).toEqual(known.json());
    expect(service.mails.sent.slice(mailsBefore).map((m) => m.to)).toEqual(['kim@example.com']);
  });

  // Found by an audit: a request sent right after the recovery reply on the same connection was
  // slower when the address had an account (AUC 0.56 over 400 pairs), since the lookup, the
  // link and the mail ran right behind the reply. Now the request only writes itself down and
  // the queue does the rest on its own turn; what the two requests run is compared statement by
  // statement, which no machine's load blurs.
  it('does the same database work for a known and an unknown address, in the reply and in the request after it', async () => {
    const statements: string[] = [];
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
      // Keeps the SQL text without its parameters, so two addresses give equal entries as long as
      // the same statements run.
      log: (event) => void statements.push(event.query.sql),
    });
    const logged = await startService('sqlite', { storage: { db, dialect: 'sqlite' } });
    try {
      await signedIn(logged, 'kai@example.com', 'old-password');
      // Mail left over from the sign-in is sent now; otherwise its statements could fall into the
      // first measurement and not the second.
      await logged.app.mailQueue.flush();
      const phone = new Phone(logged.app);
      const workOf = async (email: string) => {
        // Emptied in place, because the log callback goes on pushing to this same array.
        statements.length = 0;
        // Injected directly, with no flush after it: emptying the queue here would mix its lookup
        // of the account into the request being measured.
        const reply = await logged.app.inject({
          method: 'POST',
          url: '/mobile/retrieve/retrieve-new.php',
          ...multipart({ email }),
        });
        // Stands for the next request on the connection, where work put off until after the reply
        // would show.
        await phone.get('sync/last_sync.php?table=food_ravo');
        // Gives callbacks already waiting a turn of the event loop, so statements they start are
        // logged before the list is read.
        await new Promise((resolve) => setImmediate(resolve));
        expect(reply.json()).toEqual({ login: { STATUS: 'SUCCESS' } });
        // The queue's own look at what is due, and the look for other connections' commits,
        // are no part of either request.
        return statements
          .filter((q) => !/^update "mail_queue"|from "mail_queue"$|^pragma data_version/.test(q))
          .sort();
      };
      const known = await workOf('kai@example.com');
      const unknown = await workOf('nobody@example.com');
      // Both lists are sorted, so what counts is which statements ran and how often, not their
      // order.
      expect(known).toEqual(unknown);
      // Equal lists alone would also come out if both requests looked up the account. This makes
      // sure that neither touches accounts or tokens.
      expect(known.join('\n')).not.toMatch(/"account"|"one_time_token"/);
      // At this point the last link mailed to the address is still an older one; the reset link
      // appears once the queue is flushed.
      expect(logged.mails.lastLink('kai@example.com')).not.toContain('/reset/');

      await logged.app.mailQueue.flush();
      expect(logged.mails.lastLink('kai@example.com')).toContain('/mobile/account/reset/');
      expect(logged.mails.sent.map((m) => m.to)).not.toContain('nobody@example.com');
    } finally {
      await logged.app.close();
      // The database was handed in by the test, so the test closes it, after the service that uses
      // it has stopped.
      await db.destroy();
    }
  });

  it('sets a new password through the mailed link once, then mails that it changed', async () => {
    const { phone } = await signedIn(service, 'lee@example.com', 'old-password');
    await recover('lee@example.com');
    // The mail holds a full address. Its origin is checked once, and the requests then use the
    // path, since they are injected without a network.
    const link = new URL(service.mails.lastLink('lee@example.com')!);
    expect(link.origin).toBe('http://kelvara.test');

    const form = await page('GET', link.pathname);
    expect(form.statusCode).toBe(200);
    // The page's own address contains the token; without this header a browser could pass it on as
    // the referrer.
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('<form method="post">');

    // A refused form keeps the link usable.
    expect(
      (await page('POST', link.pathname, { password: 'new-password', confirm: 'other' }))
        .statusCode,
    ).toBe(400);
    expect(
      (await page('POST', link.pathname, { password: 'short', confirm: 'short' })).statusCode,
    ).toBe(400);
    // The sign-in refuses a password with a control character: it is never set.
    const pasted = await page('POST', link.pathname, {
      password: 'new-password\t',
      confirm: 'new-password\t',
    });
    expect(pasted.statusCode).toBe(400);
    expect(pasted.body).toContain('control characters');

    const done = await page('POST', link.pathname, {
      password: 'new-password',
      confirm: 'new-password',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your new password is set');
    // The page helper has flushed the queue by now, so the notice of the change is the last mail
    // sent.
    expect(service.mails.sent.at(-1)).toMatchObject({
      to: 'lee@example.com',
      subject: 'Your Kelvara password was changed',
    });

    expect(await canSignIn('lee@example.com', 'new-password')).toBe(true);
    expect(await canSignIn('lee@example.com', 'old-password')).toBe(false);
    // Phones signed in with the old password are signed out.
    expect((await phone.post('sync/get_diary.php', { email: 'lee@example.com' })).statusCode).toBe(
      401,
    );
    // The link is spent.
    expect((await page('GET', link.pathname)).statusCode).toBe(400);
    expect(
      (await page('POST', link.pathname, { password: 'third-password', confirm: 'third-password' }))
        .statusCode,
    ).toBe(400);
  });

  it('lets a recovery link expire after 30 minutes', async () => {
    await signedIn(service, 'max@example.com', 'old-password');
    await recover('max@example.com');
    const link = new URL(service.mails.lastLink('max@example.com')!);
    // Moves from 12:00 to 12:31 when the tests run in order, one minute past the limit.
    clock = new Date(clock.getTime() + 31 * 60 * 1000);
    expect((await page('GET', link.pathname)).statusCode).toBe(400);
    expect(
      (await page('POST', link.pathname, { password: 'new-password', confirm: 'new-password' }))
        .statusCode,
    ).toBe(400);
    // An expired link must not have changed anything, so the old password still signs in.
    expect(await canSignIn('max@example.com', 'old-password')).toBe(true);
  });

  it('lets a verification link expire after 24 hours', async () => {
    await new Phone(service.app).post('registration/registration-verify.php', {
      email: 'ned@example.com',
      password: 'secret-1',
      fullname: 'Ned',
    });
    const link = new URL(service.mails.lastLink('ned@example.com')!);
    // One second more than a full day, so the link is just past its life.
    clock = new Date(clock.getTime() + 24 * 60 * 60 * 1000 + 1000);
    expect((await page('GET', link.pathname)).body).toContain('not valid any more');
    // The password is right, so this status shows that the account exists but was not activated by
    // opening the expired link.
    expect(
      (
        await new Phone(service.app).post('login/login.php', {
          email: 'ned@example.com',
          password: 'secret-1',
        })
      ).json().login.STATUS,
    ).toBe('NOTACTIVATED');
  });

  // Tokens that were never issued get the same 400 as expired or spent ones.
  it.each(['/mobile/account/reset/made-up-token', '/mobile/account/verify/made-up-token'])(
    'refuses a made-up link %s',
    async (url) => {
      expect((await page('GET', url)).statusCode).toBe(400);
    },
  );

  describe('change of password', () => {
    it.each([
      ['the current password is wrong', 'not-it', 'brand-new-1', 'WRONGPASSWORD'],
      ['the new one equals the current one', 'current-pw', 'current-pw', 'SAMEPASSWORD'],
      ['the new one is under 6 characters', 'current-pw', 'short', 'INVALID'],
    ])('is refused when %s', async (_, oldpassword, newpassword, status) => {
      const email = `change-${status.toLowerCase()}@example.com`;
      const { phone } = await signedIn(service, email, 'current-pw');
      const reply = await phone.post('resetpassword/reset-new.php', {
        username: email,
        oldpassword,
        newpassword,
      });
      expect(reply.json()).toEqual({ changepassword: { STATUS: status } });
      // Whatever the reason for the refusal, the current password must go on working.
      expect(await canSignIn(email, 'current-pw')).toBe(true);
    });

    it('is DONE with the right password, keeping this phone signed in and signing the others out', async () => {
      const { phone } = await signedIn(service, 'oli@example.com', 'current-pw');
      // This phone first signs in to an account of its own and then to oli's, which gives oli two
      // sessions on two phones.
      const other = (await signedIn(service, 'oli2@example.com')).phone;
      await other.post('login/login.php', { email: 'oli@example.com', password: 'current-pw' });

      const reply = await phone.post('resetpassword/reset-new.php', {
        username: 'oli@example.com',
        oldpassword: 'current-pw',
        newpassword: 'next-pw-1',
      });
      expect(reply.json()).toEqual({ changepassword: { STATUS: 'DONE' } });
      expect(
        (await phone.post('sync/get_diary.php', { email: 'oli@example.com' })).statusCode,
      ).toBe(200);
      // The session that didn't make the change is ended, although it was opened with the password
      // that was right at the time.
      expect(
        (await other.post('sync/get_diary.php', { email: 'oli@example.com' })).statusCode,
      ).toBe(401);
      expect(await canSignIn('oli@example.com', 'next-pw-1')).toBe(true);
    });
  });
});
