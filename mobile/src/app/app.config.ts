import {
  type ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatformServices } from '../platform/providers';
import { Feedback, IonicFeedback } from './feedback';
import { IonicNavigation, Navigation } from './navigation';
import { provideKelvaraServices } from './services';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ mode: 'md' }),
    provideKelvaraServices(),
    providePlatformServices(),
    { provide: Navigation, useClass: IonicNavigation },
    { provide: Feedback, useClass: IonicFeedback },
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};
