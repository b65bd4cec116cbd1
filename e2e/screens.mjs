// Screenshots of every screen in the light and the dark scheme, at 390 px, into docs/screens/:
// the walk of the accessibility test, taken with a camera. `E2E_SCREEN_SIZE` sets another phone
// (`E2E_SCREENS_DIR` another folder).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = process.env.E2E_SCREENS_DIR ?? path.join(here, '..', 'docs', 'screens');
const result = spawnSync('node', ['run.mjs', 'tests/look/every-screen.test.ts'], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, E2E_SCREENS_DIR: path.resolve(dir) },
});
process.exit(result.status ?? 1);
