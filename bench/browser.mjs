// The headless chromium every browser benchmark drives: Debian's (or CHROMIUM_PATH's), kept from
// calling home, since this machine's network is closed.
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';

/** What keeps chromium from calling home; every benchmark's browser is started with these. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'The benchmarks need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  return chromium.launch({
    executablePath,
    args: QUIET_FLAGS,
  });
}

/**
 * Writes values into the app's own store (database "kelvara", object store "kv", values kept as
 * JSON text) from an open page of the app's origin, as the app would have left them.
 */
export function writeAppStore(page, values) {
  const texts = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  return page.evaluate(
    (texts) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('kelvara', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          for (const [key, text] of Object.entries(texts)) tx.objectStore('kv').put(text, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    texts,
  );
}

/**
 * Starts a trace of the page (timeline, script samples and user timing, with any `extra`
 * categories); answers how to end it and read its events.
 */
export async function startTrace(cdp, extra = []) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        ...extra,
      ],
    },
  });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}
