import { defineConfig, devices } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FACEBOOK_TEST_APP_ID, FACEBOOK_TEST_APP_SECRET } from './support/facebook-graph.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.E2E_PORT ?? 8199);
const baseURL = `http://127.0.0.1:${port}`;
export const dataDir = process.env.E2E_DATA_DIR ?? path.join(root, 'data', 'e2e');
/** The production build with the tests' Facebook app id; run.mjs builds it when its sources changed. */
const appDir = path.join(root, 'mobile', 'dist', 'e2e', 'browser');
const graphPort = Number(process.env.E2E_GRAPH_PORT ?? port + 1);

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    browserName: 'chromium',
    // The app marks the parts that tests read and a person sees no name for: figures, badges, cards.
    testIdAttribute: 'data-test',
    launchOptions: {
      // Debian's chromium, found by run.mjs: Playwright cannot download a browser of its own here.
      executablePath: process.env.CHROMIUM_PATH,
      // This machine's network is closed: keep chromium from calling home at every start.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      // Facebook's Graph API as the service sees it during the tests.
      command: `node support/facebook-graph.mjs ${graphPort}`,
      cwd: path.join(root, 'e2e'),
      url: `http://127.0.0.1:${graphPort}/health`,
      reuseExistingServer: false,
      timeout: 10_000,
    },
    {
      command: 'npm start',
      cwd: root,
      url: `${baseURL}/`,
      reuseExistingServer: false,
      timeout: 300_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        PUBLIC_URL: baseURL,
        APP_DIR: appDir,
        FACEBOOK_APP_ID: FACEBOOK_TEST_APP_ID,
        FACEBOOK_APP_SECRET: FACEBOOK_TEST_APP_SECRET,
        FACEBOOK_GRAPH_URL: `http://127.0.0.1:${graphPort}`,
      },
    },
  ],
});
