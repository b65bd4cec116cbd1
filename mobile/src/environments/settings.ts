// Settings fixed in the build, shared by every build configuration. No secret belongs here:
// everything in this file ships to phones.
export const productionSettings = {
  /** The service's base URL; a relative one is resolved against the page's own origin. */
  apiBaseUrl: 'mobile/',
  /** Store pages offered by "Share". */
  shareLinks: {
    android: 'https://play.google.com/store/apps/details?id=app.kelvara.diary',
    ios: 'https://apps.apple.com/app/kelvara-nutrition-diary/id0000000000',
  },
  contact: {
    website: 'https://kelvara.app/',
    email: 'hello@kelvara.app',
    facebookPageId: '100000000000000',
    facebookWebUrl: 'https://www.facebook.com/',
  },
  /** Facebook sign-in is off while this is empty. */
  facebookAppId: '',
};
