// How long a connection is kept: idle between requests, or silent part way through a body.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './support/app.ts';

let service: TestService;
let port: number;
const IDLE_MS = 300;

beforeAll(async () => {
  service = await startService('sqlite', {
    config: {
      timeouts: { requestMs: 5_000, headersMs: 3_000, idleMs: IDLE_MS, checkEveryMs: 100 },
    },
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.app.server.address() as AddressInfo).port;
});
afterAll(() => service.app.close());

/** Writes `text`, then waits in silence; resolves with what came back and when it closed. */
function sendAndWait(text: string) {
  return new Promise<{ reply: string; closedAfterMs: number }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let sentAt = 0;
    socket.on('connect', () => {
      socket.write(text);
      sentAt = Date.now();
    });
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ reply, closedAfterMs: Date.now() - sentAt }));
    socket.setTimeout(10_000, () => {
      socket.destroy();
      reject(new Error('the service never closed the connection'));
    });
  });
}

describe('connection timeouts', () => {
  // A kept-alive connection left idle was closed only at 73 s, though 30 s is the rule.
  it('closes an idle kept-alive connection once it has been silent for the idle time', async () => {
    const { reply, closedAfterMs } = await sendAndWait(
      'GET /mobile/nothing.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    );
    expect(reply).toMatch(/^HTTP\/1\.1 404/);
    expect(closedAfterMs).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(closedAfterMs).toBeLessThan(3_000);
  });

  // Half a body, then silence: the connection was dropped without a word, so the phone could not
  // tell a timeout from a service gone away.
  it.each([
    ['login/login.php', 'login'],
    ['sync/get_diary.php', 'sync'],
  ])('answers a half-sent body to %s with a 408 in its envelope and closes', async (path, name) => {
    const { reply, closedAfterMs } = await sendAndWait(
      `POST /mobile/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n' +
        'email=someone%40example.com&pass',
    );
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 408/);
    expect(head).toMatch(/\r\nconnection: close/i);
    expect(JSON.parse(body)).toEqual({ [name]: { STATUS: 'INVALID' } });
    expect(closedAfterMs).toBeLessThan(3_000);
  });

  it('keeps the documented times by default', async () => {
    const defaults = await startService('sqlite');
    try {
      const server = defaults.app.server;
      expect({
        idle: server.keepAliveTimeout,
        silence: server.timeout,
        request: server.requestTimeout,
        headers: server.headersTimeout,
      }).toEqual({ idle: 30_000, silence: 30_000, request: 60_000, headers: 15_000 });
    } finally {
      await defaults.app.close();
    }
  });
});
