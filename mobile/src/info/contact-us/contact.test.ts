/*
 * Runs openFacebookPage against a fake platform, a fake app check and a recording opener, and
 * compares both halves of its choice: which app identifier it asks about and which one address it
 * then opens. Each row gives the phone system, whether the apps count as installed, the
 * identifiers asked for and the address opened.
 */
import type { PhoneOs } from '../../platform/platform';
import { FakeAppAvailability, FakePlatform, RecordingOpener } from '../../platform/testing';
import { FACEBOOK_ANDROID_APP, FACEBOOK_IOS_APP, openFacebookPage } from './contact';

const settings = {
  website: 'https://maker.example/',
  email: 'hi@maker.example',
  facebookPageId: '4242',
  facebookWebUrl: 'https://www.facebook.com/',
};

describe('the Facebook row', () => {
  it.each<[PhoneOs | undefined, boolean, string[], string]>([
    ['ios', true, [FACEBOOK_IOS_APP], 'fb://profile/4242'],
    ['android', true, [FACEBOOK_ANDROID_APP], 'fb://page/4242'],
    // Without the app the web page must still be the maker's, not Facebook's front page.
    ['ios', false, [FACEBOOK_IOS_APP], 'https://www.facebook.com/4242'],
    ['android', false, [FACEBOOK_ANDROID_APP], 'https://www.facebook.com/4242'],
    [undefined, false, [], 'https://www.facebook.com/4242'],
  ])(
    'on %s with the app installed: %s, asks for %j and opens %s',
    async (os, installed, asked, opened) => {
      // Both identifiers count as installed together, so a phone row passes only when the code
      // asks for the one of its own system.
      const availability = new FakeAppAvailability(
        installed ? [FACEBOOK_IOS_APP, FACEBOOK_ANDROID_APP] : [],
      );
      const opener = new RecordingOpener();
      await openFacebookPage({ platform: new FakePlatform(os), availability, opener }, settings);
      expect(availability.asked).toEqual(asked);
      expect(opener.opened).toEqual([opened]);
    },
  );
});
