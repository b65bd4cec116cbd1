// `npm start`: install what is missing, build the app when needed, run the service with the app.
import { spawn } from 'node:child_process';
import { ensureAppBuilt, ensurePackages, root } from './lib.mjs';

ensurePackages();
ensureAppBuilt();

// The launcher sizes the service's thread pool before its Node starts. On a machine without
// SMTP, the links of the mails in the outbox are logged, so a person can sign up there.
const child = spawn(process.execPath, ['--import', 'tsx', 'src/launch.ts'], {
  cwd: `${root}/server`,
  stdio: 'inherit',
  env: {
    ...process.env,
    LOG_MAIL_LINKS: process.env.LOG_MAIL_LINKS || (process.env.SMTP_URL ? '' : '1'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
