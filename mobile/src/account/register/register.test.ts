/*
 * Checks registration in two halves: the form rules on real Angular controls, and the sign-up flow
 * over a recording connection. The form tests set which fields were left and then the values,
 * because the mismatch rule depends on both. The flow tests build fresh doubles through setup,
 * await registerUser and compare what was sent, shown and navigated to.
 */
import { FormBuilder } from '@angular/forms';
import { NETWORK_FAILURE_TEXT } from '../../ui/feedback';
import { RecordingFeedback, RecordingNavigation } from '../../ui/testing';
import { ServiceApi } from '../../net/endpoints';
import { recordingConnection } from '../../net/testing';
import { AccountToast, VERIFY_ACCOUNT_MESSAGE } from '../messages';
import { registerUser, type Registration } from './registration';
import { buildSignupForm, passwordsMatch } from './signup-form';

/**
 * Which password fields the person has already left; passwordsMatch stays silent until at least
 * one of them is.
 */
type Touched = 'none' | 'password' | 'passwordConfirm' | 'both';

/**
 * A valid entry that each row overrides only where it differs, so a failing row points at the one
 * rule it is about.
 */
const filled = {
  name: 'ada',
  email: 'ada@example.com',
  password: 'secret1',
  passwordConfirm: 'secret1',
};

describe('the registration form', () => {
  // Whether "Create an Account" is enabled, and whether "Password doesn't match" shows.
  it.each<[string, Partial<typeof filled>, Touched, boolean, boolean]>([
    ['everything filled in, both passwords the same', {}, 'both', true, false],
    ['the same, before any password field was left', {}, 'none', true, false],
    [
      'the same five characters in both',
      { password: 'abcde', passwordConfirm: 'abcde' },
      'both',
      false,
      false,
    ],
    [
      'six characters exactly',
      { password: 'abcdef', passwordConfirm: 'abcdef' },
      'both',
      true,
      false,
    ],
    [
      'different passwords, the first one left',
      { passwordConfirm: 'secret2' },
      'password',
      false,
      true,
    ],
    [
      'different passwords, the confirmation left',
      { passwordConfirm: 'secret2' },
      'passwordConfirm',
      false,
      true,
    ],
    ['different passwords, neither left yet', { passwordConfirm: 'secret2' }, 'none', true, false],
    ['passwords differing in letter case', { passwordConfirm: 'Secret1' }, 'both', false, true],
    ['no name', { name: '' }, 'both', false, false],
    ['an e-mail with a plus sign', { email: 'ada+diet@example.com' }, 'both', false, false],
    ['an e-mail with a trailing space', { email: 'ada@example.com ' }, 'both', false, false],
    ['no confirmation', { passwordConfirm: '' }, 'password', false, true],
  ])('%s', (_case, values, touched, enabled, mismatch) => {
    // A new form for every row, since touched flags and errors would otherwise carry over.
    const form = buildSignupForm(new FormBuilder());
    // Marking a field as touched does not run the validators again, so it has to come before
    // setValue, which does.
    if (touched === 'password' || touched === 'both') form.controls.password.markAsTouched();
    if (touched === 'passwordConfirm' || touched === 'both')
      form.controls.passwordConfirm.markAsTouched();
    // Typing re-runs the rules, as each keystroke does on the screen.
    form.setValue({ ...filled, ...values });
    // Valid needs both the field rules and the group rule. With "abcde" twice the group rule is
    // content, but five characters are too few, so the row expects false here and no mismatch
    // below; "abcdef" passes both.
    expect(form.valid).toBe(enabled);
    // The error sits on the group, not on either password field. An empty confirmation differs
    // from "secret1", so once the password field is left it counts as a mismatch as well as a
    // missing value.
    expect(form.hasError('passwordMismatch')).toBe(mismatch);
  });

  it('forgets the mismatch as soon as the two are made the same', () => {
    const form = buildSignupForm(new FormBuilder());
    form.controls.password.markAsTouched();
    // "secret" has six characters and so passes the length rule, which leaves the mismatch as the
    // only error.
    form.setValue({ ...filled, passwordConfirm: 'secret' });
    expect(form.hasError('passwordMismatch')).toBe(true);
    // Changing one control validates its parent group again, which is what clears the error
    // without touching the other field.
    form.controls.passwordConfirm.setValue('secret1');
    expect(form.hasError('passwordMismatch')).toBe(false);
    expect(form.valid).toBe(true);
  });

  it('reports nothing on a form without the two password fields', () => {
    // form.get gives null for a control that is not there, and the validator returns null before
    // it reads any value.
    expect(passwordsMatch(new FormBuilder().group({ name: 'x' }))).toBeNull();
  });
});

describe('registration', () => {
  // A complete entry with the terms agreed; the terms test spreads it and changes that one flag.
  const entry: Registration = {
    fullname: 'ada lovelace',
    email: 'ada@example.com',
    password: 'secret1',
    termsAgreed: true,
  };

  function setup(answer: Parameters<typeof recordingConnection>[0]) {
    const { connection, sent } = recordingConnection(answer);
    const navigation = new RecordingNavigation();
    const feedback = new RecordingFeedback();
    const deps = { connection: new ServiceApi(connection), navigation, feedback };
    return {
      deps,
      sent,
      navigation,
      feedback,
      // Read on demand, after registerUser has finished, and reduced to the message so that the
      // display time is not compared.
      toasts: () => feedback.toasts.map((t) => t.message),
    };
  }

  it('sends the three fields as typed and pushes the login screen with the verification message', async () => {
    // The empty USER_INFO is enough, because registerUser looks at the status alone.
    const t = setup(() => ({
      body: JSON.stringify({ login: { STATUS: 'SUCCESS', USER_INFO: {} } }),
    }));
    await registerUser(t.deps, entry);
    // Only the end of the address is matched, so the test does not depend on the configured base.
    expect(t.sent[0]?.url).toMatch(/registration\/registration-verify\.php$/);
    // Names, values and order are all compared, and the agreement to the terms is not among the
    // fields sent. Note that register takes its arguments in this order too: e-mail, password,
    // full name.
    expect(t.sent[0]?.fields).toEqual([
      ['email', 'ada@example.com'],
      ['password', 'secret1'],
      ['fullname', 'ada lovelace'],
    ]);
    expect(t.toasts()).toEqual([AccountToast.registered]);
    // Pushed rather than made the root, unlike the login screen after password recovery.
    expect(t.navigation.calls).toEqual([
      { kind: 'push', screen: 'login', params: { message: VERIFY_ACCOUNT_MESSAGE } },
    ]);
    expect(t.feedback.loading).toBe(0);
  });

  it('sends nothing while the terms are not agreed', async () => {
    // This answer is never asked for: registerUser returns before it reaches the connection.
    const t = setup(() => ({ body: '' }));
    await registerUser(t.deps, { ...entry, termsAgreed: false });
    expect(t.sent).toEqual([]);
    expect(t.toasts()).toEqual([AccountToast.termsNotAgreed]);
  });

  // "INVALID" has no case of its own in registerUser and falls to the default branch, as any other
  // unexpected status would. The last two rows have no status to judge, so they end without a
  // toast.
  it.each<[string, Parameters<typeof recordingConnection>[0], string[]]>([
    [
      'an existing account',
      () => ({ body: '{"login":{"STATUS":"EXIST"}}' }),
      [AccountToast.exists],
    ],
    [
      'a refusal',
      () => ({ body: '{"login":{"STATUS":"INVALID"}}' }),
      [AccountToast.registrationFailed],
    ],
    ['no connection', () => 'offline', [NETWORK_FAILURE_TEXT]],
    ['an empty body', () => ({ body: '' }), []],
    ['a reply without its envelope', () => ({ body: '{"sync":{}}' }), []],
  ])('%s: stays on the screen with the toast the case calls for', async (_case, answer, toasts) => {
    const t = setup(answer);
    await registerUser(t.deps, entry);
    expect(t.toasts()).toEqual(toasts);
    // Even for an existing account the person is not moved to the login screen.
    expect(t.navigation.calls).toEqual([]);
    // Loading must be back at zero after failures too, or the overlay would stay over the form.
    expect(t.feedback.loading).toBe(0);
  });
});
