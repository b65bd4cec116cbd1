import './threadpool.ts';
import { buildApp } from './app.ts';
import { readConfig } from './config.ts';

const config = readConfig();
const app = await buildApp(config);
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
