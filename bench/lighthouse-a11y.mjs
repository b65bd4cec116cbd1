// Lighthouse's accessibility, best-practices and SEO scores of the first screen, as a new phone
// opens it: the production build served by the real service, in the local chromium, Lighthouse's
// mobile settings. Prints the three scores and every audit that kept one under 100; exits 1 when
// a score is under 100.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureAppBuilt, findChromium } from '../scripts/lib.mjs';
import { startService } from './app-service.mjs';
import { QUIET_FLAGS } from './browser.mjs';

const CATEGORIES = ['accessibility', 'best-practices', 'seo'];

const chromePath = findChromium();
if (!chromePath) {
  console.error(
    'Lighthouse needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
ensureAppBuilt();

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-lighthouse-'));
let service;
let chrome;
let low = false;
try {
  service = await startService({ dataDir: work });
  const base = `${service.base}/`;
  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_FLAGS],
  });
  const result = await lighthouse(base, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  for (const id of CATEGORIES) {
    const category = categories[id];
    const score = Math.round((category.score ?? 0) * 100);
    if (score < 100) low = true;
    console.log(`${category.title}: ${String(score)}`);
    for (const ref of category.auditRefs) {
      const audit = audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
        console.log(`  - ${audit.id}: ${audit.title}`);
      }
    }
  }
} finally {
  await chrome?.kill();
  service?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(low ? 1 : 0);
