import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** How many requests one key (an address or an account) may make in a window. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  loginPerAddress: Limit;
  loginPerAccount: Limit;
  registrationPerAddress: Limit;
  registrationPerAccount: Limit;
  recoveryPerAddress: Limit;
  /** Recovery mails sent to one account; past it, requests still answer alike. */
  recoveryMailsPerAccount: Limit;
  facebookPerAddress: Limit;
  facebookPerAccount: Limit;
}

/** How long a client may take over a request before its connection is closed. */
export interface Timeouts {
  /** The whole request, headers and body. */
  requestMs: number;
  headersMs: number;
  /** Silence on a connection. */
  idleMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
}

export const defaultTimeouts: Timeouts = {
  requestMs: 60_000,
  headersMs: 15_000,
  idleMs: 30_000,
  checkEveryMs: 5_000,
};

export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built phone app, served at `/`. */
  appDir: string;
  /** A postgres:// URL, or unset for the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** Where mailed links point; never taken from a request's Host header. */
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  facebook?: { appId: string; appSecret: string; graphUrl: string };
  /** Origins other than our own that may call the protocol (a packaged app's web view). */
  corsOrigins: string[];
  rateLimits: RateLimits;
  timeouts: Timeouts;
  /** How often spent links, ended sessions and counters and stale accounts are removed. */
  sweepEveryMs: number;
  /** Whether the console gets a log (never with bodies, cookies or tokens). */
  log: boolean;
  /** Its level: "warn" by default, "info" to see every request. */
  logLevel: string;
  /**
   * The proxies whose `X-Forwarded-For` (and `X-Request-Id`) are believed: their addresses or
   * networks, or how many hops of proxies stand in front; false (the default) believes none.
   */
  trustProxy: TrustProxy;
  /** Local development: each mail the outbox writes is logged with its one-time link. */
  logMailLinks: boolean;
}

export type TrustProxy = false | number | string[];

const MINUTE = 60_000;

// Generous enough that a test suite signing in a few dozen accounts from one address never trips,
// tight enough per account that guessing one person's password takes days.
export const defaultRateLimits: RateLimits = {
  loginPerAddress: { max: 300, windowMs: 15 * MINUTE },
  loginPerAccount: { max: 10, windowMs: 15 * MINUTE },
  registrationPerAddress: { max: 200, windowMs: 60 * MINUTE },
  registrationPerAccount: { max: 5, windowMs: 60 * MINUTE },
  recoveryPerAddress: { max: 100, windowMs: 60 * MINUTE },
  recoveryMailsPerAccount: { max: 3, windowMs: 60 * MINUTE },
  facebookPerAddress: { max: 300, windowMs: 15 * MINUTE },
  facebookPerAccount: { max: 20, windowMs: 15 * MINUTE },
};

/**
 * A setting that is set but cannot be what it says, told in one line naming the variable (never
 * its value, which may hold a password): the start ends rather than run on something else.
 */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function portOf(value: string | undefined): number {
  if (!value) return 8100;
  // Number() alone would also read "0x1f90" or "1e3", listening where nobody asked.
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535)
    throw new ConfigError('PORT must be a whole number from 0 to 65535');
  return Number(value);
}

function webAddressOf(name: string, value: string): string {
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    // not an address at all
  }
  if (protocol !== 'http:' && protocol !== 'https:')
    throw new ConfigError(`${name} must be an http:// or https:// address`);
  return value.replace(/\/+$/, '');
}

function databaseUrlOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  // Anything else would have the service keep its diaries in an SQLite file nobody asked for.
  if (!/^postgres(ql)?:\/\//.test(value))
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// or postgresql:// URL, or unset for SQLite',
    );
  return value;
}

function smtpUrlOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    // not an address at all
  }
  // Its value may hold the mail account's password: the message names only the variable.
  if (protocol !== 'smtp:' && protocol !== 'smtps:')
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL, or unset for the outbox');
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevelOf(value: string | undefined): string {
  if (!value) return 'warn';
  if (!LOG_LEVELS.includes(value))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return value;
}

function facebookOf(env: NodeJS.ProcessEnv): ServiceConfig['facebook'] {
  const appId = env['FACEBOOK_APP_ID'];
  const appSecret = env['FACEBOOK_APP_SECRET'];
  if (!appId && !appSecret) return undefined;
  if (!appId || !appSecret)
    throw new ConfigError(
      'FACEBOOK_APP_ID and FACEBOOK_APP_SECRET must be set together, or neither',
    );
  const graphUrl = env['FACEBOOK_GRAPH_URL'] || 'https://graph.facebook.com/v19.0';
  return { appId, appSecret, graphUrl: webAddressOf('FACEBOOK_GRAPH_URL', graphUrl) };
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

// Names proxy-addr knows for the loopback, link-local and private networks.
const NAMED_NETWORKS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isNetwork(value: string): boolean {
  if (NAMED_NETWORKS.has(value)) return true;
  const parts = value.split('/');
  const family = net.isIP(parts[0]);
  if (family === 0 || parts.length > 2) return false;
  const bits = parts[1];
  if (parts.length === 1) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxyOf(value: string | undefined): TrustProxy {
  if (!value || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) {
    if (Number(value) > 10) throw new ConfigError('TRUST_PROXY must count at most 10 hops');
    return Number(value);
  }
  // "true" would let any client name its own address and walk past every limit.
  const networks = list(value);
  if (networks.length === 0 || !networks.every(isNetwork))
    throw new ConfigError(
      'TRUST_PROXY must be a comma-separated list of addresses or networks (10.0.0.0/8, loopback), or a number of hops',
    );
  return networks;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const host = env['HOST'] || '127.0.0.1';
  const port = portOf(env['PORT']);
  return {
    host,
    port,
    dataDir: path.resolve(repoRoot, env['DATA_DIR'] || 'data'),
    appDir: path.resolve(repoRoot, env['APP_DIR'] || 'mobile/dist/mobile/browser'),
    databaseUrl: databaseUrlOf(env['DATABASE_URL']),
    publicUrl: env['PUBLIC_URL']
      ? webAddressOf('PUBLIC_URL', env['PUBLIC_URL'])
      : `http://${host}:${port}`,
    smtpUrl: smtpUrlOf(env['SMTP_URL']),
    mailFrom: env['MAIL_FROM'] || 'Kelvara <no-reply@kelvara.invalid>',
    facebook: facebookOf(env),
    corsOrigins: list(env['CORS_ORIGINS']),
    rateLimits: defaultRateLimits,
    timeouts: defaultTimeouts,
    sweepEveryMs: 60 * MINUTE,
    log: env['LOG'] !== '0',
    logLevel: logLevelOf(env['LOG_LEVEL']),
    trustProxy: trustProxyOf(env['TRUST_PROXY']),
    logMailLinks: env['LOG_MAIL_LINKS'] === '1',
  };
}
