import {
  type EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
} from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { Navigation } from '../ui/navigation';
import { afterFirstScreen } from '../ui/settled';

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
        const settled = afterFirstScreen(inject(Navigation));
        return {
          enabled: !isDevMode(),
          registrationStrategy: () =>
            new Observable<void>((subscriber) => {
              void settled.then(() => {
                subscriber.next();
                subscriber.complete();
              });
            }),
        };
      },
    },
  ]);
}
