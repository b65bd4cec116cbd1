import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import { FacebookSignIn } from './facebook';
import { DeviceFileShare, FileShare } from './files';
import { WebFacebookSignIn } from './facebook.web';
import { AppPlatform, WebPlatform } from './platform';
import { ShareSheet, WebShareSheet } from './share';
import {
  AppAvailability,
  NativeAppAvailability,
  NativeSystemOpener,
  SystemOpener,
  WebAppAvailability,
  WebSystemOpener,
} from './system-opener';
import { SplashScreen, StatusBar, WebSplashScreen, WebStatusBar } from './system-bars';

/**
 * The phone services, over Capacitor when packaged and over the browser otherwise; tests provide
 * the doubles from `./testing`.
 */
export function providePlatformServices(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AppPlatform, useFactory: () => new WebPlatform() },
    { provide: StatusBar, useFactory: () => new WebStatusBar() },
    { provide: SplashScreen, useFactory: () => new WebSplashScreen() },
    { provide: ShareSheet, useFactory: () => new WebShareSheet() },
    { provide: FileShare, useFactory: () => new DeviceFileShare() },
    {
      provide: AppAvailability,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new NativeAppAvailability() : new WebAppAvailability(),
    },
    {
      provide: SystemOpener,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new NativeSystemOpener() : new WebSystemOpener(),
    },
    { provide: FacebookSignIn, useFactory: () => new WebFacebookSignIn(environment.facebookAppId) },
  ]);
}
