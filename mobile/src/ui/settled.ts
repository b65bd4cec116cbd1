import type { Navigation } from './navigation';

/** How long the page may stay busy before work that waits for it goes ahead anyway. */
const IDLE_TIMEOUT_MS = 3000;

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** The page's next idle moment (or 3 s, whichever comes first). */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window)
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, IDLE_TIMEOUT_MS);
  });
}

/**
 * Settles once the start-up screen has handed over to the first real screen, the page's `load`
 * has fired and the page has gone idle (or 3 s more have passed): the moment for work the first
 * screen does not need, so that it does not hold the first screen up.
 */
export function afterFirstScreen(navigation: Navigation): Promise<void> {
  return navigation.firstScreen.then(pageLoaded).then(idle);
}
