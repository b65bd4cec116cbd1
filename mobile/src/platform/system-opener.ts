import type { AppLauncherPlugin } from '@capacitor/app-launcher';

/** Tells whether another app is installed on the phone. */
export abstract class AppAvailability {
  /** Given an iOS URL scheme link ("fb://") or an Android package id ("com.facebook.katana"). */
  abstract isInstalled(app: string): Promise<boolean>;
}

/**
 * Hands an address to the phone's system, outside the app: web addresses to the browser,
 * "mailto:" links to the mail app, an app's own scheme to that app. Never opens inside the app's
 * own window; resolves once handed over, and settles quietly when the system cannot open it.
 */
export abstract class SystemOpener {
  abstract open(address: string): Promise<void>;
}

const WEB_ADDRESS = /^https?:/i;

export interface BrowserWindow {
  /** Opens a new tab, cut off from the app's window. */
  openTab(address: string): void;
  /** Follows a link from the page itself, which the browser hands to the mail app and the like. */
  followLink(address: string): void;
}

const browserWindow: BrowserWindow = {
  openTab: (address) => void window.open(address, '_blank', 'noopener,noreferrer'),
  followLink: (address) => {
    const link = document.createElement('a');
    link.href = address;
    link.rel = 'noopener noreferrer';
    link.click();
  },
};

/** A browser has no way to look for installed apps: none is. */
export class WebAppAvailability extends AppAvailability {
  override async isInstalled(_app: string): Promise<boolean> {
    return false;
  }
}

/** A web address opens in a new tab; any other ("mailto:") is followed from the page. */
export class WebSystemOpener extends SystemOpener {
  constructor(private readonly browser: BrowserWindow = browserWindow) {
    super();
  }

  override async open(address: string): Promise<void> {
    try {
      if (WEB_ADDRESS.test(address)) this.browser.openTab(address);
      else this.browser.followLink(address);
    } catch (error) {
      console.log('could not open', address, error);
    }
  }
}

/** The parts of Capacitor's app launcher that we call. */
export type Launcher = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

// Loaded at the first tap that needs it, not with the first screen.
const appLauncher = (): Promise<Launcher> =>
  import('@capacitor/app-launcher').then((m) => m.AppLauncher);

/** Packaged: the system's own answer, through Capacitor's app launcher. */
export class NativeAppAvailability extends AppAvailability {
  constructor(private readonly launcher: () => Promise<Launcher> = appLauncher) {
    super();
  }

  override async isInstalled(app: string): Promise<boolean> {
    try {
      return (await (await this.launcher()).canOpenUrl({ url: app })).value;
    } catch {
      return false;
    }
  }
}

/**
 * Packaged: the system opens every address, web ones in the phone's own browser, not in a view
 * inside the app.
 */
export class NativeSystemOpener extends SystemOpener {
  constructor(private readonly launcher: () => Promise<Launcher> = appLauncher) {
    super();
  }

  override async open(address: string): Promise<void> {
    try {
      const { completed } = await (await this.launcher()).openUrl({ url: address });
      if (!completed) console.log('the system did not open', address);
    } catch (error) {
      console.log('could not open', address, error);
    }
  }
}
