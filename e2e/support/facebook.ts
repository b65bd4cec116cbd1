import type { Page } from '@playwright/test';
import { facebookTestToken } from './facebook-graph.mjs';

export interface FacebookPerson {
  id: string;
  name: string;
  email?: string;
}

/** Where the app fetches Facebook's JavaScript SDK from. */
const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';

/**
 * Answers the app's request for Facebook's SDK with a small stand-in that logs in as the given
 * person at once, with a token that the Graph stand-in vouches for. Everything past the SDK is
 * real: the app's web sign-in, its request to the service, and the service's check with Graph.
 * The app's service worker would fetch the SDK itself, past the page's routes: tests that use
 * this run with `test.use({ serviceWorkers: 'block' })`.
 */
export async function useFacebookStandIn(page: Page, person: FacebookPerson): Promise<void> {
  const token = facebookTestToken(person);
  const profile = {
    id: person.id,
    name: person.name,
    ...(person.email && { email: person.email }),
  };
  const script = `(() => {
    const answer = { status: 'connected', authResponse: { userID: ${JSON.stringify(person.id)}, accessToken: ${JSON.stringify(token)} } };
    let connected = false;
    window.FB = {
      init() {},
      getLoginStatus(callback) { callback(connected ? answer : { status: 'unknown' }); },
      login(callback, options) {
        window.__facebookScope = options && options.scope;
        connected = true;
        callback(answer);
      },
      logout(callback) { connected = false; if (callback) callback({ status: 'unknown' }); },
      api(path, callback) {
        (window.__facebookQueries ||= []).push(path);
        callback(${JSON.stringify(profile)});
      },
    };
    setTimeout(() => window.fbAsyncInit && window.fbAsyncInit());
  })();`;
  await page.route(SDK_URL, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
  );
}
