// `npm start`: install what is missing, build the app when needed, run the service with the app.
import { spawn } from 'node:child_process';
import { ensureAppBuilt, ensurePackages, root } from './lib.mjs';

ensurePackages();
// APP_DIR names an app built elsewhere (the browser tests' own build): nothing of ours to build.
if (!process.env.APP_DIR) ensureAppBuilt();

const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: `${root}/server`,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
