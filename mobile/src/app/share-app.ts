import type { AppPlatform } from '../platform/platform';
import type { ShareSheet } from '../platform/share';

export const SHARE_MESSAGE = 'Kelvara Application';

/** Offers the store page of the phone's own system; elsewhere there is nothing to offer. */
export async function shareApp(
  platform: AppPlatform,
  sheet: ShareSheet,
  links: { android: string; ios: string },
): Promise<void> {
  await platform.ready();
  const url = platform.is('android') ? links.android : platform.is('ios') ? links.ios : undefined;
  if (url) await sheet.share({ message: SHARE_MESSAGE, url });
}
