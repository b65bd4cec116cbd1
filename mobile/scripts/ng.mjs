// The Angular CLI as every script of the app runs it (`npm run ng -- ...`, build, watch, serve,
// test): with the chunk optimiser on, which Angular reads only from the environment.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MOBILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(path.join(MOBILE, 'package.json')).resolve('@angular/cli/bin/ng.js');

// The first download's scripts merged into one, so that none waits for another to be read
// before it is requested; Angular merges them in builds that optimise scripts (production, e2e).
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const ran = spawnSync(process.execPath, [ng, ...process.argv.slice(2)], {
  cwd: MOBILE,
  stdio: 'inherit',
  env,
});
if (ran.error) throw ran.error;
process.exit(ran.status ?? 1);
