// What a client can make the service read and wait for: bodies are refused by size before they
// are read, uploads by session before theirs is, and a client that trickles is cut off.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  DIARY_UPLOAD_LIMIT,
  FIELD_LIMIT,
  FORM_LIMIT,
  WEIGHT_UPLOAD_LIMIT,
} from '../src/plugins/external/forms.ts';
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
  body: string;
  /** Bytes of the body the client managed to write before the reply came. */
  written: number;
}

interface RawBody {
  size: number;
  piece: number;
  everyMs: number;
  /** Sent as chunks of Transfer-Encoding: chunked. */
  chunked?: boolean;
  /** The body's first bytes (the rest is filler). */
  prefix?: string;
  /** Goes on sending after a reply, as a client that does not read it would, until closed. */
  keepWriting?: boolean;
}

/**
 * Sends a request's headers, then its body in small pieces while the service lets it, and
 * resolves with the service's reply once the connection closes.
 */
function rawRequest(head: string, body: RawBody) {
  return new Promise<RawReply>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let written = 0;
    let timer: NodeJS.Timeout | undefined;
    const filler = Buffer.alloc(body.piece, 'a');
    socket.on('connect', () => {
      socket.write(head);
      let first = true;
      timer = setInterval(() => {
        if (written >= body.size || socket.destroyed || !socket.writable) return;
        if (reply !== '' && !body.keepWriting) return;
        if (socket.writableLength > 4 * body.piece) return;
        let piece: Buffer = filler.subarray(0, Math.min(body.piece, body.size - written));
        if (first && body.prefix) piece = Buffer.concat([Buffer.from(body.prefix), piece]);
        first = false;
        socket.write(body.chunked ? `${piece.length.toString(16)}\r\n` : '');
        socket.write(piece);
        if (body.chunked) socket.write('\r\n');
        written += piece.length;
      }, body.everyMs);
    });
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      const [head, ...rest] = reply.split('\r\n\r\n');
      resolve({ head, body: rest.join('\r\n\r\n'), written });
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

  // An ended session on a large upload used to be refused at once with the connection closed:
  // the phone, still writing, met a broken pipe in 10 of 60 uploads of 2 MB and 42 of 60 of
  // 8 MB, and showed "unreachable" rather than asking its owner to sign in again.
  it('an upload with an ended session reads the 401 from a real client, never a broken pipe', async () => {
    // A service of its own, with the usual time for a request: several 8 MB uploads at once
    // may take longer than this file's short one.
    const uploads = await startService('sqlite');
    onTestFinished(() => uploads.app.close());
    await uploads.app.listen({ host: '127.0.0.1', port: 0 });
    const uploadPort = (uploads.app.server.address() as AddressInfo).port;
    const ended = (await signedIn(uploads, EMAIL)).phone;
    const endedCookie = ended.cookieHeader;
    await ended.post('login/logout.php');
    const upload = (path: string, size: number) =>
      new Promise<{ status?: number; body?: string; error?: string }>((resolve) => {
        const form = multipart({ email: EMAIL, weight: 'x'.repeat(size) });
        const request = http.request({
          host: '127.0.0.1',
          port: uploadPort,
          method: 'POST',
          path: `/mobile/${path}`,
          headers: { ...form.headers, 'content-length': form.payload.length, cookie: endedCookie },
          agent: false,
        });
        request.on('response', (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode, body }));
        });
        request.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code }));
        request.end(form.payload);
      });
    for (const [path, size] of [
      ['sync/sync_weight.php', 2 * MB],
      ['sync/sync_weight.php', 8 * MB],
      ['sync/sync_diary.php', 8 * MB],
      ['sync/changes.php', MB - 1024],
    ] as const) {
      // Several at once, as a busy machine would see them.
      const replies = await Promise.all(Array.from({ length: 6 }, () => upload(path, size)));
      for (const reply of replies) {
        expect(reply).toEqual({
          status: 401,
          body: JSON.stringify({ sync: { STATUS: 'UNAUTHORIZED' } }),
        });
      }
    }
  });

  it('an upload without a session past its limit is still cut off there', async () => {
    // Its body is dropped unread as it comes, not stored, and not waited for past the limit.
    const reply = await rawRequest(
      headers('sync/changes.php', 0, 'Transfer-Encoding: chunked\r\n').replace(
        'Content-Length: 0\r\n',
        '',
      ),
      { size: 64 * MB, piece: 256 * 1024, everyMs: 1, chunked: true, keepWriting: true },
    );
    expect(reply.head).toMatch(/^HTTP\/1\.1 401/);
    expect(reply.written).toBeLessThan(16 * MB);
  });

  // A chunked body was counted as String(value).length, and a URL-encoded one read to its end
  // after the 413: a 400 MB chunked body to login/login.php was read whole.
  it('a long chunked body to a form endpoint is answered and its connection closed at once', async () => {
    for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data; boundary=zz']) {
      const head =
        `POST /mobile/login/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n`;
      const reply = await rawRequest(head, {
        size: 400 * MB,
        piece: 256 * 1024,
        everyMs: 1,
        chunked: true,
        keepWriting: true,
        prefix: type.startsWith('multipart')
          ? '--zz\r\nContent-Disposition: form-data; name="password"\r\n\r\n'
          : 'password=',
      });
      expect(reply.head).toMatch(/^HTTP\/1\.1 413/);
      expect(reply.head).toMatch(/\r\nconnection: close/i);
      expect(reply.body).toBe(JSON.stringify({ login: { STATUS: 'TOOLARGE' } }));
      expect(reply.written).toBeLessThan(16 * MB);
    }
  });

  // A chunked body already past its limit when the request reached its parser (it came in one
  // burst with the headers) failed the byte counter before the parser listened: an uncaught
  // exception in the service, and no reply.
  it('a chunked body past its limit in the first burst is answered, not left unheard', async () => {
    const piece = 'password='.padEnd(256 * 1024, 'x');
    const burst =
      'POST /mobile/login/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n' +
      `${piece.length.toString(16)}\r\n${piece}\r\n0\r\n\r\n`;
    for (let round = 0; round < 5; round += 1) {
      const head = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(burst));
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(head).toMatch(/^HTTP\/1\.1 413/);
    }
  });

  // Sixteen fields of three-byte characters, each under the limit in characters, came to about
  // 86 MB before the 413 when the limit counted characters.
  it('sixteen fields of three-byte characters are refused at the byte limit', async () => {
    const boundary = 'b0undary';
    const field = '\u20ac'.repeat(300_000); // 900,000 bytes; sixteen: 14.4 MB
    let pulled = 0;
    async function* body() {
      for (let i = 0; i < 16; i += 1) {
        const part = Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${field}\r\n`,
        );
        pulled += part.length;
        yield part;
      }
      yield Buffer.from(`--${boundary}--\r\n`);
    }
    expect(16 * field.length).toBeLessThan(WEIGHT_UPLOAD_LIMIT);
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/sync_weight.php',
      payload: Readable.from(body()),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ sync: { STATUS: 'TOOLARGE' } });
    expect(pulled).toBeLessThan(WEIGHT_UPLOAD_LIMIT + 2 * MB);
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

  it('a gzipped form is read, and held to its limits as it inflates', async () => {
    const post = (password: string, epilogue = '') => {
      const form = multipart({ email: EMAIL, password });
      return service.app.inject({
        method: 'POST',
        url: '/mobile/login/login.php',
        payload: zlib.gzipSync(Buffer.concat([form.payload, Buffer.from(epilogue)])),
        headers: { ...form.headers, 'content-encoding': 'gzip' },
      });
    };
    expect((await post('wrong-password')).json()).toEqual({ login: { STATUS: 'LOGINFAILED' } });
    const large = await post('p'.repeat(4 * FORM_LIMIT));
    expect(large.statusCode).toBe(413);
    expect(large.json()).toEqual({ login: { STATUS: 'TOOLARGE' } });
    // Bytes after the form's end are read too: they count once inflated, not as they came.
    const padded = await post('wrong-password', ' '.repeat(4 * FORM_LIMIT));
    expect(padded.statusCode).toBe(413);
    expect(padded.json()).toEqual({ login: { STATUS: 'TOOLARGE' } });
  });

  it.each([
    ['URL-encoded', 'a'],
    ['multipart', '\u20ac'],
  ])(
    'a %s list over 10 MiB in bytes (of %s) is refused though its body is within the limit',
    async (kind, char) => {
      // A list's limit is counted in bytes by the form parser, not in characters by the schema.
      const list = char.repeat(Math.ceil((FIELD_LIMIT + 1) / Buffer.byteLength(char)));
      const fields = { email: EMAIL, diary: list, exercise: '[]', water: '[]' };
      const form =
        kind === 'multipart'
          ? multipart(fields)
          : {
              payload: Buffer.from(new URLSearchParams(fields).toString()),
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            };
      expect(form.payload.length).toBeLessThan(DIARY_UPLOAD_LIMIT);
      const reply = await service.app.inject({
        method: 'POST',
        url: '/mobile/sync/sync_diary.php',
        payload: form.payload,
        headers: { ...form.headers, cookie },
      });
      expect(reply.statusCode).toBe(413);
      expect(reply.json()).toEqual({ sync: { STATUS: 'TOOLARGE' } });
    },
  );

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
    // Closed long before the thousandth byte, with nothing processed, and said so in the
    // endpoint's envelope (it was Fastify's own bare JSON).
    expect(reply.written).toBeLessThan(1000);
    expect(reply.head).toMatch(/^HTTP\/1\.1 408/);
    expect(JSON.parse(reply.body)).toEqual({ login: { STATUS: 'INVALID' } });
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
