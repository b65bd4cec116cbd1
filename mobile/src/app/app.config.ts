import {
  type ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatformServices } from '../platform/providers';
import { Feedback, IonicFeedback } from '../ui/feedback';
import { IonicNavigation, Navigation, SCREEN_TABLE } from '../ui/navigation';
import { screens } from './screens';
import { provideKelvaraServices } from './services';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ mode: 'md' }),
    provideKelvaraServices(),
    providePlatformServices(),
    { provide: SCREEN_TABLE, useValue: screens },
    { provide: Navigation, useClass: IonicNavigation },
    { provide: Feedback, useClass: IonicFeedback },
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};
