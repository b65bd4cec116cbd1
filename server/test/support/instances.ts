// The service as separate processes, the way a deployment runs it: several instances on one
// database, each on a free port, reached over real HTTP (optionally from a chosen local address,
// as clients behind a proxy are told apart by theirs).
import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { freePort } from './net.ts';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * Spawns `script` of the service on 127.0.0.1:`port` over `dataDir`, with no app folder and no
 * SMTP (so mail goes to the outbox), its stdout and stderr piped; `env` goes over all of that.
 */
export function spawnService(
  port: number,
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  script = 'src/server.ts',
): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      SMTP_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** One service process. Its stdout is kept line by line (the JSON log), its stderr as text. */
export class Instance {
  readonly lines: string[] = [];
  stderr = '';
  readonly exited: Promise<Exit>;

  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
  ) {
    let rest = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      this.lines.push(...parts);
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (this.stderr += chunk));
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The log's lines that are JSON, parsed (any other line fails the caller's expectations). */
  get log(): Record<string, unknown>[] {
    return this.lines.filter((l) => l.trim() !== '').map((l) => JSON.parse(l) as never);
  }

  /**
   * Starts `src/server.ts` (or `script`) on a free port and resolves once it answers. The
   * settings are the defaults of a deployment: the log on, no SMTP, no app folder.
   */
  static async start(
    env: NodeJS.ProcessEnv = {},
    options: { script?: string; port?: number } = {},
  ): Promise<Instance> {
    const port = options.port ?? (await freePort());
    const dataDir = env['DATA_DIR'] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-inst-'));
    const child = spawnService(
      port,
      dataDir,
      { LOG_LEVEL: '', UV_THREADPOOL_SIZE: '', ...env },
      options.script,
    );
    const instance = new Instance(child, port);
    await instance.ready();
    return instance;
  }

  /** Resolves once the instance answers its readiness check; fails if it ends first. */
  async ready(withinMs = 60_000): Promise<void> {
    const until = Date.now() + withinMs;
    for (;;) {
      if (!this.running) throw new Error(`the instance ended before it answered: ${this.stderr}`);
      try {
        const reply = await request(`${this.url}/readyz`);
        if (reply.status === 200) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > until) throw new Error(`the instance did not answer within ${withinMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Resolves at the first log line from the `from`th on that `matches`, as it arrives. */
  async logged(
    matches: (line: Record<string, unknown>) => boolean,
    from = 0,
    withinMs = 10_000,
  ): Promise<Record<string, unknown>> {
    const until = Date.now() + withinMs;
    for (;;) {
      for (const text of this.lines.slice(from)) {
        if (!text.startsWith('{')) continue;
        const line = JSON.parse(text) as Record<string, unknown>;
        if (matches(line)) return line;
      }
      if (Date.now() > until) throw new Error(`no such line in the log within ${withinMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Sends the signal and waits for the process to end. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<Exit> {
    if (this.running) this.child.kill(signal);
    return this.exited;
  }
}

/** Starts `count` instances at the same moment with the same settings. */
export function startInstances(count: number, env: NodeJS.ProcessEnv): Promise<Instance[]> {
  return Promise.all(Array.from({ length: count }, () => Instance.start(env)));
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body as JSON: an envelope of the protocol, or the caller casts it. */
  json: () => Record<string, Record<string, unknown>>;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** The local address to connect from (any of 127.0.0.0/8 reaches a service on 127.0.0.1). */
  from?: string;
  /** A fresh connection that is closed after the reply, rather than a kept-alive one. */
  agent?: http.Agent | false;
}

/** One HTTP request with node:http, which lets a test pick its source address. */
export function request(url: string, options: RequestOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        agent: options.agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body) as Record<string, Record<string, unknown>>,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A multipart/form-data body of text fields, as the app's forms send it. */
export function formBody(fields: Record<string, string>): {
  body: Buffer;
  type: string;
} {
  const boundary = `----kelvara${crypto.randomBytes(8).toString('hex')}`;
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: Buffer.from(text), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A phone over real HTTP: posts the protocol's forms to whichever base URL it is given (one
 * instance, or the proxy in front of them all) and keeps the cookies it is given.
 */
export class HttpPhone {
  private readonly cookies = new Map<string, string>();

  constructor(
    private readonly base: () => string,
    private readonly options: { from?: string; headers?: Record<string, string> } = {},
  ) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private remember(reply: Reply) {
    for (const line of reply.headers['set-cookie'] ?? []) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /max-age=0\b/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  async post(endpoint: string, fields: Record<string, string> = {}, base = this.base()) {
    const { body, type } = formBody(fields);
    const reply = await request(`${base}/mobile/${endpoint}`, {
      method: 'POST',
      body,
      from: this.options.from,
      headers: { ...this.options.headers, 'content-type': type, cookie: this.cookieHeader },
    });
    this.remember(reply);
    return reply;
  }

  async get(endpoint: string, base = this.base()) {
    const reply = await request(`${base}/mobile/${endpoint}`, {
      from: this.options.from,
      headers: { ...this.options.headers, cookie: this.cookieHeader },
    });
    this.remember(reply);
    return reply;
  }
}

/** The link in the newest mail to `to` that the outbox folder of `dataDir` holds. */
export function outboxLink(dataDir: string, to: string): string | undefined {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return undefined;
  const files = fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .reverse();
  for (const name of files) {
    const text = fs.readFileSync(path.join(outbox, name), 'utf8');
    if (!new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}\\r?$`, 'im').test(text)) continue;
    return /https?:\/\/\S+\/account\/\S+/.exec(text)?.[0];
  }
  return undefined;
}

/** The link of `outboxLink`, waited for: the mail queue writes a mail a moment after the reply. */
export async function mailedLink(dataDir: string, to: string, withinMs = 10_000): Promise<string> {
  for (const until = Date.now() + withinMs; ;) {
    const link = outboxLink(dataDir, to);
    if (link) return link;
    if (Date.now() > until) throw new Error(`no mail to ${to} within ${String(withinMs)} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
