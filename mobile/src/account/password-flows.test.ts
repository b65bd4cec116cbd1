/*
 * Runs the password recovery and password change flows against a scripted connection, then checks
 * the fields sent, the toasts shown, the navigation asked for and that loading is over. Every test
 * builds its own doubles through setup, awaits one flow and reads the recordings afterwards. Both
 * tables of failures follow one pattern: a refusal or a lost connection gives one toast, a reply
 * that cannot be read or has the wrong envelope gives none, and navigation stays untouched
 * throughout.
 */
import { NETWORK_FAILURE_TEXT } from '../ui/feedback';
import { RecordingFeedback, RecordingNavigation } from '../ui/testing';
import { ServiceApi } from '../net/endpoints';
import { recordingConnection } from '../net/testing';
import { forgotUser } from './forgot-password/recovery';
import { AccountToast, RECOVERY_SENT_MESSAGE } from './messages';
import { changePassword } from './reset-password/password-change';

/**
 * Taken from the double's own parameter, so the answers in the tables stay in step with what
 * recordingConnection accepts.
 */
type Answer = Parameters<typeof recordingConnection>[0];

/**
 * ServiceApi is the real class on top of a recording connection, so its field names and its
 * reading of replies are tested along with the flow.
 */
function setup(answer: Answer) {
  const { connection, sent } = recordingConnection(answer);
  const navigation = new RecordingNavigation();
  const feedback = new RecordingFeedback();
  const deps = { connection: new ServiceApi(connection), navigation, feedback };
  // A function, because the toasts are read after the flow has run; a list made here would still
  // be empty.
  return { deps, sent, navigation, feedback, toasts: () => feedback.toasts.map((t) => t.message) };
}

/**
 * A string goes out unchanged, so body('') is a truly empty reply; JSON.stringify would turn it
 * into two quote characters.
 */
const body = (value: unknown) => () => ({
  body: typeof value === 'string' ? value : JSON.stringify(value),
});

describe('password recovery', () => {
  it('sends the address as typed and makes the login screen the root with where to look', async () => {
    const t = setup(body({ login: { STATUS: 'SUCCESS' } }));
    await forgotUser(t.deps, 'Ada@Example.com');
    // The capitals in the address must survive: nothing may lower-case or trim it on the way.
    expect(t.sent[0]?.fields).toEqual([['email', 'Ada@Example.com']]);
    expect(t.toasts()).toEqual([AccountToast.recoverySent]);
    // Comparing the whole list also proves that no second navigation follows.
    expect(t.navigation.calls).toEqual([
      { kind: 'setRoot', screen: 'login', params: { message: RECOVERY_SENT_MESSAGE } },
    ]);
    expect(t.feedback.loading).toBe(0);
  });

  // The last row holds a success under the password change envelope; recovery must not take it for
  // its own.
  it.each<[string, Answer, string[]]>([
    ['a refusal', body({ login: { STATUS: 'FAILED' } }), [AccountToast.recoveryFailed]],
    ['an empty status', body({ login: { STATUS: '' } }), [AccountToast.recoveryFailed]],
    ['no connection', () => 'offline', [NETWORK_FAILURE_TEXT]],
    ['an empty body, which cannot be read', body(''), []],
    ['a reply without its envelope', body({ changepassword: { STATUS: 'SUCCESS' } }), []],
  ])('%s: stays on the screen with the toast the case calls for', async (_case, answer, toasts) => {
    const t = setup(answer);
    await forgotUser(t.deps, 'ada@example.com');
    expect(t.toasts()).toEqual(toasts);
    expect(t.navigation.calls).toEqual([]);
    expect(t.feedback.loading).toBe(0);
  });
});

describe('password change', () => {
  // The id is there to show that it is not sent: the account is named by the e-mail alone.
  const user = { USER_ID: 12, USER_EMAIL: 'ada@example.com' };

  it('names the account by its stored e-mail, sends both passwords as typed, and goes back when done', async () => {
    // Success is "DONE" here, whereas recovery answers "SUCCESS".
    const t = setup(body({ changepassword: { STATUS: 'DONE' } }));
    // Old and new password are equal on purpose: the app does not compare them but leaves that to
    // the service.
    await changePassword(t.deps, user, 'old one', 'old one');
    expect(t.sent[0]?.fields).toEqual([
      ['username', 'ada@example.com'],
      ['oldpassword', 'old one'],
      ['newpassword', 'old one'],
    ]);
    expect(t.toasts()).toEqual([AccountToast.passwordChanged]);
    expect(t.navigation.calls).toEqual([{ kind: 'pop' }]);
    expect(t.feedback.loading).toBe(0);
  });

  // An empty status still sits in the right envelope, so it counts as a refusal and gets the
  // toast; the login envelope leaves no value to judge and ends silently.
  it.each<[string, Answer, string[]]>([
    [
      'a refusal',
      body({ changepassword: { STATUS: 'WRONGPASSWORD' } }),
      [AccountToast.passwordChangeFailed],
    ],
    [
      'an empty status',
      body({ changepassword: { STATUS: '' } }),
      [AccountToast.passwordChangeFailed],
    ],
    ['no connection', () => 'offline', [NETWORK_FAILURE_TEXT]],
    ['a reply in the login envelope', body({ login: { STATUS: 'DONE' } }), []],
    ['an empty body', body(''), []],
  ])('%s: stays on the screen with the toast the case calls for', async (_case, answer, toasts) => {
    const t = setup(answer);
    await changePassword(t.deps, user, 'old', 'new');
    expect(t.toasts()).toEqual(toasts);
    expect(t.navigation.calls).toEqual([]);
    expect(t.feedback.loading).toBe(0);
  });
});
