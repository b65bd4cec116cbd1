import './threadpool.ts';
import { buildApp } from './app.ts';
import { readConfig } from './config.ts';
import { StorageError } from './db/connect.ts';

const config = readConfig();
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config);
} catch (error) {
  // Storage it cannot use ends the start with one line saying where and why, not a trace.
  if (!(error instanceof StorageError)) throw error;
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
