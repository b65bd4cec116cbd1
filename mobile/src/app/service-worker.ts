import {
  type EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { loggedAs } from '../core/log';
import { Navigation } from '../ui/navigation';
import { afterFirstScreen } from '../ui/settled';

/**
 * The offline worker, registered only once the first screen is drawn and the page has gone idle:
 * its download of the whole app would otherwise hold up the first screen's own requests (its
 * chunk, the carousel, the pictures) on a first visit. It is registered by hand: nothing in the
 * app talks to it, so Angular's client for it stays out of the first download.
 */
export function provideOfflineWorker(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (isDevMode() || !('serviceWorker' in navigator)) return;
      void afterFirstScreen(inject(Navigation))
        .then(() => navigator.serviceWorker.register('ngsw-worker.js'))
        .catch(loggedAs('the offline worker was not registered'));
    }),
  ]);
}
