// The first screen on a mid-range phone: the built app served by the real service, loaded in
// headless chromium at a phone's viewport with the CPU slowed 4x, five first visits (empty cache,
// no service worker) and five repeat visits (service worker warm). Each figure is printed beside
// the same figure for a plain page that shows only the home's first picture, from the same
// service: the floor for this machine. BENCH_NETWORK=slow adds a slow mobile network.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { E2E_APP_DIR, ensureAppBuilt, ensureE2eAppBuilt, freePort, root } from '../scripts/lib.mjs';
import { launchBrowser, writeAppStore } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const SLOW_NETWORK = process.env.BENCH_NETWORK === 'slow';
const FIRST_PICTURE = 'assets/slides/new/1.jpeg';

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

// BENCH_APP=e2e measures the browser tests' build instead (`npm test` has just made it): the
// same production build but for the tests' Facebook app id.
const builtForTests = process.env.BENCH_APP === 'e2e';
if (builtForTests) ensureE2eAppBuilt();
else ensureAppBuilt();
const built = builtForTests ? E2E_APP_DIR : path.join(root, 'mobile', 'dist', 'mobile', 'browser');

// A copy of the built app with the floor page beside it, so both come from the same service.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-first-screen-'));
const appDir = path.join(work, 'app');
fs.cpSync(built, appDir, { recursive: true });
fs.writeFileSync(
  path.join(appDir, 'floor.html'),
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>floor</title></head><body style="margin:0"><img id="tile" src="${FIRST_PICTURE}" ` +
    `style="width:100%;display:block" alt=""></body></html>`,
);

const port = await freePort();
const service = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: path.join(work, 'data'),
    APP_DIR: appDir,
    LOG: '0',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;

const browser = await launchBrowser();

/** Records paints, long tasks and when the first tile shows, from the first script on. */
const OBSERVE = `(() => {
  const seen = (window.__firstScreen = { fcp: 0, lcp: 0, tile: 0, longTasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const tile = document.querySelector('#tile, .tiles ion-card');
    const box = tile && tile.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && (tile.tagName !== 'IMG' || tile.complete)) {
      seen.tile = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function visit(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (SLOW_NETWORK) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562,
      downloadThroughput: (1.4 * 1024 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    });
  }
  await page.addInitScript(OBSERVE);
  await page.goto(url);
  await page.waitForFunction(() => window.__firstScreen?.tile > 0, null, { timeout: 120_000 });
  const figures = await page.evaluate(() => {
    const seen = window.__firstScreen;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || /\.m?js(\?|$)/.test(e.name))
      .filter((e) => e.responseEnd <= seen.tile);
    return {
      fcp: seen.fcp,
      lcp: seen.lcp,
      tile: seen.tile,
      scripts: scripts.length,
      compressedKb: scripts.reduce((sum, e) => sum + e.transferSize, 0) / 1024,
      parsedKb: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0) / 1024,
      longTasks: seen.longTasks.filter((t) => t.start < seen.tile).length,
      largest: scripts
        .map((e) => [
          e.name.split('/').pop(),
          Math.round(e.decodedBodySize / 1024),
          Math.round((e.transferSize - e.encodedBodySize) / 10) / 100,
        ])
        .sort((a, b) => b[1] - a[1]),
      tasks: seen.longTasks
        .filter((t) => t.start < seen.tile)
        .map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)}`),
      longestTask: Math.max(
        0,
        ...seen.longTasks.filter((t) => t.start < seen.tile).map((t) => t.duration),
      ),
    };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { page, figures };
}

/** A guest who has seen the onboarding: the start-up goes straight to the home dashboard. */
async function seedGuest(context) {
  const page = await context.newPage();
  await page.goto(`${base}/manifest.webmanifest`);
  await writeAppStore(page, { firstEnter: 'not first' });
  await page.close();
}

async function measure(url, { app }) {
  const first = [];
  const repeat = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    if (app) await seedGuest(context);
    const one = await visit(context, url);
    first.push(one.figures);
    if (app) {
      // The repeat visit starts once the service worker controls the page and has its files.
      await one.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller)
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        return registration.active?.state;
      });
      await one.page.waitForTimeout(2000);
    }
    await one.page.close();
    repeat.push((await visit(context, url)).figures);
    await context.close();
  }
  return { first, repeat };
}

const median = (values) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
const row = (label, runs, floorRuns, key, digits = 0) => {
  const value = median(runs.map((r) => r[key]));
  const floor = median(floorRuns.map((r) => r[key]));
  const ratio = floor > 0 ? ` (${(value / floor).toFixed(1)}x)` : '';
  console.log(
    `  ${label.padEnd(28)} ${value.toFixed(digits).padStart(8)}   floor ${floor.toFixed(digits).padStart(8)}${ratio}`,
  );
};

try {
  await waitFor(`${base}/`, 60_000);
  const floor = await measure(`${base}/floor.html`, { app: false });
  const app = await measure(`${base}/`, { app: true });
  console.log(
    `First screen: ${RUNS} runs each, CPU ${CPU_SLOWDOWN}x slower${SLOW_NETWORK ? ', slow mobile network' : ''}, medians`,
  );
  for (const [name, key] of [
    ['first visit', 'first'],
    ['repeat visit', 'repeat'],
  ]) {
    console.log(`${name}:`);
    row('first contentful paint, ms', app[key], floor[key], 'fcp');
    row('largest contentful paint, ms', app[key], floor[key], 'lcp');
    row('first tile visible, ms', app[key], floor[key], 'tile');
    row('scripts before the tile', app[key], floor[key], 'scripts');
    row('  compressed, KB', app[key], floor[key], 'compressedKb', 1);
    row('  to parse, KB', app[key], floor[key], 'parsedKb', 1);
    row('long tasks before the tile', app[key], floor[key], 'longTasks');
    row('  longest, ms', app[key], floor[key], 'longestTask');
  }
  if (process.env.BENCH_DETAIL)
    console.log(
      'scripts before the tile, largest first ([file, KB to parse, KB of headers]):',
      JSON.stringify(app.first[0]?.largest),
    );
  if (process.env.BENCH_DETAIL)
    for (const [name, key] of [
      ['first', 'first'],
      ['repeat', 'repeat'],
    ])
      console.log(
        `long tasks before the tile, ${name} visits:`,
        JSON.stringify(app[key].map((r) => r.tasks)),
      );
} finally {
  await browser.close();
  service.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
