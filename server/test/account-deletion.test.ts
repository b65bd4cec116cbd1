// Deleting an account: from the app with its password or a mailed link, and from the pages a
// mailed link opens. Nothing of the account may stay, and nothing of anyone else may go.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { dialects, Phone, signedIn, startService, type TestService } from './support/app.ts';

/**
 * Encodes the address as a browser's form post would, and returns payload and headers together so
 * that a test can spread both into one `inject` call.
 */
const addressForm = (email: string) => ({
  payload: new URLSearchParams({ email }).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/**
 * `n` must be a single digit: it completes the last group of the id to 12 characters. People given
 * the same `n` share an entry id, as Ada and Bea do below, so a deletion that went by entry id
 * instead of by account would take Bea's row too.
 */
const food = (userId: number, n: number) => ({
  entry_id: `00000000-0000-4000-8000-00000000000${String(n)}`,
  user_id: userId,
  food: { ID: n, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 },
  size: 1,
  date: '2026-05-01',
  time: '08:00:00',
  type: 'lunch',
});

/**
 * Each of these has an `account_id` column, which `rowsOf` counts by. `as const` keeps the names
 * as literal types, which Kysely needs to check the queries built in a loop.
 */
const TABLES = [
  'diary_change',
  'diary_entry',
  'diary_list_change',
  'diary_list',
  'session',
  'one_time_token',
] as const;

describe.each(dialects)('deleting an account on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    // One service and one database serve the whole block, so each test uses addresses of its own
    // and compares with counts taken beforehand instead of expecting empty tables.
    service = await startService(dialect);
  });
  afterAll(() => service.app.close());

  /** A signed-in person with a food entry logged through both kinds of upload. */
  async function person(email: string, password = 'secret-1') {
    const signed = await signedIn(service, email, password);
    const id = signed.user.USER_ID;
    // The first upload sends whole lists: one food entry, and empty arrays for exercise and water.
    await signed.phone.post('sync/sync_diary.php', {
      email,
      diary: JSON.stringify([food(id, 1)]),
      exercise: '[]',
      water: '[]',
    });
    // The second upload sends single changes: one weight. Each upload carries one item, so a
    // person starts with 2 rows in `diary_entry` and 2 in `diary_change`.
    await signed.phone.post('sync/changes.php', {
      email,
      changes: JSON.stringify([
        {
          change_id: crypto.randomUUID(),
          op: 'weight',
          date: '2026-05-01',
          value: '70',
          at: 1,
        },
      ]),
    });
    return { ...signed, id, email, password };
  }

  // Counts the account's rows table by table, then the account row itself, which goes by `id` and
  // so needs its own query. The result serves two checks: all values zero after a deletion, and
  // equality with an earlier count for someone who must lose nothing.
  async function rowsOf(accountId: number): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of TABLES) {
      const rows = await service.app.db
        .selectFrom(table)
        .select('account_id')
        .where('account_id', '=', accountId)
        .execute();
      counts[table] = rows.length;
    }
    const account = await service.app.db
      .selectFrom('account')
      .select('id')
      .where('id', '=', accountId)
      .execute();
    counts['account'] = account.length;
    return counts;
  }

  // Without a `password` among the fields the same call asks for a mailed link instead of deleting
  // at once.
  const remove = (phone: Phone, fields: Record<string, string>) =>
    phone.post('account/delete.php', fields);

  // Signs in on a new phone, so the cookies of the person's own phone stay as they were, and
  // returns the status alone.
  const signIn = async (email: string, password: string) =>
    (await new Phone(service.app).post('login/login.php', { email, password })).json().login
      .STATUS as string;

  it('deletes the account with everything in it, mails it, and frees the address', async () => {
    const ada = await person('ada@example.com');
    const bea = await person('bea@example.com');
    // A wrong sign-in leaves counters that name the account.
    await signIn(ada.email, 'wrong-password');
    const before = await rowsOf(ada.id);
    // The failed sign-in just before opened no session, so one is still the count. Tables not
    // named here are left unchecked by `toMatchObject`.
    expect(before).toMatchObject({ diary_entry: 2, diary_change: 2, session: 1, account: 1 });
    const beaBefore = await rowsOf(bea.id);

    const reply = await remove(ada.phone, { email: ada.email, password: ada.password });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ login: { STATUS: 'DELETED' } });
    // The phone's session cookie is cleared.
    expect(ada.phone.cookie('kelvara_session')).toBeUndefined();

    expect(Object.values(await rowsOf(ada.id)).every((n) => n === 0)).toBe(true);
    // The counters are found by a text key instead of an `account_id`, so `rowsOf` cannot see
    // them; they are searched here for the address itself.
    const counters = await service.app.db.selectFrom('attempt_counter').select('key').execute();
    expect(counters.map((c) => c.key).filter((key) => key.includes('ada@example.com'))).toEqual([]);
    expect(service.mails.sent.at(-1)).toMatchObject({
      to: 'ada@example.com',
      subject: 'Your Kelvara account has been deleted',
    });

    // Bea keeps all of hers, and her diary still comes down whole.
    expect(await rowsOf(bea.id)).toEqual(beaBefore);
    // `DIARY` is a JSON string inside the JSON reply, hence the second parse. It holds the food
    // entry but not the weight, so 1 is the whole of it although Bea has 2 rows in `diary_entry`.
    const beaDiary = await bea.phone.post('sync/get_diary.php', { email: bea.email });
    expect(JSON.parse(beaDiary.json().sync.DIARY as string)).toHaveLength(1);

    // The right password now gets the answer that any failed sign-in gets; nothing says that an
    // account was once here.
    expect(await signIn(ada.email, ada.password)).toBe('LOGINFAILED');
    const again = await person('ada@example.com', 'another-1');
    // A new id matters because rows are tied to the account by it: anything left behind under the
    // old id could otherwise surface in the new account.
    expect(again.id).not.toBe(ada.id);
    // An empty list of changes uploads nothing, and the reply still brings the changes the server
    // holds. A change without an entry would fail the check below, since its `user_id` reads as
    // undefined.
    const fresh = await again.phone.post('sync/changes.php', { email: again.email, changes: '[]' });
    // The new account starts empty but for what it just uploaded itself.
    expect(
      (fresh.json().sync.CHANGES as { entry?: { user_id: number } }[]).every(
        (change) => change.entry?.user_id === again.id,
      ),
    ).toBe(true);
  });

  it('refuses a wrong password, counting it like a wrong sign-in', async () => {
    const cai = await person('cai@example.com');
    const wrong = await remove(cai.phone, { email: cai.email, password: 'not-it' });
    expect(wrong.json()).toEqual({ login: { STATUS: 'WRONGPASSWORD' } });
    expect((await rowsOf(cai.id))['account']).toBe(1);
    // Ten tries from this phone in the window, here and at sign-in together.
    const signInHere = await cai.phone.post('login/login.php', {
      email: cai.email,
      password: 'not-it-either',
    });
    expect(signInHere.json().login.STATUS).toBe('LOGINFAILED');
    // One wrong deletion, one wrong sign-in and these 8 make 10 failures. The next request carries
    // the right password and is still refused, which shows that the limit is checked before the
    // password can delete anything.
    for (let i = 0; i < 8; i++) await remove(cai.phone, { email: cai.email, password: 'not-it' });
    const limited = await remove(cai.phone, { email: cai.email, password: cai.password });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ login: { STATUS: 'TOOMANYREQUESTS' } });
    expect((await rowsOf(cai.id))['account']).toBe(1);
  });

  it.each([
    ['no session', 'dee@example.com', false],
    ["another account's session", 'dee@example.com', true],
  ])('refuses a request with %s, counting nothing', async (_case, email, otherSession) => {
    const dee = await person(email);
    // The password sent is right in both cases, so the refusal can come only from the session:
    // there is none, or it belongs to Eve while the request names Dee.
    const phone = otherSession ? (await person('eve@example.com')).phone : new Phone(service.app);
    const reply = await remove(phone, { email: dee.email, password: dee.password });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ login: { STATUS: 'UNAUTHORIZED' } });
    expect((await rowsOf(dee.id))['account']).toBe(1);
    // Both cases register the same address, so the account row must go before the second case
    // runs.
    await service.app.db.deleteFrom('account').where('id', '=', dee.id).execute();
  });

  it('mails a link instead when no password is given, and the link page deletes', async () => {
    const fay = await person('fay@example.com');
    const reply = await remove(fay.phone, { email: fay.email });
    expect(reply.json()).toEqual({ login: { STATUS: 'MAILED' } });
    // Just the path is used from here on: `inject` hands the request straight to the app without a
    // network, so the host of the link plays no part.
    const link = new URL(service.mails.lastLink('fay@example.com')!);
    expect(link.pathname).toMatch(/^\/mobile\/account\/delete\/[\w-]+$/);

    // Opening the link only asks; a mail scanner fetching it deletes nothing.
    const shown = await service.app.inject({ method: 'GET', url: link.pathname });
    expect(shown.statusCode).toBe(200);
    // The path carries the token, and this header keeps a browser from passing it on in the
    // Referer of whatever the page leads to.
    expect(shown.headers['referrer-policy']).toBe('no-referrer');
    expect(shown.body).toContain('fay@example.com');
    expect((await rowsOf(fay.id))['account']).toBe(1);

    // Sends no cookie: whoever holds the link may confirm, with no session needed.
    const post = (path: string, form: Record<string, string>) =>
      service.app.inject({
        method: 'POST',
        url: path,
        payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const done = await post(link.pathname, { confirm: 'yes' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('have been deleted');
    expect(Object.values(await rowsOf(fay.id)).every((n) => n === 0)).toBe(true);
    expect(await signIn(fay.email, fay.password)).toBe('LOGINFAILED');
    // The link works once. Its token went with the account's other rows, so a second confirmation
    // finds nothing and gets 400.
    expect((await post(link.pathname, { confirm: 'yes' })).statusCode).toBe(400);
  });

  it('mails a link from the page for a person without the app, alike for any address', async () => {
    const gus = await person('gus@example.com');
    const ask = (email: string) =>
      service.app.inject({ method: 'POST', url: '/mobile/account/delete', ...addressForm(email) });
    const form = await service.app.inject({ method: 'GET', url: '/mobile/account/delete' });
    // A form without an `action` posts back to the page's own URL, the one that `ask` posts to.
    expect(form.body).toContain('<form method="post">');
    const mailsBefore = service.mails.sent.length;
    // The capitals test the lookup: the mail must still go out, to the address as it was
    // registered.
    const known = await ask('GUS@example.com');
    const unknown = await ask('nobody@example.com');
    // The page leaves its mail to the queue, so without this flush the list below could be read
    // before anything was sent.
    await service.app.mailQueue.flush();
    expect(known.body).toBe(unknown.body);
    expect(service.mails.sent.slice(mailsBefore).map((m) => m.to)).toEqual(['gus@example.com']);
    const link = new URL(service.mails.lastLink('gus@example.com')!);
    expect(link.pathname).toContain('/mobile/account/delete/');
    expect((await rowsOf(gus.id))['account']).toBe(1);
  });

  it('mails at most 3 deletion links an hour to one account, from the app and the page together', async () => {
    const hal = await person('hal@example.com');
    // Counts deletion links alone, because registering has already sent this address a mail of
    // another kind.
    const linksTo = () =>
      service.mails.sent.filter(
        (m) => m.to === 'hal@example.com' && m.link?.includes('/account/delete/'),
      ).length;
    const before = linksTo();
    const answers = [];
    for (let i = 0; i < 2; i++) {
      answers.push((await remove(hal.phone, { email: hal.email })).json().login.STATUS);
      const page = await service.app.inject({
        method: 'POST',
        url: '/mobile/account/delete',
        ...addressForm(hal.email),
      });
      await service.app.mailQueue.flush();
      answers.push(page.statusCode);
    }
    expect(answers).toEqual(['MAILED', 200, 'MAILED', 200]);
    // Two rounds of app and page make 4 requests but 3 mails. The fourth, from the page, still
    // answers 200, so the page does not show that the limit was reached.
    expect(linksTo() - before).toBe(3);
    // The recovery mails' budget is another one.
    await new Phone(service.app).post('retrieve/retrieve-new.php', { email: hal.email });
    // Had the recovery mail been held back by the used-up limit, the last link would still be a
    // deletion link.
    expect(service.mails.lastLink(hal.email)).toContain('/account/reset/');
  });
});

// Found by the same audit as the recovery request's: the deletion page looked the address up
// and mailed right behind its reply, so what followed the reply took longer for an address with
// an account. What the page's request and the next one run is compared statement by statement.
describe('the deletion page for a person without the app', () => {
  it('does the same database work for a known and an unknown address, in the reply and in the request after it', async () => {
    // Kysely's `log` callback appends the SQL of every query here. The text has placeholders for
    // values, so two addresses give equal statements when the work is the same.
    const statements: string[] = [];
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
      log: (event) => void statements.push(event.query.sql),
    });
    // The service runs on the database handed in, which is what makes its statements visible.
    // Having created it, the test also destroys it at the end.
    const logged = await startService('sqlite', { storage: { db, dialect: 'sqlite' } });
    try {
      await signedIn(logged, 'ida@example.com');
      // Sends what the registration queued, so that no leftover mail adds statements to the first
      // measurement.
      await logged.app.mailQueue.flush();
      const phone = new Phone(logged.app);
      const workOf = async (email: string) => {
        // Emptied in place, since the log callback goes on writing to this same array.
        statements.length = 0;
        const reply = await logged.app.inject({
          method: 'POST',
          url: '/mobile/account/delete',
          ...addressForm(email),
        });
        // Work put off until after the reply would run alongside the next request, so one is made
        // and its statements count too. The `setImmediate` then gives the event loop a turn for
        // what is still pending.
        await phone.get('sync/last_sync.php?table=food_ravo');
        await new Promise((resolve) => setImmediate(resolve));
        expect(reply.statusCode).toBe(200);
        // The queue's own look at what is due, and the look for other connections' commits,
        // are no part of either request.
        return statements
          .filter((q) => !/^update "mail_queue"|from "mail_queue"$|^pragma data_version/.test(q))
          .sort();
      };
      // Statements are sorted before they are compared, so their order does not matter but their
      // number does. An insert into the queue is not filtered out: it has to happen for both
      // addresses.
      const known = await workOf('ida@example.com');
      const unknown = await workOf('nobody@example.com');
      expect(known).toEqual(unknown);
      // Equal lists alone could mean that both looked the account up; this shows that neither did.
      expect(known.join('\n')).not.toMatch(/"account"|"one_time_token"/);
      // Until the queue's turn no link exists, in the queue or anywhere else.
      const tokens = await logged.app.db
        .selectFrom('one_time_token')
        .select('purpose')
        .where('purpose', '=', 'delete')
        .execute();
      expect(tokens).toEqual([]);

      // The lookup happens in the queue's turn, away from any request: a known address gets its
      // link there and an unknown one gets no mail.
      await logged.app.mailQueue.flush();
      expect(logged.mails.lastLink('ida@example.com')).toContain('/mobile/account/delete/');
      expect(logged.mails.sent.map((m) => m.to)).not.toContain('nobody@example.com');
    } finally {
      // The app closes first, while the database it may still use is open.
      await logged.app.close();
      await db.destroy();
    }
  });
});
