// What a client can make the service read and wait for: bodies are refused by size before they
// are read, uploads by session before theirs is, and a client that trickles is cut off.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_LIMIT } from '../src/plugins/external/forms.ts';
import { multipart, signedIn, startService, type TestService } from './support/app.ts';

let service: TestService;
let port: number;
let cookie: string;
const EMAIL = 'owner@example.com';

beforeAll(async () => {
  service = await startService('sqlite', {
    config: {
      timeouts: { requestMs: 400, headersMs: 400, idleMs: 10_000, checkEveryMs: 100 },
    },
  });
  cookie = (await signedIn(service, EMAIL)).phone.cookieHeader;
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.app.close());

interface RawReply {
  /** The status line and headers, as far as they came. */
  head: string;
  /** Bytes of the body the client managed to write before the reply came. */
  written: number;
}

/**
 * Sends a request's headers, then its body in small pieces while the service lets it, and
 * resolves with the service's reply once the connection closes.
 */
function rawRequest(head: string, body: { size: number; piece: number; everyMs: number }) {
  return new Promise<RawReply>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let written = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (written >= body.size || reply !== '' || socket.destroyed) return;
        const piece = Math.min(body.piece, body.size - written);
        socket.write('a'.repeat(piece));
        written += piece;
      }, body.everyMs);
    });
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ head: reply.split('\r\n\r\n')[0], written });
    });
    socket.setTimeout(15_000, () => {
      socket.destroy();
      reject(new Error('the service never closed the connection'));
    });
  });
}

const headers = (path: string, length: number, extra = '') =>
  `POST /mobile/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${extra}\r\n`;

const MB = 1024 * 1024;

describe('body limits', () => {
  it.each([
    'login/login.php',
    'login/logout.php',
    'registration/registration-verify.php',
    'registration/registration.php',
    'retrieve/retrieve-new.php',
    'resetpassword/reset-new.php',
    'sync/update_user.php',
    'sync/get_diary.php',
    'account/reset/some-token',
  ])('%s refuses a 23 MB body by its length before reading it', async (path) => {
    const reply = await rawRequest(headers(path, 23 * MB), {
      size: 23 * MB,
      piece: 64 * 1024,
      everyMs: 20,
    });
    expect(reply.head).toMatch(/^HTTP\/1\.1 413/);
    // A few pieces at most went out before the refusal: the body was never waited for.
    expect(reply.written).toBeLessThan(2 * MB);
  });

  it.each([
    ['a diary upload', 'sync/sync_diary.php', 8 * MB],
    ['a weight upload', 'sync/sync_weight.php', 8 * MB],
    ['a change upload', 'sync/changes.php', MB],
  ])('%s without a live session is refused before its body is read', async (_, path, size) => {
    for (const extra of ['', 'Cookie: kelvara_session=made-up\r\n']) {
      const reply = await rawRequest(headers(path, size, extra), {
        size,
        piece: 64 * 1024,
        everyMs: 20,
      });
      expect(reply.head).toMatch(/^HTTP\/1\.1 401/);
      expect(reply.written).toBeLessThan(size / 4);
    }
  });

  it.each([
    ['URL-encoded', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart'],
  ])('a %s chunked body past a small form limit is refused', async (_, type) => {
    const password = 'p'.repeat(FORM_LIMIT);
    const form =
      type === 'multipart'
        ? multipart({ email: EMAIL, password })
        : {
            payload: Buffer.from(`email=${EMAIL}&password=${password}`),
            headers: { 'content-type': type },
          };
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/login/login.php',
      payload: Readable.from([form.payload]),
      headers: form.headers,
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ login: { STATUS: 'TOOLARGE' } });
  });

  it('still takes a signed-in upload of several megabytes', async () => {
    const list = JSON.stringify(
      Array.from({ length: 40_000 }, (_, i) => ({ date: '2026-01-01', note: `entry ${i}` })),
    );
    expect(list.length).toBeGreaterThan(MB);
    const form = multipart({ email: EMAIL, diary: list, exercise: list, water: '[]' });
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/sync_diary.php',
      payload: form.payload,
      headers: { ...form.headers, cookie },
    });
    expect(reply.json()).toEqual({ sync: { STATUS: 'SUCCESS' } });
  });
});

describe('slow clients', () => {
  it('cuts off a body sent a byte at a time', async () => {
    const reply = await rawRequest(headers('login/login.php', 1000), {
      size: 1000,
      piece: 1,
      everyMs: 50,
    });
    // Closed long before the thousandth byte, with nothing processed.
    expect(reply.written).toBeLessThan(1000);
    expect(reply.head).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('cuts off headers that never end', async () => {
    const reply = await rawRequest('POST /mobile/login/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n', {
      size: 1000,
      piece: 1,
      everyMs: 50,
    });
    expect(reply.written).toBeLessThan(1000);
  });
});
