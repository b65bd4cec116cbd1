/*
 * Runs the life of an account over HTTP on each database dialect: registration, activation by
 * mailed link, sign-in, session renewal and sign-out. A `Phone` keeps cookies between requests as
 * the app would, while `service.app.inject` is used where a test must set its own headers or
 * cookie. Replies are checked first; where a reply could hide the truth, the test also looks into
 * the mails sent, the repositories or the tables. The tests of a dialect share one service and its
 * database, so each registers addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/plugins/app/sessions.ts';
import {
  dialects,
  multipart,
  Phone,
  signedIn,
  startService,
  withCookie,
  type TestService,
} from './support/app.ts';

describe.each(dialects)('accounts on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(() => service.app.close());

  // Registers without following the mailed link, so the account stays inactive; tests that need a
  // working account use `signedIn` instead.
  const register = (phone: Phone, email: string, password = 'secret-1', fullname = 'Ann Example') =>
    phone.post('registration/registration-verify.php', { email, password, fullname });

  it('registers an inactive account that signs in only after its mailed link is followed', async () => {
    const phone = new Phone(service.app);
    const reply = await register(phone, 'Ann@Example.com');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().login).toMatchObject({
      STATUS: 'SUCCESS',
      USER_INFO: { USER_EMAIL: 'Ann@Example.com' },
    });

    // The password is right and the address differs from the registered one only in case, so
    // activation is the one thing missing. The refusal must set no cookie either.
    const early = await phone.post('login/login.php', {
      email: 'ann@example.com',
      password: 'secret-1',
    });
    expect(early.json()).toEqual({ login: { STATUS: 'NOTACTIVATED' } });
    expect(early.cookies).toHaveLength(0);

    const link = new URL(service.mails.lastLink('Ann@Example.com')!);
    expect(link.origin).toBe('http://kelvara.test');
    // The path is opened under a Host other than the link's own. The page must work all the same
    // and offer a way into the app that is relative, not built from that header.
    const page = await service.app.inject({
      method: 'GET',
      url: link.pathname,
      headers: { host: 'evil.example' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('your Kelvara account is active');
    // Dressed as the app, with its logo inlined and the way into it.
    expect(page.body).toMatch(
      /<img src="data:image\/png;base64,[A-Za-z0-9+/]+=*" alt="Kelvara logo">/,
    );
    expect(page.body).toContain('<a class="open-app" href="/">Open Kelvara</a>');
    // Opened again (a mail scanner got there first), the link says the account is active.
    const again = await service.app.inject({ method: 'GET', url: link.pathname });
    // Status and body are compared together, so a failure shows both at once.
    expect([again.statusCode, again.body]).toEqual([
      200,
      expect.stringContaining('already active'),
    ]);

    const login = await phone.post('login/login.php', {
      email: 'ANN@example.com',
      password: 'secret-1',
    });
    expect(login.json().login.STATUS).toBe('LOGINSUCCESS');
    // The whole object is compared, so a further field with a value, such as a password hash,
    // would fail here. The address comes back as registered, not as typed at sign-in, and what
    // registration does not ask for is null.
    expect(login.json().login.USER_INFO).toEqual({
      USER_ID: expect.any(Number),
      USER_EMAIL: 'Ann@Example.com',
      USER_FULLNAME: 'Ann Example',
      USER_DOB: null,
      USER_GENDER: null,
      USER_HEIGHT: null,
      USER_WEIGHT: null,
      USER_BMI: null,
      USER_LIFESTYLE: null,
      USER_GOAL: null,
      USER_CALORIE: null,
    });
    const cookie = login.cookies.find((c) => c.name === SESSION_COOKIE)!;
    // The cookie is out of reach for page scripts, is not sent with cross-site posts, and goes
    // only to paths under `/mobile/`.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/mobile/' });
    // At least 16 bytes, or 128 bits, once decoded: too many values for a session to be found by
    // guessing.
    expect(Buffer.from(cookie.value, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it("keeps the registrant's name out of the mail sent to the address", async () => {
    // Anyone can register someone else's address, so a name repeated in the mail would let them
    // write to a stranger in the service's name.
    const name = 'Click http://evil.example to verify';
    const reply = await register(new Phone(service.app), 'named@example.com', 'secret-1', name);
    expect(reply.json().login.STATUS).toBe('SUCCESS');
    const mail = service.mails.sent.find((m) => m.to === 'named@example.com')!;
    expect(mail.text).not.toContain('evil');
    expect(mail.text).toContain('someone asked for a Kelvara account at this e-mail address');
    expect(mail.text).toContain('If it was not you, do not open the link');
    // A name of exactly 100 characters is still a name.
    const long = await register(
      new Phone(service.app),
      'long@example.com',
      'secret-1',
      'ü'.repeat(100),
    );
    // 100 of these letters take 200 bytes in UTF-8, so the limit counts characters, not bytes. The
    // table of refusals below has the other side of it, at 101.
    expect(long.json().login.STATUS).toBe('SUCCESS');
  });

  it('answers EXIST for a known e-mail in any letter case', async () => {
    await register(new Phone(service.app), 'bob@example.com');
    // The first account was never activated and still holds its address. A different password and
    // name change nothing about the answer.
    const again = await register(
      new Phone(service.app),
      'BOB@example.com',
      'other-password',
      'Bob',
    );
    expect(again.json()).toEqual({ login: { STATUS: 'EXIST' } });
  });

  // Each case spoils one field and leaves the others valid, so the refusal can be traced to it.
  // The addresses all differ, with the marks numbered from `mark0` to `mark8`; if one case did
  // register, the next would not be answered EXIST because of it.
  it.each([
    [
      'a malformed e-mail',
      { email: 'no-at-sign.example.com', password: 'secret-1', fullname: 'X' },
    ],
    [
      'a plus sign the app refuses too',
      { email: 'a+b@example.com', password: 'secret-1', fullname: 'X' },
    ],
    ['an empty name', { email: 'x1@example.com', password: 'secret-1', fullname: '   ' }],
    [
      'a name carrying lines of its own',
      { email: 'x3@example.com', password: 'secret-1', fullname: 'Ann\r\n\r\nVisit http://evil' },
    ],
    ['a name with a tab', { email: 'x4@example.com', password: 'secret-1', fullname: 'A\tB' }],
    [
      'a name that turns text around',
      { email: 'x5@example.com', password: 'secret-1', fullname: 'Ann \u202emoc.live' },
    ],
    ...[
      ['a left-to-right mark (U+200E)', '\u200e'],
      ['a right-to-left mark (U+200F)', '\u200f'],
      ['an Arabic letter mark (U+061C)', '\u061c'],
      ['a zero-width space (U+200B)', '\u200b'],
      ['a zero-width joiner (U+200D)', '\u200d'],
      ['a byte order mark (U+FEFF)', '\ufeff'],
      ['a soft hyphen (U+00AD)', '\u00ad'],
      ['a line separator (U+2028)', '\u2028'],
      ['a paragraph separator (U+2029)', '\u2029'],
    ].map(([what, mark], i): [string, { email: string; password: string; fullname: string }] => [
      `a name with ${what}`,
      { email: `mark${i}@example.com`, password: 'secret-1', fullname: `Ann${mark} Example` },
    ]),
    [
      'a name of 101 characters',
      { email: 'x6@example.com', password: 'secret-1', fullname: 'n'.repeat(101) },
    ],
    [
      'a password under 6 characters',
      { email: 'x2@example.com', password: 'abcde', fullname: 'X' },
    ],
  ])('refuses registration with %s and creates nothing', async (_, fields) => {
    const reply = await register(
      new Phone(service.app),
      fields.email,
      fields.password,
      fields.fullname,
    );
    expect(reply.json()).toEqual({ login: { STATUS: 'INVALID' } });
    // The reply alone could be INVALID after a row was written, so the repository is asked as
    // well.
    expect(await service.app.repos.accounts.findByEmail(fields.email)).toBeUndefined();
  });

  it('gives an unknown e-mail and a wrong password the same refusal', async () => {
    await signedIn(service, 'carol@example.com', 'right-password');
    const phone = new Phone(service.app);
    const wrong = await phone.post('login/login.php', {
      email: 'carol@example.com',
      password: 'wrong-password',
    });
    const unknown = await phone.post('login/login.php', {
      email: 'nobody@example.com',
      password: 'wrong-password',
    });
    expect(wrong.json()).toEqual({ login: { STATUS: 'LOGINFAILED' } });
    // A different status or an extra field in one of the two would tell a stranger which addresses
    // have accounts.
    expect(unknown.json()).toEqual(wrong.json());
    expect([wrong.cookies.length, unknown.cookies.length]).toEqual([0, 0]);
  });

  it('reaches no account by sign-in or recovery with a Kelvin sign (U+212A) for the k of kate@', async () => {
    await signedIn(service, 'kate.k@example.com', 'kates-password');
    const sentBefore = service.mails.sent.length;
    // JavaScript's `toLowerCase` turns the Kelvin sign into a plain k, so a lookup that folds case
    // by Unicode rules would find this account. The sign is tried as the first letter and again
    // after the dot.
    for (const spelling of ['\u212Aate.k@example.com', 'kate.\u212A@example.com']) {
      const phone = new Phone(service.app);
      const login = await phone.post('login/login.php', {
        email: spelling,
        password: 'kates-password',
      });
      expect(login.json()).toEqual({ login: { STATUS: 'LOGINFAILED' } });
      expect(login.cookies).toHaveLength(0);
      const recovery = await phone.post('retrieve/retrieve-new.php', { email: spelling });
      // Recovery answers SUCCESS for an address it does not find, so this reply cannot show
      // whether an account was reached. The sent mails are compared after the loop for that
      // reason.
      expect(recovery.json()).toEqual({ login: { STATUS: 'SUCCESS' } });
    }
    expect(service.mails.sent.slice(sentBefore)).toEqual([]);
    // The ASCII spelling in another letter case still reaches the account.
    const login = await new Phone(service.app).post('login/login.php', {
      email: 'KATE.K@example.com',
      password: 'kates-password',
    });
    expect(login.json().login.STATUS).toBe('LOGINSUCCESS');
  });

  it('renews the session at each sign-in and ends it at sign-out', async () => {
    const { phone } = await signedIn(service, 'dan@example.com');
    // Read before the next sign-in, because the phone then replaces it with the new cookie.
    const oldToken = phone.cookie(SESSION_COOKIE)!;
    await phone.post('login/login.php', { email: 'dan@example.com', password: 'secret-1' });
    expect(phone.cookie(SESSION_COOKIE)).not.toBe(oldToken);

    // The replaced session no longer opens the account.
    const stale = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/get_diary.php',
      ...withCookie(multipart({ email: 'dan@example.com' }), `${SESSION_COOKIE}=${oldToken}`),
    });
    // The request names the right account and differs from a valid one only in its old token,
    // which `withCookie` sets by hand.
    expect(stale.statusCode).toBe(401);

    const out = await phone.post('login/logout.php');
    expect(out.json()).toEqual({ login: { STATUS: 'SUCCESS' } });
    // The phone sends whatever cookie it has left after sign-out; either way the account must stay
    // closed.
    expect((await phone.post('sync/get_diary.php', { email: 'dan@example.com' })).statusCode).toBe(
      401,
    );
  });

  it('signs out only for a form, not for a bare or plain-text POST from elsewhere', async () => {
    const { phone } = await signedIn(service, 'fay@example.com');
    for (const headers of [
      { 'content-type': 'text/plain' },
      { 'content-type': 'application/json' },
      {},
    ]) {
      // Each request carries the valid session cookie, so the content type is the only ground for
      // a refusal. The last case sends none at all.
      const reply = await service.app.inject({
        method: 'POST',
        url: '/mobile/login/logout.php',
        payload: 'x=1',
        headers: { ...headers, cookie: phone.cookieHeader },
      });
      expect(reply.statusCode).toBe(415);
      expect(reply.json()).toEqual({ login: { STATUS: 'INVALID' } });
    }
    // The same session still opens the diary, so none of the three refused requests ended it on
    // the way.
    const diary = await phone.post('sync/get_diary.php', { email: 'fay@example.com' });
    expect(diary.json().sync.STATUS).toBe('SUCCESS');
  });

  it('stores only a hash of the session token and an Argon2id hash of the password', async () => {
    const { phone, user } = await signedIn(service, 'erin@example.com', 'erins-password');
    const token = phone.cookie(SESSION_COOKIE)!;
    const sessions = await service.app.db
      .selectFrom('session')
      .selectAll()
      .where('account_id', '=', user.USER_ID)
      .execute();
    // Someone who reads the table then holds nothing that can be sent as a cookie. `toContain`
    // compares whole values here, not parts of them.
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
    const account = await service.app.repos.accounts.findById(user.USER_ID);
    // Pins the cost settings stored in the hash: 19456 KiB of memory, 2 passes, 1 lane. Lowering
    // any of them makes guessing cheaper and fails this test.
    expect(account?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });
});
