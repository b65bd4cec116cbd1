import crypto from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type BuildOptions } from '../../src/app.ts';
import { readConfig, type ServiceConfig } from '../../src/config.ts';
import type { Mailer, Message } from '../../src/mail/mailer.ts';

export type Dialect = 'sqlite' | 'postgres';
export const dialects: Dialect[] = ['sqlite', 'postgres'];

/** A database of its own in the run's PostgreSQL, for one test file. */
export async function freshPostgresUrl(): Promise<string> {
  const admin = inject('pgUrl');
  const name = `kelvara_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Collects the mails the service sends, for the tests to read the links in them. */
export class MailCatcher implements Mailer {
  readonly sent: Message[] = [];
  /** While set, each hand-over fails with it, as an SMTP server that is down. */
  failing: Error | undefined;
  async send(message: Message) {
    if (this.failing) throw this.failing;
    this.sent.push(message);
  }
  close() {}
  /** The link of the last mail to `to`. */
  lastLink(to: string): string | undefined {
    return [...this.sent].reverse().find((m) => m.to.toLowerCase() === to.toLowerCase())?.link;
  }
}

export interface TestService {
  app: FastifyInstance;
  mails: MailCatcher;
  config: ServiceConfig;
}

export async function startService(
  dialect: Dialect,
  options: { env?: NodeJS.ProcessEnv; config?: Partial<ServiceConfig> } & BuildOptions = {},
): Promise<TestService> {
  const { env, config: overrides, ...build } = options;
  const databaseUrl = dialect === 'postgres' ? await freshPostgresUrl() : undefined;
  const config: ServiceConfig = {
    ...readConfig({ PUBLIC_URL: 'http://kelvara.test', LOG: '0', ...env }),
    databaseUrl,
    ...overrides,
  };
  const mails = new MailCatcher();
  const app = await buildApp(config, {
    sqliteFile: ':memory:',
    mailer: mails,
    seed: false,
    ...build,
  });
  return { app, mails, config };
}

export type Fields = Record<string, string> | [string, string][];

/** A list the service answered, without the `entry_id` it gives each entry: what was uploaded. */
export function withoutIds(text: unknown): unknown[] {
  return (JSON.parse(String(text)) as Record<string, unknown>[]).map((entry) => {
    const { entry_id: _, ...rest } = entry;
    return rest;
  });
}

/** A multipart/form-data body as the app's forms send it: text fields in order. */
export function multipart(
  fields: Fields,
  file?: { name: string; filename: string; content: string },
) {
  const boundary = `----kelvara${crypto.randomBytes(8).toString('hex')}`;
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  let body = '';
  for (const [name, value] of entries) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  if (file) {
    body +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n${file.content}\r\n`;
  }
  body += `--${boundary}--\r\n`;
  return {
    payload: Buffer.from(body),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export function withCookie(form: ReturnType<typeof multipart>, cookie: string) {
  return { payload: form.payload, headers: { ...form.headers, cookie } };
}

/** A phone: posts forms to the protocol and keeps the session cookie it is given. */
export class Phone {
  private cookies = new Map<string, string>();
  constructor(private readonly app: FastifyInstance) {}

  private remember(response: LightMyRequestResponse) {
    for (const cookie of response.cookies) {
      if (cookie.value === '' || (cookie.maxAge !== undefined && cookie.maxAge <= 0))
        this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
  }

  /** The value of one cookie the phone keeps. */
  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async post(path: string, fields: Fields = {}) {
    const { payload, headers } = multipart(fields);
    const response = await this.app.inject({
      method: 'POST',
      url: `/mobile/${path}`,
      payload,
      headers: { ...headers, cookie: this.cookieHeader },
    });
    this.remember(response);
    // The mails a request queued (a recovery mail, not due for a moment yet) are sent before
    // the test reads on.
    await this.app.mailQueue.flush();
    return response;
  }

  async get(path: string, headers: Record<string, string> = {}) {
    const response = await this.app.inject({
      method: 'GET',
      url: `/mobile/${path}`,
      headers: { ...headers, cookie: this.cookieHeader },
    });
    this.remember(response);
    return response;
  }
}

/** Registers, verifies through the mailed link and signs in; returns the signed-in phone. */
export async function signedIn(
  service: TestService,
  email: string,
  password = 'secret-1',
  fullname = 'Test Person',
) {
  const phone = new Phone(service.app);
  const registered = await phone.post('registration/registration-verify.php', {
    email,
    password,
    fullname,
  });
  if (registered.json().login.STATUS !== 'SUCCESS')
    throw new Error(`registration failed: ${registered.body}`);
  const link = new URL(service.mails.lastLink(email)!);
  await service.app.inject({ method: 'GET', url: link.pathname });
  const login = await phone.post('login/login.php', { email, password });
  if (login.json().login.STATUS !== 'LOGINSUCCESS')
    throw new Error(`sign-in failed: ${login.body}`);
  return { phone, user: login.json().login.USER_INFO as { USER_ID: number; USER_EMAIL: string } };
}
