// The build the browser tests serve: the production settings with a Facebook app id of the
// tests' own, which the tests' stand-ins for Facebook's SDK and Graph API recognise.
// Keep every other value as in environment.ts.
export const environment = {
  apiBaseUrl: 'mobile/',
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
  facebookAppId: '1234567890',
};
