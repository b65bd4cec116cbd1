import {
  DOCUMENT,
  type EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

/** The settings Ionic was started with, for the overlays' Angular layer when it loads. */
export const IONIC_CONFIG = new InjectionToken<IonicConfig>('IonicConfig');

/**
 * Ionic for the whole app, drawn from Ionic's own elements: nothing of Ionic's Angular layer comes
 * with the first screen, since each of its entry points imports all of it, Angular's router and
 * forms included. Screens that use its wrappers bring it with their own code; the navigation
 * provides the modal and popover controllers (and the delegate they draw screens with) when the
 * first modal or popover opens.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: IONIC_CONFIG, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that none will be.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
