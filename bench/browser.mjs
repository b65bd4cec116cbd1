// The headless chromium every browser benchmark drives: Debian's (or CHROMIUM_PATH's), kept from
// calling home, since this machine's network is closed.
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';

export function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'The benchmarks need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
