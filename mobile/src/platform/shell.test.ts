/*
 * Checks how the app tells a native shell from a browser, then that this answer picks the service
 * classes. The windows are plain objects holding just the marks under test; the second group
 * passes them to the providers, whose factories build the browser or the Capacitor variants when
 * Angular injects them.
 */
import { TestBed } from '@angular/core/testing';
import { AppPlatform } from './platform';
import { providePlatformServices } from './providers';
import { ShareSheet } from './share';
import { packagedShell, type ShellWindow } from './shell';
import { NativeSystemBack, SystemBack, WebSystemBack } from './system-back';
import {
  AppAvailability,
  NativeAppAvailability,
  NativeSystemOpener,
  SystemOpener,
  WebAppAvailability,
  WebSystemOpener,
} from './system-opener';

const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

describe('the native shell the app runs in', () => {
  // The marks are tried in order: the shell's own name, Android's bridge, then iOS's. In the last
  // row the name "web" ends the search, so the bridge beside it is not looked at.
  it.each<[string, ShellWindow, string | undefined]>([
    ['a browser', {}, undefined],
    ['Android', { androidBridge: {} }, 'android'],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [
      'a web view with message handlers but no bridge',
      { webkit: { messageHandlers: {} } },
      undefined,
    ],
    ['a shell that names itself', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
    [
      'a shell that names itself the web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      undefined,
    ],
  ])('is told for %s', (_case, win, shell) => {
    expect(packagedShell(win)).toBe(shell);
  });
});

describe('the phone services, by where the app runs', () => {
  // Both rows use this Android user agent, so the bridge alone decides which classes are built.
  const inBrowser = { navigator: { userAgent: PIXEL } };
  it.each([
    [
      'a browser gets its own',
      inBrowser,
      { back: WebSystemBack, availability: WebAppAvailability, opener: WebSystemOpener },
    ],
    [
      'a packaged app gets Capacitor’s',
      { ...inBrowser, androidBridge: {} },
      { back: NativeSystemBack, availability: NativeAppAvailability, opener: NativeSystemOpener },
    ],
  ])('%s', (_case, win, expected) => {
    TestBed.configureTestingModule({ providers: [providePlatformServices(win)] });
    expect(TestBed.inject(SystemBack)).toBeInstanceOf(expected.back);
    expect(TestBed.inject(AppAvailability)).toBeInstanceOf(expected.availability);
    expect(TestBed.inject(SystemOpener)).toBeInstanceOf(expected.opener);
    // The browser row gets this from the user agent, the packaged row from the bridge, which is
    // consulted first.
    expect(TestBed.inject(AppPlatform).os()).toBe('android');
  });

  it('offers the share sheet when packaged, even where the browser has no Web Share', () => {
    // The bridge makes the packaged flag true, and that alone makes the sheet available, whatever
    // the browser offers.
    TestBed.configureTestingModule({ providers: [providePlatformServices({ androidBridge: {} })] });
    expect(TestBed.inject(ShareSheet).available()).toBe(true);
  });
});
