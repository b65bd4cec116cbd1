import { buildApp } from './app.ts';
import { ConfigError, readConfig, type ServiceConfig } from './config.ts';
import { StorageError } from './db/connect.ts';
import { threadPoolInEffect } from './threadpool.ts';

/** How long a stop may take: proxies and orchestrators commonly allow 10 s before a kill. */
const STOP_WITHIN_MS = 9_000;

function listenFailure(code: string): string {
  switch (code) {
    case 'EADDRINUSE':
      return 'the port is in use';
    case 'EADDRNOTAVAIL':
      return 'HOST is not an address of this machine';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'HOST names no address';
    case 'EACCES':
      return 'the port needs privileges';
    default:
      return code;
  }
}

let config: ServiceConfig;
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  config = readConfig();
  app = await buildApp(config);
} catch (error) {
  // A setting or storage it cannot use ends the start with one line saying which and why.
  if (!(error instanceof ConfigError || error instanceof StorageError)) throw error;
  console.error(`Kelvara cannot start: ${error.message}`);
  process.exit(1);
}
try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  // A port in use or a HOST that names no address of this machine: one line, not a stack.
  const code = (error as NodeJS.ErrnoException).code;
  if (!code) throw error;
  console.error(
    `Kelvara cannot start: cannot listen on ${config.host} port ${config.port} (${listenFailure(code)})`,
  );
  await app.close().catch(() => undefined);
  process.exit(1);
}

// The service's own comings and goings are logged whatever the level, as JSON like the rest.
const lifecycle = app.log.child({}, { level: 'info' });
const address = app.server.address();
lifecycle.info(
  {
    listening:
      typeof address === 'object' && address
        ? `http://${address.address}:${address.port}/`
        : address,
    publicUrl: config.publicUrl,
    database: config.databaseUrl ? 'postgres' : 'sqlite',
    threadPool: threadPoolInEffect(process.env),
    mail: config.smtpUrl ? 'smtp' : `outbox ${config.dataDir}/outbox/`,
  },
  'Kelvara is running',
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    lifecycle.info({ signal }, 'Kelvara is stopping');
    // No new connections; the requests under way are answered, each closing its connection.
    // One that is still not done near the limit is cut off, so the process ends in time.
    setTimeout(() => {
      lifecycle.warn('requests still under way at the stop are cut off');
      app.server.closeAllConnections();
    }, STOP_WITHIN_MS - 1_000).unref();
    app.close().then(
      () => {
        lifecycle.info('Kelvara has stopped');
        process.exit(0);
      },
      (error: unknown) => {
        lifecycle.error({ err: error }, 'Kelvara did not stop cleanly');
        process.exit(1);
      },
    );
  });
}
