import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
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
import { SystemBack, systemBack } from './system-back';
import { isPackaged, type ShellWindow } from './shell';

/**
 * The phone services, over Capacitor when packaged and over the browser otherwise; tests provide
 * the doubles from `./testing`. Which it is is read from the window, without Capacitor's core: a
 * browser never loads it, and a packaged app loads each plugin at its first use.
 */
export function providePlatformServices(win?: ShellWindow): EnvironmentProviders {
  const packaged = isPackaged(win);
  return makeEnvironmentProviders([
    { provide: AppPlatform, useFactory: () => new WebPlatform(win) },
    { provide: StatusBar, useFactory: () => new WebStatusBar() },
    { provide: SplashScreen, useFactory: () => new WebSplashScreen() },
    { provide: ShareSheet, useFactory: () => new WebShareSheet(packaged) },
    { provide: FileShare, useFactory: () => new DeviceFileShare(packaged) },
    {
      provide: AppAvailability,
      useFactory: () => (packaged ? new NativeAppAvailability() : new WebAppAvailability()),
    },
    {
      provide: SystemOpener,
      useFactory: () => (packaged ? new NativeSystemOpener() : new WebSystemOpener()),
    },
    { provide: SystemBack, useFactory: () => systemBack(win) },
    { provide: FacebookSignIn, useFactory: () => new WebFacebookSignIn(environment.facebookAppId) },
  ]);
}
