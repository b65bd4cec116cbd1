import type { AppPlatform } from '../../platform/platform';
import type { AppAvailability, SystemOpener } from '../../platform/system-opener';

/** How the Facebook app is known on each phone system. */
export const FACEBOOK_IOS_APP = 'fb://';
export const FACEBOOK_ANDROID_APP = 'com.facebook.katana';

export interface ContactSettings {
  website: string;
  email: string;
  facebookPageId: string;
  /** Ends in a slash; a page id is appended to it directly. */
  facebookWebUrl: string;
}

export interface ContactDeps {
  platform: AppPlatform;
  availability: AppAvailability;
  opener: SystemOpener;
}

/**
 * Opens a page in its phone app when that is installed, and on the web otherwise. Without the
 * app the web page still names the page id: Facebook's front page alone would not reach the maker.
 */
export async function launchExternalApp(
  deps: ContactDeps,
  iosApp: string,
  androidApp: string,
  webUrl: string,
  pageId: string,
): Promise<void> {
  const webPage = webUrl + pageId;
  let app: string;
  let appLink: string;
  if (deps.platform.is('ios')) {
    app = iosApp;
    appLink = `fb://profile/${pageId}`;
  } else if (deps.platform.is('android')) {
    app = androidApp;
    appLink = `fb://page/${pageId}`;
  } else {
    await deps.opener.open(webPage);
    return;
  }
  const installed = await deps.availability.isInstalled(app).catch(() => false);
  await deps.opener.open(installed ? appLink : webPage);
}

export function openFacebookPage(deps: ContactDeps, settings: ContactSettings): Promise<void> {
  return launchExternalApp(
    deps,
    FACEBOOK_IOS_APP,
    FACEBOOK_ANDROID_APP,
    settings.facebookWebUrl,
    settings.facebookPageId,
  );
}

export function mailtoLink(email: string): string {
  return `mailto:${email}`;
}
