import type { AppPlatform } from '../platform/platform';
import type { ShareSheet } from '../platform/share';
import type { Feedback } from '../ui/feedback';

export const SHARE_MESSAGE = 'Kelvara Application';

/** Told once the store link is on the clipboard, where there is no share sheet. */
export const LINK_COPIED = 'Store link copied: paste it to share Kelvara.';

/** Told where even the clipboard refused: the link itself, to copy by hand. */
export function linkToCopy(url: string): string {
  return `Share Kelvara with this link: ${url}`;
}

/**
 * Offers the store page of the phone's own system in the share sheet. Where there is no sheet,
 * or no phone system to pick a store by (the Android store's page opens in any browser), the
 * link goes to the clipboard and a toast says so.
 */
export async function shareApp(
  platform: AppPlatform,
  sheet: ShareSheet,
  feedback: Feedback,
  links: { android: string; ios: string },
): Promise<void> {
  await platform.ready();
  const own = platform.is('android') ? links.android : platform.is('ios') ? links.ios : undefined;
  if (own && sheet.available()) {
    await sheet.share({ message: SHARE_MESSAGE, url: own });
    return;
  }
  const url = own ?? links.android;
  if (await sheet.copy(url)) await feedback.toast(LINK_COPIED);
  else await feedback.toast(linkToCopy(url), 6000);
}
