import { logFailure, loggedAs } from '../../core/log';
import type { UserProfile } from '../../core/records';
import { Status, type ServiceApi } from '../../net/endpoints';
import type { PersonState } from '../../state/person-state';
import { TOAST_MS, type Feedback } from '../../ui/feedback';
import { answered } from '../answered';
import type { Navigation } from '../../ui/navigation';
import type { FacebookSignIn } from '../../platform/facebook';
import { AccountToast } from '../messages';

export interface SignInDeps {
  connection: ServiceApi;
  state: Pick<PersonState, 'signIn'>;
  navigation: Navigation;
  feedback: Feedback;
  facebook: FacebookSignIn;
  /** Fills the array with cryptographically strong random bytes. */
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_PROFILE_PERMISSIONS = ['public_profile'] as const;

/** Random bytes after "fb": 256 bits, far beyond guessing. */
const GENERATED_PASSWORD_BYTES = 32;

/**
 * The password sent with a Facebook sign-in: "fb" and 64 hexadecimal digits from the system's
 * secure random source. Nobody types it and nothing keeps it; a new one goes with every sign-in.
 */
export function generatedPassword(
  randomBytes: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const bytes = randomBytes(new Uint8Array(GENERATED_PASSWORD_BYTES));
  return 'fb' + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Keeps the person, fetches their diary (after sending up what this phone holds unsent for them)
 * and hands over to the start-up screen, without waiting: the start-up screen finds the person
 * kept, and the diary may arrive after the next screen is shown.
 */
export function completeSignIn(deps: SignInDeps, user: UserProfile): void {
  deps.connection.connection.sessionStarted();
  deps.state.signIn(user).catch(loggedAs('diary not downloaded'));
  void deps.navigation.setRoot('startup').catch(loggedAs('start-up not shown'));
}

/** Sign-in with e-mail and password, as typed. */
export async function loginUser(deps: SignInDeps, email: string, password: string): Promise<void> {
  const { feedback } = deps;
  const outcome = await feedback.whileLoading(() => deps.connection.login(email, password));
  if (!answered(outcome, feedback)) return;
  const reply = outcome.value;
  if (!reply) return;
  if (reply.status === Status.loginSuccess) {
    // A success that names nobody cannot be kept; it is read like a reply without its envelope.
    if (!reply.user) return;
    const user: UserProfile = { ...reply.user, userType: 'user' };
    completeSignIn(deps, user);
  } else if (reply.status === Status.notActivated) {
    void feedback.toast(AccountToast.notActivated, TOAST_MS);
  } else {
    void feedback.toast(AccountToast.wrongCredentials, TOAST_MS);
  }
}

/**
 * Sign-in through Facebook: log in, read the profile, register or recognise the account at the
 * service with the access token, then sign in like any other person (without an account id, which
 * the start-up screen then fetches by e-mail).
 */
export async function loginFb(deps: SignInDeps): Promise<void> {
  const { facebook, feedback, navigation } = deps;
  // Asked before the overlay is drawn so that a browser still counts it as part of the tap.
  const pending = facebook.login(FACEBOOK_PERMISSIONS);
  // Marked as handled here; its refusal is caught below, once the overlay is up.
  pending.catch(() => undefined);
  let answer;
  try {
    answer = await feedback.whileLoading(() => pending);
  } catch (error) {
    // Cancelled or failed: the person is back on the login screen as they left it.
    logFailure('Facebook log-in not completed', error);
    return;
  }
  if (answer.status !== 'connected' || !answer.authResponse) return;

  let profile;
  try {
    profile = await facebook.api(
      `/${answer.authResponse.userID}/?fields=id,email,name`,
      FACEBOOK_PROFILE_PERMISSIONS,
    );
  } catch (error) {
    logFailure('Facebook profile not read', error);
    // Alone on the stack, the login screen stays.
    await navigation.pop().catch(loggedAs('login screen not left'));
    return;
  }
  if (typeof profile.email !== 'string' || profile.email === '') {
    void feedback.toast(AccountToast.noFacebookEmail, TOAST_MS);
    void facebook.logout().catch(loggedAs('Facebook log-out failed'));
    return;
  }

  const user: UserProfile = {
    USER_EMAIL: profile.email,
    USER_FULLNAME: profile.name,
    userType: 'guest',
  };
  const outcome = await deps.connection.registerFacebook({
    fullname: profile.name,
    email: profile.email,
    password: generatedPassword(deps.randomBytes),
    accessToken: answer.authResponse.accessToken,
  });
  if (!answered(outcome, feedback)) return;
  completeSignIn(deps, user);
}

/** Every visit to the login screen ends an earlier Facebook log-in; failures do not matter. */
export async function endFacebookLogin(facebook: FacebookSignIn): Promise<void> {
  try {
    const status = await facebook.getLoginStatus();
    if (status.status === 'connected') await facebook.logout();
  } catch {
    // Not configured, offline, or already logged out.
  }
}
