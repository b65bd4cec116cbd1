import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { environment } from '../environments/environment';
import { FacebookSignIn } from './facebook';
import { WebFacebookSignIn } from './facebook.web';
import { AppPlatform, WebPlatform } from './platform';
import { ShareSheet, WebShareSheet } from './share';
import { SplashScreen, StatusBar, WebSplashScreen, WebStatusBar } from './system-bars';

/** The phone services as the web build has them; tests provide the doubles from `./testing`. */
export function providePlatformServices(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: AppPlatform, useFactory: () => new WebPlatform() },
    { provide: StatusBar, useFactory: () => new WebStatusBar() },
    { provide: SplashScreen, useFactory: () => new WebSplashScreen() },
    { provide: ShareSheet, useFactory: () => new WebShareSheet() },
    { provide: FacebookSignIn, useFactory: () => new WebFacebookSignIn(environment.facebookAppId) },
  ]);
}
