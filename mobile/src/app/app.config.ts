/*
 * Gathers the providers the application starts with. `Navigation` and `Feedback` are bound here to
 * their Ionic classes and `SCREEN_TABLE` to the `screens` value, so code that injects them names
 * only the token. Angular waits for the promise of `yieldToPage` before it creates the root
 * component.
 */
import {
  type ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideIonic } from '../ui/ionic';
import { providePlatformServices } from '../platform/providers';
import { Feedback, IonicFeedback } from '../ui/feedback';
import { IonicNavigation, Navigation, SCREEN_TABLE } from '../ui/navigation';
import { yieldToPage } from '../ui/yield';
import { screens } from './screens';
import { provideOfflineWorker } from './service-worker';
import { provideKelvaraServices } from './services';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({ mode: 'md' }),
    provideKelvaraServices(),
    providePlatformServices(),
    { provide: SCREEN_TABLE, useValue: screens },
    { provide: Navigation, useClass: IonicNavigation },
    { provide: Feedback, useClass: IonicFeedback },
    provideOfflineWorker(),
    // The root is drawn in a task after the one that set up the app.
    provideAppInitializer(yieldToPage),
  ],
};
