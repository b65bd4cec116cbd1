// The service as server.ts starts it, but holding a mail it sends for TEST_MAIL_LEASE_MS only,
// so that a test of a killed instance need not wait out the real lease.
import { buildApp } from '../../src/app.ts';
import { readConfig } from '../../src/config.ts';

const config = readConfig();
const app = await buildApp(config, { mailLeaseMs: Number(process.env['TEST_MAIL_LEASE_MS']) });
await app.listen({ host: config.host, port: config.port });
