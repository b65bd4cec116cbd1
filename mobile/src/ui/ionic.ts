import {
  DOCUMENT,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

/**
 * Ionic for the whole app, drawn from Ionic's own elements: nothing of Ionic's Angular layer comes
 * with the first screen, since each of its entry points imports all of it, Angular's router and
 * forms included. Screens that use its wrappers bring it with their own code; modals and popovers
 * are Ionic's own, drawn by the navigation's delegate.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that none will be.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
