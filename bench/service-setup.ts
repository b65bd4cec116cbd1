// The service as the benchmarks run it in their own process: a fresh data folder, no log, no mail.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { readConfig, type ServiceConfig } from '../server/src/config.ts';
import type { Mailer } from '../server/src/mail/mailer.ts';

/** A mailer that sends nothing. */
export const quietMailer: Mailer = { async send() {}, close() {} };

interface Options {
  /** Names the data folder under the system's temporary one. */
  prefix: string;
  seed: boolean;
  /** Settings read as the environment would give them, besides the log and the data folder. */
  env?: NodeJS.ProcessEnv;
  /** Settings put over the ones read. */
  overrides?: Partial<ServiceConfig>;
}

/** The service built over a fresh data folder, not listening yet (hooks may still be added). */
export async function quietApp({ prefix, seed, env = {}, overrides = {} }: Options) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const config = { ...readConfig({ ...env, LOG: '0', DATA_DIR: dataDir }), ...overrides };
  const app = await buildApp(config, { seed, mailer: quietMailer });
  return { app, dataDir };
}

type App = Awaited<ReturnType<typeof quietApp>>['app'];

/** Listens on a free loopback port; resolves with the service's address. */
export async function listenOnLoopback(app: App) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}
