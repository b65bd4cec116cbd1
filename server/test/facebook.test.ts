// The Facebook sign-in against a small stand-in for the Graph API on 127.0.0.1, which knows
// one app and the tokens it has issued.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, signedIn, startService, type TestService } from './support/app.ts';

const APP_ID = '1234567890';
const APP_SECRET = 'graph-stand-in-secret';

interface IssuedToken {
  appId: string;
  userId: string;
  email?: string;
}

/**
 * Keeps the `tokens` object itself rather than a copy, so an entry added while the server runs is
 * found by the next request. The promise resolves only once the port is open, which means the
 * returned `url` can be used at once.
 */
function startGraph(tokens: Record<string, IssuedToken>) {
  const calls: string[] = [];
  const server = http.createServer((request, response) => {
    // `request.url` holds just the path and query, and `URL` needs a base to parse that. The host
    // name here is never contacted.
    const url = new URL(request.url ?? '/', 'http://graph');
    calls.push(url.pathname);
    const send = (code: number, body: unknown) => {
      response.writeHead(code, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const issuedFor = (token: string | null): IssuedToken | undefined => tokens[token ?? ''];
    if (url.pathname === '/debug_token') {
      // The app token is the id and the secret joined by a bar. A service set up with any other
      // pair gets 400 before its `input_token` is looked at.
      if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`) {
        send(400, { error: { message: 'bad app token' } });
        return;
      }
      const issued = issuedFor(url.searchParams.get('input_token'));
      // An unknown token is still answered with 200, so the caller must read `is_valid` and not
      // the status. A token of another app counts as valid here: 'token-other-app' gives
      // `is_valid: true` with `app_id: '999'`, and it is left to the service to compare the id.
      send(200, {
        data: issued
          ? { is_valid: true, app_id: issued.appId, user_id: issued.userId }
          : { is_valid: false },
      });
      return;
    }
    if (url.pathname === '/me') {
      const issued = issuedFor(url.searchParams.get('access_token'));
      // The proof has to be present, but its value is not compared with anything.
      if (!issued || !url.searchParams.get('appsecret_proof')) {
        send(400, { error: { message: 'bad token' } });
        return;
      }
      // Spreading `undefined` adds no key, so 'token-no-email' is answered with just `{ id: '504'
      // }`.
      send(200, { id: issued.userId, ...(issued.email && { email: issued.email }) });
      return;
    }
    send(404, {});
  });
  return new Promise<{ url: string; calls: string[]; close: () => Promise<void> }>((resolve) => {
    // Port 0 lets the system pick a free port. The number is known only after listening has begun,
    // hence the `resolve` inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        calls,
        // `server.close` takes no new connections and calls back once the open ones have ended.
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

describe('Facebook sign-in', () => {
  let graph: Awaited<ReturnType<typeof startGraph>>;
  let service: TestService;
  // The tokens the stand-in has issued; a test may issue more.
  const tokens: Record<string, IssuedToken> = {
    'token-new': { appId: APP_ID, userId: '501', email: 'new.fb@example.com' },
    'token-known': { appId: APP_ID, userId: '502', email: 'Known@Example.com' },
    'token-verified': { appId: APP_ID, userId: '505', email: 'verified.fb@example.com' },
    'token-other-app': { appId: '999', userId: '503', email: 'other@example.com' },
    'token-no-email': { appId: APP_ID, userId: '504' },
    'token-kelvin': { appId: APP_ID, userId: '506', email: '\u212Aate.fb@example.com' },
  };
  beforeAll(async () => {
    graph = await startGraph(tokens);
    service = await startService('sqlite', {
      env: {
        FACEBOOK_APP_ID: APP_ID,
        FACEBOOK_APP_SECRET: APP_SECRET,
        FACEBOOK_GRAPH_URL: graph.url,
      },
    });
  });
  afterAll(async () => {
    await service.app.close();
    await graph.close();
  });

  // Posts the form with the same 22-character password each time, 'fb' and twenty x's, so a test
  // can later try that password at the ordinary login.
  const signIn = (phone: Phone, email: string, token: string, fullname = 'Face Book') =>
    phone.post('registration/registration.php', {
      fullname,
      email,
      password: `fb${'x'.repeat(20)}`,
      access_token: token,
    });

  it('creates an activated account without a password and starts a session', async () => {
    const phone = new Phone(service.app);
    const reply = await signIn(phone, 'new.fb@example.com', 'token-new');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().login.STATUS).toBe('SUCCESS');
    const account = await service.app.repos.accounts.findByEmail('new.fb@example.com');
    // A null `password_hash` shows that the posted password was dropped, not stored.
    expect(account).toMatchObject({ activated: 1, password_hash: null, fullname: 'Face Book' });
    // The start-up profile completion can now fetch the profile.
    const profile = await phone.post('sync/update_user.php', { username: 'new.fb@example.com' });
    expect(profile.json().sync.USER_DATA[0].USER_ID).toBe(account!.id);
    // The generated password opens nothing.
    expect(
      (
        await phone.post('login/login.php', {
          email: 'new.fb@example.com',
          password: `fb${'x'.repeat(20)}`,
        })
      ).json().login.STATUS,
    ).toBe('LOGINFAILED');
  });

  // Each row gives the name sent and the name expected in the account. The two long ones keep
  // their first 100 characters; the third loses its three invisible marks, so 11 characters become
  // 8.
  it.each([
    ['of 201 characters', 'F'.repeat(201), 'F'.repeat(100)],
    ['of 5,000 characters', 'G'.repeat(5000), 'G'.repeat(100)],
    ['with direction marks and a zero-width space', 'Face\u200f\u200bBook\u061c', 'FaceBook'],
  ])('keeps a Facebook name %s cut to a fit name, not refused', async (_, fullname, kept) => {
    const email = `long.${fullname.length}.${kept.length}@example.com`;
    const token = `token-name-${fullname.length}`;
    tokens[token] = { appId: APP_ID, userId: `6${fullname.length}`, email };
    const reply = await signIn(new Phone(service.app), email, token, fullname);
    expect([reply.statusCode, reply.json().login.STATUS]).toEqual([200, 'SUCCESS']);
    expect((await service.app.repos.accounts.findByEmail(email))?.fullname).toBe(kept);
  });

  // Uses a new `Phone` for each try, so no session from an earlier step can influence the answer.
  // Success reads 'LOGINSUCCESS' here, unlike the 'SUCCESS' of the Facebook sign-in.
  const passwordSignIn = async (email: string, password: string) =>
    (await new Phone(service.app).post('login/login.php', { email, password })).json().login
      .STATUS as string;

  it("activates an account a stranger pre-registered without the stranger's password", async () => {
    // Someone registers the owner's address with a password of their own and never verifies it.
    await new Phone(service.app).post('registration/registration-verify.php', {
      email: 'known@example.com',
      password: 'strangers-password',
      fullname: 'Stranger',
    });
    // Taken before the sign-in so that its id can prove the existing account was activated, not
    // replaced by a new one.
    const before = await service.app.repos.accounts.findByEmail('known@example.com');
    const owner = new Phone(service.app);
    expect((await signIn(owner, 'known@example.com', 'token-known')).json().login.STATUS).toBe(
      'SUCCESS',
    );
    const after = await service.app.repos.accounts.findByEmail('known@example.com');
    expect(after).toMatchObject({ id: before!.id, activated: 1, password_hash: null });
    expect(await passwordSignIn('known@example.com', 'strangers-password')).toBe('LOGINFAILED');
    // Nor does the verification link still open anything for the stranger.
    const link = new URL(service.mails.lastLink('known@example.com')!);
    // `inject` needs no host, so the path of the mailed link is enough.
    const page = await service.app.inject({ method: 'GET', url: link.pathname });
    expect(page.body).toContain('already active');
    expect(await passwordSignIn('known@example.com', 'strangers-password')).toBe('LOGINFAILED');
    // The owner is signed in and reads their own profile.
    const profile = await owner.post('sync/update_user.php', { username: 'known@example.com' });
    expect(profile.json().sync.USER_DATA[0].USER_ID).toBe(before!.id);
  });

  it('leaves the password of a verified account alone', async () => {
    // Here the address was verified by its owner first, so the password is theirs and must
    // survive, unlike in the test above.
    const { phone } = await signedIn(service, 'verified.fb@example.com', 'own-password');
    const reply = await signIn(new Phone(service.app), 'verified.fb@example.com', 'token-verified');
    expect(reply.json().login.STATUS).toBe('SUCCESS');
    expect(await passwordSignIn('verified.fb@example.com', 'own-password')).toBe('LOGINSUCCESS');
    // The phone signed in with the password stays signed in.
    const diary = await phone.post('sync/get_diary.php', { email: 'verified.fb@example.com' });
    expect(diary.json().sync.STATUS).toBe('SUCCESS');
  });

  // 'null' in the last row is text in the field, which is refused as a bad token with 401. The
  // third row pairs a valid token with an address that is not the token's own.
  it.each([
    ['a token Facebook never issued', 'forged@example.com', 'made-up'],
    ['a token issued to another app', 'other@example.com', 'token-other-app'],
    ["a valid token with somebody else's e-mail", 'known@example.com', 'token-new'],
    ['a token whose person shares no e-mail', 'noemail@example.com', 'token-no-email'],
    ['no token at all', 'forged@example.com', 'null'],
  ])('creates nothing and starts no session for %s', async (_, email, token) => {
    const before = await service.app.repos.accounts.findByEmail(email);
    const phone = new Phone(service.app);
    const reply = await signIn(phone, email, token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ login: { STATUS: 'FAILED' } });
    expect(reply.cookies).toHaveLength(0);
    expect(await service.app.repos.accounts.findByEmail(email)).toEqual(before);
  });

  // Lower-casing U+212A in JavaScript gives a plain k, so a comparison that folds case over all of
  // Unicode would take the two addresses for the same one.
  describe('a Graph answer with a Kelvin sign (U+212A) for the k of kate.fb@ never signs into that account', () => {
    let kate: number;
    beforeAll(async () => {
      kate = (await signedIn(service, 'kate.fb@example.com', 'kates-password')).user.USER_ID;
    });

    // With the ASCII address the form is acceptable but does not match Graph's answer, giving 401.
    // With the Kelvin spelling the posted address itself is refused, giving 400.
    it.each([
      ['the ASCII address posted', 'kate.fb@example.com', 401, 'FAILED'],
      ['the same spelling posted', '\u212Aate.fb@example.com', 400, 'INVALID'],
    ])('refuses it with %s', async (_, email, code, status) => {
      const phone = new Phone(service.app);
      const reply = await signIn(phone, email, 'token-kelvin');
      expect([reply.statusCode, reply.json()]).toEqual([code, { login: { STATUS: status } }]);
      expect(reply.cookies).toHaveLength(0);
      const account = await service.app.repos.accounts.findByEmail('kate.fb@example.com');
      expect(account).toMatchObject({ id: kate, email: 'kate.fb@example.com' });
      expect(await passwordSignIn('kate.fb@example.com', 'kates-password')).toBe('LOGINSUCCESS');
    });
  });

  it('refuses every Facebook sign-in when no Facebook app is set', async () => {
    const bare = await startService('sqlite');
    try {
      const reply = await signIn(new Phone(bare.app), 'new.fb@example.com', 'token-new');
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ login: { STATUS: 'NOTCONFIGURED' } });
      expect(await bare.app.repos.accounts.findByEmail('new.fb@example.com')).toBeUndefined();
    } finally {
      await bare.app.close();
    }
  });

  it('answers 502 and creates nothing when the Graph API cannot be reached', async () => {
    // Relies on nothing listening on port 9 of the loopback address, so the call fails to connect.
    // An outage must give 502, not the 401 of a bad token.
    const down = await startService('sqlite', {
      env: {
        FACEBOOK_APP_ID: APP_ID,
        FACEBOOK_APP_SECRET: APP_SECRET,
        FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9',
      },
    });
    try {
      const reply = await signIn(new Phone(down.app), 'new.fb@example.com', 'token-new');
      expect(reply.statusCode).toBe(502);
      expect(await down.app.repos.accounts.findByEmail('new.fb@example.com')).toBeUndefined();
    } finally {
      await down.app.close();
    }
  });
});
