// Runs the browser tests against `npm start` on a free port with a throw-away data folder, serving
// the build made for them, with a stand-in for Facebook's Graph API on another free port.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureE2eAppBuilt, findChromium, freePort } from '../scripts/lib.mjs';

ensureE2eAppBuilt();

// Playwright cannot download a browser of its own here: it drives Debian's chromium.
const chromium = findChromium();
if (!chromium) {
  console.error(
    'The browser tests need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const port = process.env.E2E_PORT || String(await freePort());
let graphPort = process.env.E2E_GRAPH_PORT;
while (!graphPort || graphPort === port) graphPort = String(await freePort());
const dataDir = process.env.E2E_DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-e2e-'));
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: port,
    E2E_GRAPH_PORT: graphPort,
    E2E_DATA_DIR: dataDir,
  },
});
if (!process.env.E2E_DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
