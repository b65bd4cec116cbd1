// Debian's haproxy in front of several instances, round-robin, with the health checks and the
// forwarded addresses a deployment uses (the README's example, on free local ports).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './net.ts';
import { request } from './instances.ts';

/** haproxy's executable (HAPROXY_PATH, or on PATH or in /usr/sbin), or undefined. */
export function findHaproxy(): string | undefined {
  const given = process.env['HAPROXY_PATH'];
  if (given) return fs.existsSync(given) ? given : undefined;
  const dirs = [...(process.env['PATH'] ?? '').split(path.delimiter), '/usr/sbin', '/usr/bin'];
  return dirs.map((dir) => path.join(dir, 'haproxy')).find((file) => fs.existsSync(file));
}

export interface Backend {
  name: string;
  port: number;
}

export function haproxyConfig(port: number, backends: Backend[]): string {
  return [
    'global',
    '  maxconn 2000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  timeout http-keep-alive 10s',
    // The client's address goes on in X-Forwarded-For (appended to whatever the client sent).
    '  option forwardfor',
    // A connection refused by an instance going away is tried again on another.
    '  retries 3',
    '  option redispatch 1',
    'frontend web',
    `  bind 127.0.0.1:${port}`,
    '  default_backend kelvara',
    'backend kelvara',
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    '  default-server inter 300ms fall 1 rise 2',
    ...backends.map((b) => `  server ${b.name} 127.0.0.1:${b.port} check`),
    '',
  ].join('\n');
}

export class Proxy {
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly output: { text: string },
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts haproxy in the foreground and resolves once every backend is up behind it. */
  static async start(executable: string, backends: Backend[], port?: number): Promise<Proxy> {
    port ??= await freePort();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-haproxy-'));
    const file = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(file, haproxyConfig(port, backends));
    const child = spawn(executable, ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    const output = { text: '' };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output.text += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output.text += chunk));
    const proxy = new Proxy(child, port, output);
    // Round-robin over healthy backends: as many successive answers as backends, each from a
    // fresh connection, means the proxy is listening and has found them.
    const until = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`haproxy ended: ${output.text}`);
      try {
        let ok = 0;
        for (let i = 0; i < backends.length * 2; i++) {
          if ((await request(`${proxy.url}/readyz`, { agent: false })).status === 200) ok++;
        }
        if (ok === backends.length * 2) return proxy;
      } catch {
        // not listening yet
      }
      if (Date.now() > until) throw new Error(`haproxy did not come up: ${output.text}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGKILL');
    await ended;
  }
}
