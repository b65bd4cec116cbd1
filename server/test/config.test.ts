// Settings are read once at the start: one that is set but cannot mean what it says is refused
// there, rather than the service running on something else (SQLite, another port, no Facebook).
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.ts';

const facebook = { FACEBOOK_APP_ID: '1234', FACEBOOK_APP_SECRET: 'app-secret' };

describe('settings the service cannot use', () => {
  it.each<[string, NodeJS.ProcessEnv]>([
    ['DATABASE_URL', { DATABASE_URL: 'mysql://kelvara:hunter2@db.example/kelvara' }],
    ['DATABASE_URL', { DATABASE_URL: 'sqlite:data/kelvara.db' }],
    ['DATABASE_URL', { DATABASE_URL: 'db.example:5432/kelvara' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres:/kelvara' }],
    ['DATABASE_URL', { DATABASE_URL: ' postgres://db.example/kelvara' }],
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '65536' }],
    ['PORT', { PORT: '-1' }],
    ['PORT', { PORT: '80.5' }],
    ['PORT', { PORT: '0x1f90' }],
    ['PORT', { PORT: '1e3' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'kelvara.example.com' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'ftp://kelvara.example.com' }],
    ['FACEBOOK_GRAPH_URL', { ...facebook, FACEBOOK_GRAPH_URL: 'graph.facebook.com/v19.0' }],
    ['FACEBOOK_APP_SECRET', { FACEBOOK_APP_ID: '1234' }],
    ['FACEBOOK_APP_ID', { FACEBOOK_APP_SECRET: 'app-secret' }],
    // Believing every peer would let any client name its own address.
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/33' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'proxy.internal' }],
    ['TRUST_PROXY', { TRUST_PROXY: '25' }],
    ['SMTP_URL', { SMTP_URL: 'mail.example:587' }],
    ['SMTP_URL', { SMTP_URL: 'https://kelvara:hunter2@mail.example' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'verbose' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'INFO' }],
  ])('refuses a wrong %s in one line that names it, not its value: %j', (name, env) => {
    let refusal: unknown;
    try {
      readConfig(env);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ConfigError);
    const message = (refusal as Error).message;
    expect(message).toContain(name);
    expect(message).not.toContain('\n');
    for (const value of Object.values(env)) expect(message).not.toContain(value);
  });

  it.each<[string, NodeJS.ProcessEnv, Partial<ReturnType<typeof readConfig>>]>([
    ['nothing set', {}, { port: 8100, databaseUrl: undefined, facebook: undefined }],
    [
      'empty values, as unset',
      { PORT: '', DATABASE_URL: '' },
      { port: 8100, databaseUrl: undefined },
    ],
    [
      'PostgreSQL',
      { DATABASE_URL: 'postgres://k:p@db/kelvara' },
      { databaseUrl: 'postgres://k:p@db/kelvara' },
    ],
    [
      'PostgreSQL, long form',
      { DATABASE_URL: 'postgresql://db/kelvara' },
      { databaseUrl: 'postgresql://db/kelvara' },
    ],
    ['any free port', { PORT: '0' }, { port: 0, publicUrl: 'http://127.0.0.1:0' }],
    [
      'a public address',
      { PUBLIC_URL: 'https://kelvara.example/' },
      { publicUrl: 'https://kelvara.example' },
    ],
    ['a host the default address cannot name', { HOST: '::1' }, { publicUrl: 'http://::1:8100' }],
    [
      'mail over SMTP',
      { SMTP_URL: 'smtps://k:p@mail.example:465', LOG_LEVEL: 'info' },
      { smtpUrl: 'smtps://k:p@mail.example:465', logLevel: 'info' },
    ],
    ['no proxy trusted by default', {}, { trustProxy: false }],
    ['proxies by hop count', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'proxies by address and network',
      { TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,fd00::/8, loopback' },
      { trustProxy: ['10.0.0.5', '192.168.0.0/16', 'fd00::/8', 'loopback'] },
    ],
  ])('takes %s', (_name, env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });
});
