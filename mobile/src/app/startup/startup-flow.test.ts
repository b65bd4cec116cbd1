/*
 * Runs the start-up decision against an in-memory kit of store, state, service connection,
 * navigation and feedback, and checks which screen became the root. The first group covers the
 * onboarding flag and the stored person, with no query to the service. The second group starts
 * from a record without an account id, which makes runStartup ask the service, and covers a full
 * reply, a partial one, failures and a query that outlasts its limit. Cases seed the store first,
 * because runStartup reads the flag and the person from it.
 */
import type { UserProfile } from '../../core/records';
import type { recordingConnection, SentRequest } from '../../net/testing';
import { personState, settle } from '../../testing/kit';
import { NETWORK_FAILURE_TEXT, REFUSED_TEXT } from '../../ui/feedback';
import { RecordingFeedback, RecordingNavigation } from '../../ui/testing';
import { PROFILE_QUERY_LIMIT_MS, runStartup, type StartupDeps } from './startup-flow';

/**
 * Has an account id, so it is routed as it stands, without a query.
 */
const complete: UserProfile = {
  USER_ID: 12,
  USER_EMAIL: 'ada@example.com',
  USER_FULLNAME: 'ada lovelace',
  USER_LIFESTYLE: '2',
  USER_BMI: 22,
  USER_DOB: '1990-04-01',
  USER_GENDER: '2',
  USER_HEIGHT: 165,
  USER_GOAL: 3,
  USER_WEIGHT: 60,
  USER_CALORIE: 2100,
  userType: 'user',
};

/** What a Facebook sign-in leaves: no account id, no measures. */
const facebook = (): UserProfile => ({
  USER_EMAIL: 'fb@example.com',
  USER_FULLNAME: 'fay bee',
  userType: 'guest',
});

const profileReply = (entry: Record<string, unknown>) => ({
  body: JSON.stringify({ sync: { USER_DATA: [entry] } }),
});

/**
 * Some names differ from the record's: USER_ACTIVITYLEVEL ends up as USER_LIFESTYLE, USER_PROGRAM
 * as USER_GOAL and USER_NEEDCALORIE as USER_CALORIE. The values are strings and stay strings in
 * the completed record.
 */
const SERVICE_PROFILE = {
  USER_ID: '77',
  USER_ACTIVITYLEVEL: '1',
  USER_BMI: '24',
  USER_DOB: '1985-02-03',
  USER_GENDER: '1',
  USER_HEIGHT: '180',
  USER_PROGRAM: '4',
  USER_WEIGHT: '78',
  USER_NEEDCALORIE: '2600.5',
};

/**
 * The state and the deps share one store, so a test can seed it before the launch and read the
 * result from it afterwards.
 */
function setup(answer: Parameters<typeof recordingConnection>[0] = () => ({ body: '' })) {
  const { store, api, state, outbox, sent } = personState({ answer });
  const navigation = new RecordingNavigation();
  const feedback = new RecordingFeedback();
  const deps: StartupDeps = { store, state, connection: api, outbox, navigation, feedback };
  return { store, state, sent, navigation, feedback, deps };
}

describe('the start-up decision', () => {
  // Only the exact text 'not first' counts as onboarded. The flag is checked before the person, so
  // even a complete profile goes to the slides while the flag is anything else, including the true
  // that runStartup writes itself.
  it.each<[string, unknown, UserProfile | undefined, string]>([
    ['never launched', undefined, undefined, 'onboarding'],
    ['shown the slides once', true, complete, 'onboarding'],
    ['any other text', 'first', complete, 'onboarding'],
    ['onboarded, no user', 'not first', undefined, 'home'],
    ['a complete profile', 'not first', complete, 'home'],
    ['an incomplete profile (BMI 0)', 'not first', { ...complete, USER_BMI: 0 }, 'profile'],
    ['a profile without a gender', 'not first', { ...complete, USER_GENDER: '' }, 'profile'],
  ])('%s', async (_case, firstEnter, user, shown) => {
    const { store, navigation, deps } = setup();
    // An undefined flag is not written, so the key stays absent as on a first launch; the cast
    // lets rows store values the key's type does not list.
    if (firstEnter !== undefined) await store.set('firstEnter', firstEnter as true);
    if (user) await store.set('user', user);
    await runStartup(deps);
    expect(navigation.roots()).toEqual([shown]);
  });

  it('marks the onboarding as shown but not completed', async () => {
    const { store, deps } = setup();
    await runStartup(deps);
    // runStartup does not await this write, so the read relies on the store applying writes and
    // reads of a key in order.
    expect(await store.get('firstEnter')).toBe(true);
  });

  it('gives the stored user to the state before routing, and no one for a guest', async () => {
    const signedIn = setup();
    await signedIn.store.set('firstEnter', 'not first');
    await signedIn.store.set('user', complete);
    await runStartup(signedIn.deps);
    expect(signedIn.state.user()).toEqual(complete);

    const guest = setup();
    await guest.store.set('firstEnter', 'not first');
    await runStartup(guest.deps);
    expect(guest.state.user()).toBeUndefined();
    // An undefined user alone could also mean that nothing was loaded yet; userLoaded tells a
    // guest from that.
    expect(guest.state.userLoaded()).toBe(true);
  });
});

describe('the profile completion of a record without an account id', () => {
  async function launchWith(answer: Parameters<typeof recordingConnection>[0], user = facebook()) {
    const context = setup(answer);
    await context.store.set('firstEnter', 'not first');
    await context.store.set('user', user);
    await runStartup(context.deps);
    return context;
  }

  it('asks by e-mail, completes the record in the state, stores it and routes it home', async () => {
    const { sent, state, store, navigation } = await launchWith(() =>
      profileReply(SERVICE_PROFILE),
    );
    // Exactly one request goes out, and its username field carries the e-mail address.
    expect(sent.map((r: SentRequest) => [r.url, r.fields])).toEqual([
      ['https://service.test/mobile/sync/update_user.php', [['username', 'fb@example.com']]],
    ]);
    const expected = {
      ...facebook(),
      USER_ID: '77',
      USER_LIFESTYLE: '1',
      USER_BMI: '24',
      USER_DOB: '1985-02-03',
      USER_GENDER: '1',
      USER_HEIGHT: '180',
      USER_GOAL: '4',
      USER_WEIGHT: '78',
      USER_CALORIE: '2600.5',
    };
    expect(state.user()).toEqual(expected);
    expect(await store.get('user')).toEqual(expected);
    expect(navigation.roots()).toEqual(['home']);
  });

  it('routes a completed record that still lacks a measure to the profile screen', async () => {
    // Drops the weight from the reply. A field the reply lacks is left absent from the record, so
    // the profile counts as incomplete.
    const { USER_WEIGHT: _, ...withoutWeight } = SERVICE_PROFILE;
    const { store, navigation } = await launchWith(() => profileReply(withoutWeight));
    expect(await store.get('user')).not.toHaveProperty('USER_WEIGHT');
    expect(navigation.roots()).toEqual(['profile']);
  });

  // Only a refusal by the service gets the refused text; an unreadable or empty reply is told as a
  // network failure, like no connection at all.
  it.each<[string, Parameters<typeof recordingConnection>[0], string[]]>([
    ['no connection', () => 'offline', [NETWORK_FAILURE_TEXT]],
    ['an error status', () => ({ status: 500, body: '{}' }), [REFUSED_TEXT]],
    // The app root tells of the ended session, once for every request it ends.
    ['an ended session', () => ({ status: 401, body: '{"sync":{"STATUS":"UNAUTHORIZED"}}' }), []],
    ['a reply that does not parse', () => ({ body: '<html>' }), [NETWORK_FAILURE_TEXT]],
    [
      'no first USER_DATA entry',
      () => ({ body: '{"sync":{"USER_DATA":[]}}' }),
      [NETWORK_FAILURE_TEXT],
    ],
  ])(
    'on %s: tells what the case calls for, keeps the record as it was and goes home',
    async (_case, answer, told) => {
      const { store, navigation, feedback } = await launchWith(answer);
      expect(feedback.toasts.map((t) => t.message)).toEqual(told);
      // The unchanged record still has no account id, which is what makes the next launch ask
      // again.
      expect(await store.get('user')).toEqual(facebook());
      expect(navigation.roots()).toEqual(['home']);
    },
  );

  it('gives up on a query that never ends and lets the person in, ignoring a late reply', async () => {
    let answer!: (reply: { body: string }) => void;
    const late = new Promise<{ body: string }>((resolve) => (answer = resolve));
    let fire!: () => void;
    const context = setup(() => late);
    context.deps.timers = {
      // Catches only the profile query's limit, so the test can end the wait by hand instead of
      // sitting through 15 seconds; other timers run for real.
      setTimeout: (handler, ms) =>
        ms === PROFILE_QUERY_LIMIT_MS ? (fire = handler) : setTimeout(handler, ms),
    };
    await context.store.set('firstEnter', 'not first');
    await context.store.set('user', facebook());
    const started = runStartup(context.deps);
    // The limit's timer is set before the request is made, so once a request is recorded, fire has
    // been assigned.
    await vi.waitFor(() => expect(context.sent).toHaveLength(1));
    expect(context.navigation.roots()).toEqual([]);

    // Resolves the limit's side of the race with undefined, which is handled like a failed query.
    fire();
    await started;
    expect(context.feedback.toasts.map((t) => t.message)).toEqual([NETWORK_FAILURE_TEXT]);
    expect(context.navigation.roots()).toEqual(['home']);

    // The reply now settles a promise that has already lost the race, so it must neither change
    // the stored record nor set a second root.
    answer(profileReply(SERVICE_PROFILE));
    await settle();
    expect(await context.store.get('user')).toEqual(facebook());
    expect(context.navigation.roots()).toEqual(['home']);
  });
});
