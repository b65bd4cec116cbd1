import './threadpool.ts';
import { buildApp } from './app.ts';
import { ConfigError, readConfig, type ServiceConfig } from './config.ts';
import { StorageError } from './db/connect.ts';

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
await app.listen({ host: config.host, port: config.port });
console.log(
  `Kelvara is running on http://${config.host}:${config.port}/ (mailed links point to ${config.publicUrl})`,
);
if (!config.smtpUrl) console.log(`No SMTP_URL set: mails go to ${config.dataDir}/outbox/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
