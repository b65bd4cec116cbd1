// The first screen on a mid-range phone: the built app served by the real service, loaded in
// headless chromium at a phone's viewport with the CPU slowed 4x, five first visits (empty cache,
// no service worker) and five repeat visits (service worker warm). Each figure is printed beside
// the same figure for a plain page that shows only the home's first picture, from the same
// service: the floor for this machine. A newcomer's first screen, the onboarding, is measured the
// same way against a plain page showing only its logo. BENCH_NETWORK=slow adds a slow mobile
// network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { E2E_APP_DIR, ensureAppBuilt, ensureE2eAppBuilt, root } from '../scripts/lib.mjs';
import { startService } from './app-service.mjs';
import { launchBrowser, writeAppStore } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const SLOW_NETWORK = process.env.BENCH_NETWORK === 'slow';
const FIRST_PICTURE = 'assets/slides/new/1.jpeg';
const LOGO = 'assets/imgs/logo.png';

// BENCH_APP=e2e measures the browser tests' build instead (`npm test` has just made it): the
// same production build but for the tests' Facebook app id.
// BENCH_APP_DIR measures another built copy (an earlier build kept aside, for a before-and-after).
const builtForTests = process.env.BENCH_APP === 'e2e';
const keptAside = process.env.BENCH_APP_DIR;
if (!keptAside) {
  if (builtForTests) ensureE2eAppBuilt();
  else ensureAppBuilt();
}
const built =
  keptAside ??
  (builtForTests ? E2E_APP_DIR : path.join(root, 'mobile', 'dist', 'mobile', 'browser'));

// A copy of the built app with the floor page beside it, so both come from the same service.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-first-screen-'));
const appDir = path.join(work, 'app');
fs.cpSync(built, appDir, { recursive: true });
const floorPage = (picture, style) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>floor</title></head><body style="margin:0"><img id="tile" src="${picture}" ` +
  `style="${style}" alt=""></body></html>`;
fs.writeFileSync(
  path.join(appDir, 'floor.html'),
  floorPage(FIRST_PICTURE, 'width:100%;display:block'),
);
fs.writeFileSync(
  path.join(appDir, 'floor-logo.html'),
  floorPage(LOGO, 'width:180px;display:block;margin:200px auto'),
);

const service = await startService({ appDir, dataDir: path.join(work, 'data') });
const base = service.base;

const browser = await launchBrowser();

/**
 * Records paints, long tasks and when the first tile shows (the first element matching
 * `selector` that has a size, a picture once it has loaded), from the first script on.
 */
const observe = (selector) => `(() => {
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
  const shown = (tile) => {
    const box = tile.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && (tile.tagName !== 'IMG' || tile.complete);
  };
  const look = () => {
    const now = performance.now();
    const tiles = [...document.querySelectorAll(${JSON.stringify(selector)})].filter(shown);
    if (!seen.tile && tiles.length) seen.tile = now;
    if (tiles.some((tile) => !tile.closest('#first-frame'))) {
      seen.appTile = now;
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

// The static first frame's tile counts as the first tile: it is what the person sees.
const HOME_TILE = '#tile, .tiles ion-card, #first-frame .ff-tiles > *';
const ONBOARDING_TILE = '#tile, page-onboarding img.logo, #first-frame .ff-onboarding img';

async function visit(context, url, selector) {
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
  await page.addInitScript(observe(selector));
  await page.goto(url);
  await page.waitForFunction(() => window.__firstScreen?.appTile > 0, null, {
    timeout: 120_000,
  });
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
      appTile: seen.appTile,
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

/**
 * A guest who has seen the onboarding: the start-up goes straight to the home dashboard, and
 * the page paints the home's first frame, as the app left it the last time it ran.
 */
async function seedGuest(context) {
  const page = await context.newPage();
  await page.goto(`${base}/manifest.webmanifest`);
  await writeAppStore(page, { firstEnter: 'not first' });
  await page.evaluate(() =>
    localStorage.setItem(
      'kelvara-first-frame',
      JSON.stringify({ screen: 'home', signedIn: false }),
    ),
  );
  await page.close();
}

/** One first visit and, for the app, the repeat visit after it, in a context of their own. */
async function measureOnce(url, { app, selector = HOME_TILE, onboarded = app }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  if (onboarded) await seedGuest(context);
  const one = await visit(context, url, selector);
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
  const repeat = (await visit(context, url, selector)).figures;
  await context.close();
  return { first: one.figures, repeat };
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
  // Each run visits the floor pages and the app in turn, so that a machine slowing down or
  // speeding up over the minutes of the benchmark moves both sides of each ratio alike.
  const pages = {
    floor: [`${base}/floor.html`, { app: false }],
    app: [`${base}/`, { app: true }],
    logoFloor: [`${base}/floor-logo.html`, { app: false, selector: ONBOARDING_TILE }],
    onboarding: [`${base}/`, { app: true, onboarded: false, selector: ONBOARDING_TILE }],
  };
  const runs = Object.fromEntries(
    Object.keys(pages).map((name) => [name, { first: [], repeat: [] }]),
  );
  for (let run = 0; run < RUNS; run++)
    for (const [name, [url, options]] of Object.entries(pages)) {
      const { first, repeat } = await measureOnce(url, options);
      runs[name].first.push(first);
      runs[name].repeat.push(repeat);
    }
  const { floor, app, logoFloor, onboarding } = runs;
  console.log(
    `First screen: ${RUNS} runs each, CPU ${CPU_SLOWDOWN}x slower${SLOW_NETWORK ? ', slow mobile network' : ''}, medians`,
  );
  console.log(`The home, "first tile" its first tile (floor: the page with its first picture)`);
  report(app, floor);
  console.log(`The onboarding, "first tile" its logo (floor: the page with the logo alone)`);
  report(onboarding, logoFloor);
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
  service.stop();
  fs.rmSync(work, { recursive: true, force: true });
}

function report(app, floor) {
  for (const [name, key] of [
    ['first visit', 'first'],
    ['repeat visit', 'repeat'],
  ]) {
    console.log(`${name}:`);
    row('first contentful paint, ms', app[key], floor[key], 'fcp');
    row('largest contentful paint, ms', app[key], floor[key], 'lcp');
    row('first tile visible, ms', app[key], floor[key], 'tile');
    row("  the app's own tile, ms", app[key], floor[key], 'appTile');
    row('scripts before the tile', app[key], floor[key], 'scripts');
    row('  compressed, KB', app[key], floor[key], 'compressedKb', 1);
    row('  to parse, KB', app[key], floor[key], 'parsedKb', 1);
    row('long tasks before the tile', app[key], floor[key], 'longTasks');
    row('  longest, ms', app[key], floor[key], 'longestTask');
  }
}
