import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SCRIPT_HASHES } from '@kelvara/protocol';
import { loggedPath } from '../src/app.ts';
import { defaultRateLimits } from '../src/config.ts';
import { Phone, signedIn, startService, type TestService } from './support/app.ts';

// A page long enough to be worth compressing, as the real one is.
const INDEX = `<!doctype html><title>Kelvara</title>${'<link rel="modulepreload" href="chunk-x.js">'.repeat(10)}`;

describe('the served app', () => {
  let service: TestService;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-app-'));
  beforeAll(async () => {
    for (const [name, text] of Object.entries({
      'index.html': INDEX,
      'main-ABCDEFGH.js': 'console.log(1)',
      'chunk-llxsV3-Z.js': 'console.log(2)',
      'styles-T3DKEVNL.css': 'a{}',
      'ngsw-worker.js': '/* worker */',
      'ngsw.json': '{}',
      'manifest.webmanifest': '{}',
    })) {
      fs.writeFileSync(path.join(appDir, name), text);
    }
    // A bundle with the compressed copies the build writes beside it.
    fs.writeFileSync(path.join(appDir, 'chunk-ABCDEFGH.js'), 'x'.repeat(4096));
    fs.writeFileSync(path.join(appDir, 'chunk-ABCDEFGH.js.br'), 'brotli copy');
    fs.writeFileSync(path.join(appDir, 'chunk-ABCDEFGH.js.gz'), 'gzip copy');
    service = await startService('sqlite', {
      config: { appDir, corsOrigins: ['capacitor://localhost'] },
      env: { FACEBOOK_APP_ID: '1', FACEBOOK_APP_SECRET: 's' },
    });
  });
  afterAll(async () => {
    await service.app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/main-ABCDEFGH.js', 'public, max-age=31536000, immutable'],
    ['/chunk-llxsV3-Z.js', 'public, max-age=31536000, immutable'],
    ['/styles-T3DKEVNL.css', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip', 'gzip', 'gzip copy'],
    ['identity', undefined, 'x'.repeat(4096)],
  ])(
    'sends a bundle asked for with Accept-Encoding %s as its stored copy, not compressed again',
    async (accept, encoding, body) => {
      const reply = await service.app.inject({
        method: 'GET',
        url: '/chunk-ABCDEFGH.js',
        headers: { 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.body).toBe(body);
      expect(reply.headers['content-type']).toMatch(/javascript/);
    },
  );

  // The .br and .gz copies of a hashed bundle went out with no-cache while the identity copy was
  // immutable (the name tested was "….js.br"), so a browser without the service worker
  // revalidated every bundle on every visit; and no copy said it varied by Accept-Encoding.
  it.each(['br', 'gzip', 'identity'])(
    'sends the %s copy of a hashed bundle as immutable, varying by Accept-Encoding',
    async (accept) => {
      const reply = await service.app.inject({
        method: 'GET',
        url: '/chunk-ABCDEFGH.js',
        headers: { 'accept-encoding': accept },
      });
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers['vary']).toBe('accept-encoding');
    },
  );

  it('sends the page compressed though the build left no copy of it, and the same text', async () => {
    const plain = await service.app.inject({ method: 'GET', url: '/' });
    const brotli = await service.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(brotli.rawPayload).toString()).toBe(plain.body);
    expect(plain.body).toBe(INDEX);
    expect(brotli.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['its ETag', (etag: string) => ({ 'if-none-match': etag })],
    ['one of its ETags', (etag: string) => ({ 'if-none-match': `W/"0-0", ${etag}` })],
    ['a date since it was made', () => ({ 'if-modified-since': new Date().toUTCString() })],
  ])('answers a page asked for with %s by a bare 304', async (_, conditional) => {
    const first = await service.app.inject({ method: 'GET', url: '/' });
    const again = await service.app.inject({
      method: 'GET',
      url: '/',
      headers: conditional(first.headers.etag as string),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
  });

  it('answers over the wire with the very headers and bytes its routes give, from the front or not', async () => {
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (service.app.server.address() as AddressInfo).port;
    const overTheWire = (url: string, headers: Record<string, string>) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port, path: url, headers }, (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () =>
                resolve({
                  status: response.statusCode ?? 0,
                  headers: response.headers,
                  body: Buffer.concat(chunks),
                }),
              );
            })
            .on('error', reject);
        },
      );
    // What differs between any two replies, and what the HTTP server adds itself.
    const bare = ({
      date: _d,
      'x-request-id': _id,
      connection: _c,
      'keep-alive': _k,
      ...rest
    }: Record<string, unknown>) => rest;
    const page = await service.app.inject({ method: 'GET', url: '/' });
    const cases: [string, Record<string, string>][] = [
      ['/', { 'accept-encoding': 'br' }],
      ['/', {}],
      ['/?v=2', { 'accept-encoding': 'gzip' }],
      ['/', { 'if-none-match': page.headers.etag as string }],
      ['/chunk-ABCDEFGH.js', { 'accept-encoding': 'gzip, deflate, br' }],
      // Too small to compress: no Vary of its own, so CORS's stands.
      ['/ngsw.json', {}],
      // Left to the routes: one asking for CORS, one not a file.
      ['/', { origin: 'capacitor://localhost', 'accept-encoding': 'br' }],
      ['/nothing-here.js', {}],
    ];
    for (const [url, headers] of cases) {
      const wire = await overTheWire(url, headers);
      const routed = await service.app.inject({ method: 'GET', url, headers });
      const what = `${url} ${JSON.stringify(headers)}`;
      expect(wire.status, what).toBe(routed.statusCode);
      expect(bare(wire.headers), what).toEqual(bare(routed.headers));
      expect(wire.body.equals(routed.rawPayload), what).toBe(true);
      expect(wire.headers['x-request-id'], what).toMatch(/^[\w-]{36}$/);
    }
  });

  it.each([
    ['/nothing-here.js', 404],
    ['/chunk-ABCDEFGH.js.br', 404],
    ['/index.html?v=2', 200],
    ['/%69ndex.html', 200],
  ])('GET %s is %s', async (url, status) => {
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    if (status === 404) expect(reply.json()).toEqual({ sync: { STATUS: 'NOTFOUND' } });
  });

  it("sends a content security policy that allows what the app loads and no inline script but the page's own hashed ones", async () => {
    const csp = String(
      (await service.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src']).toEqual([
      "'self'",
      ...PAGE_SCRIPT_HASHES,
      'https://connect.facebook.net',
    ]);
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(directives['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://*.facebook.com']),
    );
    expect(directives['worker-src']).toEqual(["'self'"]);
    expect(directives['manifest-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  it('lets the Facebook sign-in popup answer the app', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/' });
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  });

  it("answers a packaged app's preflight with the three headers the app sends, and credentials", async () => {
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: '/mobile/login/login.php',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'access-control-allow-origin,access-control-allow-methods,accept',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(reply.headers['access-control-allow-credentials']).toBe('true');
    const allowed = String(reply.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(',')
      .map((h) => h.trim());
    expect(allowed).toEqual(
      expect.arrayContaining([
        'access-control-allow-origin',
        'access-control-allow-methods',
        'accept',
      ]),
    );
  });

  it('gives no CORS grant to an origin that is not listed', async () => {
    const reply = await service.app.inject({
      method: 'GET',
      url: '/mobile/sync/last_sync.php?table=food_ravo',
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('logs mailed-link paths without their token', () => {
    expect(loggedPath('/mobile/account/reset/SECRETTOKEN?x=1')).toBe('/mobile/account/reset/***');
    expect(loggedPath('/mobile/account/verify/SECRETTOKEN')).toBe('/mobile/account/verify/***');
    expect(loggedPath('/mobile/login/login.php')).toBe('/mobile/login/login.php');
  });
});

describe('a service that takes no other origin', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService('sqlite', { env: { PUBLIC_URL: 'https://kelvara.test' } });
  });
  afterAll(async () => {
    await service.app.close();
  });

  it('answers a preflight as a path of no route, its security headers all there', async () => {
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: '/mobile/login/login.php',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ sync: { STATUS: 'NOTFOUND' } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers).toMatchObject({
      'strict-transport-security': 'max-age=15552000; includeSubDomains',
      'cross-origin-opener-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    expect(reply.headers['content-security-policy']).toContain("frame-src 'none'");
  });
});

describe('rate limits', () => {
  const limit = { max: 3, windowMs: 60_000 };
  let service: TestService;
  beforeAll(async () => {
    service = await startService('sqlite', {
      config: {
        rateLimits: {
          ...defaultRateLimits,
          loginPerAccount: limit,
          loginPerAddress: { max: 8, windowMs: 60_000 },
          recoveryMailsPerAccount: limit,
        },
      },
    });
  });
  afterAll(() => service.app.close());

  const login = (email: string, ip = '127.0.0.1') =>
    service.app.inject({
      method: 'POST',
      url: '/mobile/login/login.php',
      remoteAddress: ip,
      payload: `email=${email}&password=guess`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('slow the guessing of one account from one address, but not its owner elsewhere', async () => {
    const codes = [];
    for (let i = 0; i < 4; i++)
      codes.push((await login('target@example.com', '10.0.0.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const refused = await login('target@example.com', '10.0.0.1');
    expect(refused.json()).toEqual({ login: { STATUS: 'TOOMANYREQUESTS' } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login('target@example.com', '10.0.0.2')).statusCode).toBe(200);
  });

  it('slow one address trying many accounts', async () => {
    const codes = [];
    for (let i = 0; i < 9; i++)
      codes.push((await login(`user${i}@example.com`, '10.0.0.3')).statusCode);
    expect(codes.slice(0, 8).every((c) => c === 200)).toBe(true);
    expect(codes[8]).toBe(429);
  });

  it('cap recovery mails to one address, still answering SUCCESS to every request', async () => {
    await signedIn(service, 'bomb@example.com');
    const mailsTo = () => service.mails.sent.filter((m) => m.to === 'bomb@example.com').length;
    const before = mailsTo();
    const flood = [];
    for (let i = 0; i < 6; i++) {
      const reply = await new Phone(service.app).post('retrieve/retrieve-new.php', {
        email: 'bomb@example.com',
      });
      flood.push([reply.statusCode, reply.json().login.STATUS]);
    }
    expect(flood).toEqual(Array(6).fill([200, 'SUCCESS']));
    expect(mailsTo() - before).toBe(limit.max);
  });
});
