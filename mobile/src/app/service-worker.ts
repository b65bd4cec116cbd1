import {
  type EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
} from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { IonicNavigation, Navigation } from '../ui/navigation';

/** How long the page may stay busy before the worker registers anyway. */
const IDLE_TIMEOUT_MS = 3000;

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window)
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, IDLE_TIMEOUT_MS);
  });
}

/**
 * The offline worker, registered only once the first screen is drawn and the page has gone idle:
 * its download of the whole app would otherwise hold up the first screen's own requests (its
 * chunk, the carousel, the pictures) on a first visit.
 */
export function provideOfflineWorker(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: () => {
        const navigation = inject(Navigation);
        const firstScreen =
          navigation instanceof IonicNavigation ? navigation.firstScreen : Promise.resolve();
        return {
          enabled: !isDevMode(),
          registrationStrategy: () =>
            new Observable<void>((subscriber) => {
              void firstScreen
                .then(pageLoaded)
                .then(idle)
                .then(() => {
                  subscriber.next();
                  subscriber.complete();
                });
            }),
        };
      },
    },
  ]);
}
