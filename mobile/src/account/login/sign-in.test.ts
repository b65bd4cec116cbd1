/*
 * Runs the sign-in functions against a scripted service and a fake Facebook, without any screen.
 * `setup` builds a fresh set of store, state, navigation, feedback and dependencies, and a test
 * then compares what was sent, stored, told and navigated. The e-mail suite covers success and
 * each kind of refused or unreadable reply; the Facebook suites follow the path from log-in
 * through profile and registration, the clean-up on opening the screen, and the generated
 * password.
 */
import { NETWORK_FAILURE_TEXT, REFUSED_TEXT } from '../../ui/feedback';
import { RecordingFeedback, RecordingNavigation } from '../../ui/testing';
import type { recordingConnection, SentRequest } from '../../net/testing';
import { personState, settle } from '../../testing/kit';
import { takeLogged } from '../../testing/logged';
import { FakeFacebook } from '../../platform/facebook.testing';
import { AccountToast } from '../messages';
import {
  endFacebookLogin,
  generatedPassword,
  loginFb,
  loginUser,
  type SignInDeps,
} from './sign-in';

/**
 * Taken from the parameter of `recordingConnection`, so the scripts here stay in step with what
 * that helper accepts; `& {}` removes undefined from the optional parameter.
 */
type Answer = Awaited<ReturnType<Parameters<typeof recordingConnection>[0] & {}>>;

/**
 * A string is sent as it stands, which lets a case reply with something that is not JSON; other
 * values are turned into JSON.
 */
const reply = (body: unknown): Answer => ({
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * `userType` is "admin" on purpose: the stored person must come out as "user", which shows that
 * the service's own value is replaced.
 */
const USER_INFO = {
  USER_ID: 12,
  USER_EMAIL: 'ada@example.com',
  USER_FULLNAME: 'ada lovelace',
  USER_BMI: 22,
  userType: 'admin',
};
/**
 * The entry's `user_id` equals `USER_ID` above, so it belongs to the person who signs in.
 */
const DIARY_LIST = [
  {
    entry_id: 'e-1',
    user_id: 12,
    food: { ID: 3 },
    size: 1,
    date: '2026-12-23',
    time: '09:00:00',
    type: 'lunch',
  },
];
/** The service's answer to a phone's first exchange: the whole diary as it holds it. */
const WHOLE_DIARY = reply({
  sync: {
    STATUS: 'SUCCESS',
    CURSOR: '1.aaaaaaaa',
    FROM_START: true,
    CHANGES: DIARY_LIST.map((entry) => ({
      change_id: '00000000-0000-4000-8000-000000000001',
      op: 'add',
      list: 'diary',
      entry,
    })),
  },
});

/** The service as a script: one answer per endpoint path; the diary download finds one entry. */
function setup(answers: Record<string, Answer | (() => Answer)> = {}) {
  const { store, api, state, sent } = personState({
    answer: (request: SentRequest) => {
      const path = request.url.replace('https://service.test/mobile/', '');
      // A scripted answer comes first, then the whole diary for the sync path, then an empty body.
      // A case therefore names only the endpoints it cares about.
      const answer = answers[path] ?? (path === 'sync/changes.php' ? WHOLE_DIARY : reply(''));
      // A function is called anew for each request, so a script can answer differently from one
      // request to the next.
      return typeof answer === 'function' ? answer() : answer;
    },
  });
  const navigation = new RecordingNavigation();
  const feedback = new RecordingFeedback();
  const facebook = new FakeFacebook();
  const deps: SignInDeps = {
    connection: api,
    state,
    navigation,
    feedback,
    facebook,
  };
  // Computed when called, because `sent` goes on growing while the sign-in runs.
  const paths = () =>
    sent.map((request) => request.url.replace('https://service.test/mobile/', ''));
  const toasts = () => feedback.toasts.map((toast) => toast.message);
  return { store, state, sent, paths, navigation, feedback, toasts, facebook, deps };
}

describe('sign-in with e-mail and password', () => {
  it('keeps the person as a "user", downloads their diary and hands over to the start-up screen', async () => {
    // The text in front of the JSON stands for a warning printed by the service; the reply must
    // still be read as a success.
    const t = setup({
      'login/login.php': reply(
        `Notice: warning\n${JSON.stringify({ login: { STATUS: 'LOGINSUCCESS', USER_INFO } })}`,
      ),
    });
    // The capitals and the spaces around the password must reach the service unchanged, as the
    // field comparison below requires.
    await loginUser(t.deps, 'Ada@Example.com', ' secret ');
    await settle();

    expect(t.sent[0]?.fields).toEqual([
      ['email', 'Ada@Example.com'],
      ['password', ' secret '],
    ]);
    expect(await t.store.get('user')).toEqual({ ...USER_INFO, userType: 'user' });
    // The first exchange names the address the service gave, not the one typed, and brings the
    // whole diary down.
    expect(t.paths()).toEqual(['login/login.php', 'sync/changes.php']);
    expect(t.sent[1]?.fields).toEqual([
      ['email', 'ada@example.com'],
      ['changes', '[]'],
    ]);
    expect(await t.store.get('diary')).toEqual(DIARY_LIST);
    expect(t.navigation.roots()).toEqual(['startup']);
    expect(t.toasts()).toEqual([]);
    // Back at zero, so no loading indicator is left open after the sign-in.
    expect(t.feedback.loading).toBe(0);
  });

  // Three kinds of answer share one expected end. A readable reply with a status other than the
  // exact "LOGINSUCCESS" gets a toast of its own, a request that failed or was refused gets a
  // general one, and a reply without usable content gets none.
  it.each<[string, Answer, string[]]>([
    [
      'an account never verified',
      reply({ login: { STATUS: 'NOTACTIVATED' } }),
      [AccountToast.notActivated],
    ],
    [
      'refused credentials',
      reply({ login: { STATUS: 'LOGINFAILED' } }),
      [AccountToast.wrongCredentials],
    ],
    ['an empty status', reply({ login: { STATUS: '' } }), [AccountToast.wrongCredentials]],
    [
      'a status in other letter case',
      reply({ login: { STATUS: 'loginsuccess' } }),
      [AccountToast.wrongCredentials],
    ],
    ['no connection', 'offline', [NETWORK_FAILURE_TEXT]],
    // The service was reached: "cannot connect" would send the person to check their network.
    ['a server error', { status: 500, body: 'oops' }, [REFUSED_TEXT]],
    [
      'too many attempts (told by the app root)',
      { status: 429, body: '{"login":{"STATUS":"TOOMANYREQUESTS"}}' },
      [],
    ],
    ['an empty body (no login object)', reply(''), []],
    ['a body that is not JSON', reply('<html>'), []],
    ['a success without USER_INFO', reply({ login: { STATUS: 'LOGINSUCCESS' } }), []],
  ])('%s: stores nothing, stays, and tells %j', async (_case, answer, toasts) => {
    const t = setup({ 'login/login.php': answer });
    await loginUser(t.deps, 'ada@example.com', 'secret');
    await settle();
    expect(t.toasts()).toEqual(toasts);
    // `every` is also true for an empty list, so the rows that expect no toast pass this check.
    expect(t.feedback.toasts.every((toast) => toast.durationMs === 3000)).toBe(true);
    expect(await t.store.get('user')).toBeUndefined();
    // The whole list of calls is compared, not only the roots, so going back would fail the test
    // as well.
    expect(t.navigation.calls).toEqual([]);
    expect(t.feedback.loading).toBe(0);
  });
});

describe('sign-in through Facebook', () => {
  const registration = 'registration/registration.php';

  it('registers with the access token and a generated password, then signs in without an account id', async () => {
    const t = setup({ [registration]: reply({ login: { STATUS: 'SUCCESS' } }) });
    await loginFb(t.deps);
    await settle();

    // The second call uses the account id from the first, 501, so the log-in has to finish before
    // the profile is read.
    expect(t.facebook.calls).toEqual([
      'login public_profile,email',
      'api /501/?fields=id,email,name public_profile',
    ]);
    const fields = t.sent[0]?.fields ?? [];
    // The order of the fields is part of the check here; the object comparison below it ignores
    // order.
    expect(fields.map(([name]) => name)).toEqual(['fullname', 'email', 'password', 'access_token']);
    expect(Object.fromEntries(fields)).toMatchObject({
      fullname: 'fay bee',
      email: 'fay@example.com',
      access_token: 'token-501',
    });
    // "fb" and 64 hexadecimal digits make 32 random bytes. Only the form can be checked, as the
    // value differs from run to run.
    expect(Object.fromEntries(fields)['password']).toMatch(/^fb[0-9a-f]{64}$/);
    // There is no `USER_ID`, and the type is "guest", unlike the "user" that an e-mail sign-in
    // stores.
    expect(await t.store.get('user')).toEqual({
      USER_EMAIL: 'fay@example.com',
      USER_FULLNAME: 'fay bee',
      userType: 'guest',
    });
    // Without an account id the phone cannot tell the person's entries apart: the diary comes
    // down once the start-up screen has completed the profile.
    expect(t.paths()).toEqual(['registration/registration.php']);
    expect(t.navigation.roots()).toEqual(['startup']);
    expect(t.feedback.loading).toBe(0);
  });

  it('signs in whatever the registration replies, a refusal included', async () => {
    // A reply that arrives and can be read is enough: its status is not what decides, so a person
    // already registered gets in as well.
    const t = setup({ [registration]: reply({ login: { STATUS: 'EXIST' } }) });
    await loginFb(t.deps);
    await settle();
    expect(t.navigation.roots()).toEqual(['startup']);
  });

  it('sends a new password at every sign-in', async () => {
    // Without a script the registration gets an empty body, which does not matter here: the
    // requests are recorded whatever the answer is.
    const t = setup();
    await loginFb(t.deps);
    await loginFb(t.deps);
    const passwords = t.sent
      .filter((r) => r.url.endsWith(registration))
      .map((r) => Object.fromEntries(r.fields ?? [])['password']);
    expect(passwords).toHaveLength(2);
    expect(passwords[0]).not.toEqual(passwords[1]);
  });

  it('stores nothing and tells why when the registration fails', async () => {
    // A 502 is told like a missing connection, whereas the 500 among the e-mail cases is told as
    // refused.
    for (const [answer, told] of [
      [{ status: 401, body: '{"login":{"STATUS":"FAILED"}}' }, REFUSED_TEXT],
      [{ status: 502 }, NETWORK_FAILURE_TEXT],
      ['offline', NETWORK_FAILURE_TEXT],
    ] as [Answer, string][]) {
      // A new setup for each answer keeps the toasts and the store of one round out of the next.
      const t = setup({ [registration]: answer });
      await loginFb(t.deps);
      await settle();
      expect(t.toasts()).toEqual([told]);
      expect(await t.store.get('user')).toBeUndefined();
      expect(t.navigation.calls).toEqual([]);
    }
  });

  // A log-in that throws leaves a line in the log, while one that merely comes back not connected
  // leaves none. In both cases nothing is sent and the person is told nothing.
  it.each<[string, (facebook: FakeFacebook) => void, string[]]>([
    [
      'the log-in is cancelled',
      (facebook) => (facebook.loginAnswer = new Error('cancelled')),
      ['Facebook log-in not completed: Error: cancelled'],
    ],
    [
      'the log-in is not connected',
      (facebook) => (facebook.loginAnswer = { status: 'not_authorized' }),
      [],
    ],
  ])('does nothing more when %s', async (_case, script, logged) => {
    const t = setup();
    script(t.facebook);
    await loginFb(t.deps);
    expect(t.sent).toEqual([]);
    expect(t.navigation.calls).toEqual([]);
    expect(t.toasts()).toEqual([]);
    expect(t.feedback.loading).toBe(0);
    expect(takeLogged()).toEqual(logged);
  });

  it('goes back when the profile cannot be read, and stays when there is nowhere to go back to', async () => {
    const t = setup();
    t.facebook.profile = new Error('graph down');
    await loginFb(t.deps);
    expect(t.navigation.calls).toEqual([{ kind: 'pop' }]);
    expect(t.sent).toEqual([]);

    const alone = setup();
    alone.facebook.profile = new Error('graph down');
    // Replaces going back with a rejection, as happens when login is the only screen on the stack.
    // `loginFb` must swallow it, so the promise has to resolve.
    alone.deps.navigation.pop = () =>
      Promise.reject(new Error('navigation stack needs at least one root page'));
    await expect(loginFb(alone.deps)).resolves.toBeUndefined();
    // The log covers both runs: the first line comes from `t`, the other two from `alone`, where
    // reading the profile and then leaving the screen both failed.
    expect(takeLogged()).toEqual([
      'Facebook profile not read: Error: graph down',
      'Facebook profile not read: Error: graph down',
      'login screen not left: Error: navigation stack needs at least one root page',
    ]);
  });

  it('refuses a profile without an e-mail address, saying why, and sends nothing', async () => {
    const t = setup();
    // The profile can be read but has no `email`. Unlike a profile that fails to load, this gets a
    // toast.
    t.facebook.profile = { id: '501', name: 'fay bee' };
    await loginFb(t.deps);
    expect(t.toasts()).toEqual([AccountToast.noFacebookEmail]);
    expect(t.sent).toEqual([]);
    expect(await t.store.get('user')).toBeUndefined();
  });
});

describe('opening the login screen', () => {
  it.each<[string, (facebook: FakeFacebook) => void, string[]]>([
    [
      'logs out a person still logged in to Facebook',
      (fb) => (fb.status = { status: 'connected' }),
      ['getLoginStatus', 'logout'],
    ],
    [
      'leaves Facebook alone otherwise',
      (fb) => (fb.status = { status: 'unknown' }),
      ['getLoginStatus'],
    ],
    [
      'ignores a status that fails',
      (fb) => (fb.status = new Error('not configured')),
      ['getLoginStatus'],
    ],
    [
      'ignores a log-out that fails',
      (fb) => ((fb.status = { status: 'connected' }), (fb.logoutResult = new Error('x'))),
      ['getLoginStatus', 'logout'],
    ],
  ])('%s', async (_case, script, calls) => {
    const facebook = new FakeFacebook();
    script(facebook);
    // Resolving matters as much as the calls: the login screen does not await this function, so a
    // rejection would go unhandled.
    await expect(endFacebookLogin(facebook)).resolves.toBeUndefined();
    expect(facebook.calls).toEqual(calls);
  });
});

describe('the generated Facebook password', () => {
  it('is "fb" and every random byte as two hexadecimal digits', () => {
    // The byte source is passed in, which makes the result predictable. The first byte, 0x0f, must
    // become "0f" with its leading zero; the other 31 become "ff", giving 2 + 64 = 66 characters.
    // `map` returns a new array, so it is the returned bytes that count.
    const password = generatedPassword((bytes) => bytes.map((_, i) => (i === 0 ? 0x0f : 0xff)));
    expect(password).toBe('fb0f' + 'ff'.repeat(31));
  });
});
