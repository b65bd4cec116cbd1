/*
 * Sends posts to a running service with different Origin, Sec-Fetch-Site and Host headers and
 * checks which are refused and which go through. One service, one signed-in cookie and one stored
 * diary and profile serve the whole suite, set up before the first test. A refused post must
 * therefore leave all of them as they were, and this is read back after each refusal in the table.
 * Posts that are let through write the stored date of birth again, so the tests don't depend on
 * their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  multipart,
  signedIn,
  startService,
  withCookie,
  type Fields,
  type TestService,
} from './support/app.ts';

const EMAIL = 'ann@example.com';
/**
 * Compared with toMatchObject, so the stored row may carry more fields than these three.
 */
const RICE = { DIARY_DATE: '2026-01-02', FOOD_NAME: 'rice', FOOD_CALORIE: 130 };
/**
 * Sent whole, this saves the profile. Refused rows send it with dob 2001-01-01, so a write that
 * slipped through would show as a changed date.
 */
const PROFILE = {
  username: EMAIL,
  dob: '1990-04-05',
  gender: '2',
  weight: '61.5',
  height: '168',
  bmi: '21.79',
  activitylevel: '2',
  program: '3',
  needcalorie: '2138.4',
};

describe('requests from pages of other origins', () => {
  let service: TestService;
  let cookie: string;
  beforeAll(async () => {
    // PUBLIC_URL is http://kelvara.test; the packaged app's web view is allowed besides.
    service = await startService('sqlite', { config: { corsOrigins: ['capacitor://localhost'] } });
    const ann = await signedIn(service, EMAIL);
    // Must be set before the first post below, since post reads the shared cookie when it is
    // called.
    cookie = ann.phone.cookieHeader;
    const stored = await post(
      'sync/sync_diary.php',
      {},
      {
        email: EMAIL,
        diary: JSON.stringify([RICE]),
        exercise: '[]',
        water: '[]',
      },
    );
    // Checked during setup: without a stored diary and profile, the later "changes nothing" checks
    // would have nothing to compare with.
    expect(stored.json()).toEqual({ sync: { STATUS: 'SUCCESS' } });
    expect((await post('sync/update_user.php', {}, PROFILE)).json().sync.STATUS).toBe('SUCCESS');
  });
  afterAll(() => service.app.close());

  // The caller's headers are spread last, so a row can add to or replace those of the form, Host
  // included. Without any, the post looks like one from the app's own HTTP client.
  async function post(path: string, headers: Record<string, string>, fields: Fields = {}) {
    const form = withCookie(multipart(fields), cookie);
    return service.app.inject({
      method: 'POST',
      url: `/mobile/${path}`,
      payload: form.payload,
      headers: { ...form.headers, ...headers },
    });
  }

  // Sends neither Origin nor Sec-Fetch-Site, so the read itself passes the origin check and needs
  // just a live session.
  const stored = async () =>
    (await post('sync/get_diary.php', {}, { email: EMAIL })).json().sync as Record<string, string>;
  // Posting the username alone reads the profile back instead of saving it, which is why no other
  // field is sent.
  const storedDob = async () =>
    (await post('sync/update_user.php', {}, { username: EMAIL })).json().sync.USER_DATA[0]
      .USER_DOB as string;

  // A port counts towards an origin but not towards a site, so a browser calls this request
  // same-site although its origin is foreign. Same-site must not be enough to pass.
  const fromPort: Record<string, string> = {
    origin: 'http://kelvara.test:8080',
    'sec-fetch-site': 'same-site',
  };

  // The envelope is given per row because the login and password endpoints wrap their status under
  // keys of their own, "login" and "changepassword".
  describe.each<{
    name: string;
    path: string;
    headers: Record<string, string>;
    fields: Fields;
    envelope: string;
  }>([
    {
      name: 'a form post from another port of the same host replacing the diary',
      path: 'sync/sync_diary.php',
      headers: fromPort,
      fields: { email: EMAIL, diary: '[]', exercise: '[]', water: '[]' },
      envelope: 'sync',
    },
    {
      name: 'a form post from another port of the same host replacing the weights',
      path: 'sync/sync_weight.php',
      headers: fromPort,
      fields: { email: EMAIL, weight: '[]' },
      envelope: 'sync',
    },
    {
      name: 'a form post from a sibling subdomain',
      path: 'sync/changes.php',
      headers: { origin: 'http://notes.kelvara.test', 'sec-fetch-site': 'same-site' },
      fields: { email: EMAIL, changes: '[]' },
      envelope: 'sync',
    },
    {
      name: 'a no-cors fetch without Origin but Sec-Fetch-Site: same-site',
      path: 'sync/update_user.php',
      headers: { 'sec-fetch-site': 'same-site' },
      fields: { ...PROFILE, dob: '2001-01-01' },
      envelope: 'sync',
    },
    {
      name: 'a post without Origin but Sec-Fetch-Site: cross-site',
      path: 'sync/update_user.php',
      headers: { 'sec-fetch-site': 'cross-site' },
      fields: { ...PROFILE, dob: '2001-01-01' },
      envelope: 'sync',
    },
    {
      name: 'Origin: null (a sandboxed frame)',
      path: 'sync/update_user.php',
      headers: { origin: 'null' },
      fields: { ...PROFILE, dob: '2001-01-01' },
      envelope: 'sync',
    },
    {
      name: 'our own host under the other scheme',
      path: 'sync/update_user.php',
      headers: { origin: 'https://kelvara.test' },
      fields: { ...PROFILE, dob: '2001-01-01' },
      envelope: 'sync',
    },
    {
      name: 'a form to login/logout.php from another port of the same host',
      path: 'login/logout.php',
      headers: fromPort,
      fields: {},
      envelope: 'login',
    },
    {
      name: 'a password change from another site',
      path: 'resetpassword/reset-new.php',
      headers: { origin: 'https://elsewhere.example' },
      fields: { email: EMAIL, oldpassword: 'secret-1', newpassword: 'secret-2' },
      envelope: 'changepassword',
    },
  ])('$name', ({ path, headers, fields, envelope }) => {
    it('is refused with 403 in its endpoint’s envelope and changes nothing', async () => {
      const reply = await post(path, headers, fields);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ [envelope]: { STATUS: 'UNAUTHORIZED' } });
      // The diary, the profile and the session (these reads need it) are as they were.
      expect(JSON.parse((await stored())['DIARY'])).toMatchObject([RICE]);
      expect(await storedDob()).toBe('1990-04-05');
    });
  });

  // The token is made up and no cookie is sent, so a 403 shows that the origin is judged before
  // the link is. "Origin: null" without a Sec-Fetch-Site header is refused; the table below has
  // the same origin pass when the browser adds same-origin.
  it('refuses a new password posted to a mailed link’s page from another origin', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/account/reset/some-token',
      payload: 'password=secret-9&confirm=secret-9',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'null' },
    });
    expect(reply.statusCode).toBe(403);
  });

  it.each([
    [
      'the service’s own origin',
      { origin: 'http://kelvara.test', 'sec-fetch-site': 'same-origin' },
    ],
    ['an origin named in CORS_ORIGINS', { origin: 'capacitor://localhost' }],
    [
      'the origin of the Host it was reached by',
      { origin: 'http://kelvara.lan:8100', host: 'kelvara.lan:8100' },
    ],
    ['Sec-Fetch-Site: same-origin without Origin', { 'sec-fetch-site': 'same-origin' }],
    ['Sec-Fetch-Site: none (typed by the person)', { 'sec-fetch-site': 'none' }],
    // The new-password page sends no referrer: its form post comes with "Origin: null".
    [
      'our own page without a referrer (Origin: null, Sec-Fetch-Site: same-origin)',
      { origin: 'null', 'sec-fetch-site': 'same-origin' },
    ],
    ['neither header (the app’s HTTP client, curl)', {}],
  ])('lets a post through from %s', async (_, headers) => {
    // The dob sent is the one already stored, so an accepted post leaves the profile as the
    // refusal tests expect to find it.
    const reply = await post('sync/update_user.php', headers, { ...PROFILE, dob: '1990-04-05' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ sync: { STATUS: 'SUCCESS' } });
  });

  // The headers are ones that get a post refused, and no cookie is sent: these reads are served
  // without asking where the request comes from or who makes it.
  it.each([
    'sync/sync_food.php',
    'sync/synctable_others.php',
    'sync/last_sync.php?table=food_ravo',
  ])('serves GET %s whatever page asks', async (path) => {
    const reply = await service.app.inject({
      method: 'GET',
      url: `/mobile/${path}`,
      headers: { origin: 'http://kelvara.test:8080', 'sec-fetch-site': 'cross-site' },
    });
    expect(reply.statusCode).toBe(200);
  });
});
