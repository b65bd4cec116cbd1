import { type ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonic } from '../ui/ionic';
import { providePlatformServices } from '../platform/providers';
import { Feedback, IonicFeedback } from '../ui/feedback';
import { IonicNavigation, Navigation, SCREEN_TABLE } from '../ui/navigation';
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
  ],
};
