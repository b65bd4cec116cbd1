// Behind a reverse proxy and for a packaged app: whose address a request counts as, which id
// names it, and what the cookies must be for a page of another site to keep a session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/config.ts';
import { DEVICE_COOKIE, SESSION_COOKIE } from '../src/plugins/app/sessions.ts';
import { signedIn, startService, type TestService } from './support/app.ts';

const PROXY = '10.9.0.2';

describe('behind a trusted proxy', () => {
  let service: TestService;
  beforeAll(async () => {
    // Two logins per address and minute, so the third from one address answers 429. The service
    // and its counts last for the whole block: a login test has to use addresses no other test has
    // used, or it starts with part of its allowance spent.
    service = await startService('sqlite', {
      env: { TRUST_PROXY: `${PROXY}, 10.8.0.0/16` },
      config: {
        rateLimits: { ...defaultRateLimits, loginPerAddress: { max: 2, windowMs: 60_000 } },
      },
    });
  });
  afterAll(() => service.app.close());

  // The wrong password still answers 200, so here the status tells only whether the limit was
  // reached: 200 for an attempt let through, 429 for one refused. remoteAddress stands for the
  // peer of the connection.
  const login = (peer: string, headers: Record<string, string> = {}) =>
    service.app.inject({
      method: 'POST',
      url: '/mobile/login/login.php',
      remoteAddress: peer,
      payload: 'email=nobody%40example.com&password=guess',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
  // Sends the attempts one after another, so the codes stand in the order the limiter counted
  // them.
  const statuses = async (times: number, peer: string, headers: Record<string, string> = {}) => {
    const codes = [];
    for (let i = 0; i < times; i++) codes.push((await login(peer, headers)).statusCode);
    return codes;
  };

  it('counts each client by the address the proxy forwarded, apart from the others', async () => {
    expect(await statuses(3, PROXY, { 'x-forwarded-for': '203.0.113.1' })).toEqual([200, 200, 429]);
    // Another client behind the same proxy, and through a second trusted hop.
    expect(await statuses(2, PROXY, { 'x-forwarded-for': '203.0.113.2' })).toEqual([200, 200]);
    expect(await statuses(2, PROXY, { 'x-forwarded-for': '203.0.113.3, 10.8.1.1' })).toEqual([
      200, 200,
    ]);
  });

  it('believes no X-Forwarded-For from a peer that is not a trusted proxy, nor the part a client wrote itself', async () => {
    // A client talking to us directly names a new address at every attempt.
    const direct = [];
    for (let i = 0; i < 3; i++)
      direct.push((await login('198.51.100.7', { 'x-forwarded-for': `192.0.2.${i}` })).statusCode);
    expect(direct).toEqual([200, 200, 429]);
    // Through the proxy, what the client put in front of its own address changes nothing.
    const through = [];
    for (let i = 0; i < 3; i++)
      through.push(
        (await login(PROXY, { 'x-forwarded-for': `192.0.2.${i}, 198.51.100.8` })).statusCode,
      );
    expect(through).toEqual([200, 200, 429]);
  });

  it.each([
    ['a trusted proxy’s X-Request-Id is taken and echoed', PROXY, 'haproxy-7f3a.1', true],
    ['an id from any other peer is not', '198.51.100.9', 'made-up-id', false],
    ['nor one that is no id', PROXY, 'two words\nand a line', false],
  ])('request ids: %s', async (_, peer, given, taken) => {
    const reply = await service.app.inject({
      method: 'GET',
      url: '/healthz',
      remoteAddress: peer,
      headers: { 'x-request-id': given },
    });
    // An id not taken is replaced by one of 36 hex digits and hyphens, the shape of a UUID.
    // Neither refused value could match that pattern, so an echo would fail here.
    if (taken) expect(reply.headers['x-request-id']).toBe(given);
    else expect(reply.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('gives every request an id of its own', async () => {
    // A repeated id, or a missing header read as undefined, would collapse in the set and leave
    // fewer than five.
    const ids = new Set<unknown>();
    for (let i = 0; i < 5; i++)
      ids.add((await service.app.inject({ url: '/healthz' })).headers['x-request-id']);
    expect(ids.size).toBe(5);
  });

  it('answers /healthz and /readyz outside /mobile/', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const reply = await service.app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
    expect((await service.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ready' });
  });
});

describe('cookies for a packaged app', () => {
  // Starts a service for each case, since the settings are given at its start. signedIn goes first
  // so that the account can log in with its password; the login is then sent once more with
  // inject, whose reply lists the cookies with their attributes. The service is closed even when
  // an expectation fails.
  async function cookiesWith(env: NodeJS.ProcessEnv, email: string) {
    const service = await startService('sqlite', { env });
    try {
      const { phone } = await signedIn(service, email);
      const reply = await service.app.inject({
        method: 'POST',
        url: '/mobile/login/login.php',
        payload: `email=${encodeURIComponent(email)}&password=secret-1`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(phone.cookie(SESSION_COOKIE)).toBeDefined();
      return reply.cookies.filter((c) => [SESSION_COOKIE, DEVICE_COOKIE].includes(c.name));
    } finally {
      await service.app.close();
    }
  }

  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown>]>([
    [
      'over https with an app origin of another site: SameSite=None, Secure, Partitioned',
      { PUBLIC_URL: 'https://kelvara.test', CORS_ORIGINS: 'capacitor://localhost' },
      { sameSite: 'None', secure: true, partitioned: true },
    ],
    [
      'over https with only our own origin listed: Lax',
      { PUBLIC_URL: 'https://kelvara.test', CORS_ORIGINS: 'https://kelvara.test' },
      { sameSite: 'Lax', secure: true },
    ],
    [
      'over plain http, whatever is listed: Lax, as browsers take None only from Secure cookies',
      { PUBLIC_URL: 'http://kelvara.test', CORS_ORIGINS: 'capacitor://localhost' },
      { sameSite: 'Lax' },
    ],
  ])('%s', async (_, env, expected) => {
    const cookies = await cookiesWith(env, 'pat@example.com');
    // The names are sorted before the comparison, so the expected list is in alphabetical order;
    // renaming a cookie may mean swapping the two.
    expect(cookies.map((c) => c.name).sort()).toEqual([DEVICE_COOKIE, SESSION_COOKIE]);
    for (const cookie of cookies) {
      expect(cookie).toMatchObject({ httpOnly: true, path: '/mobile/', ...expected });
      // toMatchObject looks only at the attributes it is given, so a Partitioned cookie where none
      // is expected has to be caught separately.
      if (!expected['partitioned']) expect(cookie['partitioned']).toBeFalsy();
    }
  });
});
