// A packaged app's situation on this machine: the service behind TLS at one origin
// (https://127.0.0.1:PORT) and the app's page at another site (https://localhost:PORT), each
// with a certificate the test makes for itself, which chromium is told to accept.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');

export interface Tls {
  key: Buffer;
  cert: Buffer;
}

/** A self-signed certificate for localhost and 127.0.0.1, made with openssl. */
export function selfSignedCertificate(dir: string): Tls {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  if (made.status !== 0)
    throw new Error(`openssl could not make a certificate: ${made.stderr.toString()}`);
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
}

function listen(server: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** TLS in front of a plain HTTP service, as a reverse proxy would put it. */
export async function tlsInFront(tls: Tls, port: () => number): Promise<https.Server> {
  const server = https.createServer(tls, (req, res) => {
    const upstream = http.request(
      { host: '127.0.0.1', port: port(), method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await listen(server);
  return server;
}

/** One page, served over TLS from an origin of its own. */
export async function pageServer(tls: Tls, html: string): Promise<https.Server> {
  const server = https.createServer(tls, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await listen(server);
  return server;
}

export const portOf = (server: http.Server | https.Server) =>
  (server.address() as AddressInfo).port;

/** The service as its own process, on a free port, with these settings; resolves once it answers. */
export async function startService(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number; dataDir: string }> {
  const probe = http.createServer();
  const port = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-cross-site-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      SMTP_URL: '',
      LOG: '0',
      ...env,
    },
    stdio: 'ignore',
  });
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the service did not answer within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, port, dataDir };
}

/**
 * The link of the newest mail in the service's outbox, once there is one: the service queues a
 * mail and sends it after the request that asked for it has been answered.
 */
export async function lastOutboxLink(dataDir: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  const until = Date.now() + 10_000;
  for (;;) {
    const [newest] = (fs.existsSync(outbox) ? fs.readdirSync(outbox) : [])
      .filter((name) => name.endsWith('.eml'))
      .sort()
      .reverse();
    if (newest) {
      const link = /https?:\/\/\S+\/account\/\S+/.exec(
        fs.readFileSync(path.join(outbox, newest), 'utf8'),
      );
      if (!link) throw new Error('no link in the newest mail');
      return link[0];
    }
    if (Date.now() > until) throw new Error('no mail reached the outbox within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
