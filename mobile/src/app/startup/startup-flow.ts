import type { KeyValueStore } from '../../core/key-value-store';
import type { UserProfile } from '../../core/records';
import { loggedAs } from '../../core/log';
import { ONBOARDED, StoreKey } from '../../core/store-keys';
import { hasAccount, isProfileComplete } from '../../core/values';
import {
  SERVICE_PROFILE_FIELDS,
  Status,
  type ServiceApi,
  type ServiceProfile,
} from '../../net/endpoints';
import type { Outbox } from '../../net/outbox';
import type { PersonState } from '../../state/person-state';
import { NETWORK_FAILURE_TEXT, REFUSED_TEXT, type Feedback } from '../../ui/feedback';
import type { Navigation, ScreenName } from '../../ui/navigation';

export interface StartupDeps {
  /** For the onboarding flag; the person comes from `state`. */
  store: KeyValueStore;
  state: Pick<PersonState, 'loadUser' | 'completeProfile'>;
  connection: ServiceApi;
  outbox: Pick<Outbox, 'resendUnsent'>;
  navigation: Navigation;
  feedback: Feedback;
  /** Timers for the profile query's time limit; the page's own by default. */
  timers?: { setTimeout(handler: () => void, ms: number): unknown };
}

/** How long the start-up screen waits for the profile before it lets the person in without it. */
export const PROFILE_QUERY_LIMIT_MS = 15_000;

/** Where a complete or incomplete profile belongs. */
export function screenForProfile(user: UserProfile): ScreenName {
  return isProfileComplete(user) ? 'home' : 'profile';
}

/**
 * Decides where the person belongs and makes that screen the root: the onboarding until it has
 * been completed once, the home dashboard for a guest or a complete profile, else the profile
 * screen. A record without an account id (a Facebook sign-in) is completed from the service first.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const { store, navigation } = deps;
  if ((await store.get(StoreKey.firstEnter)) !== ONBOARDED) {
    void navigation.setRoot('onboarding');
    void store.set(StoreKey.firstEnter, true).catch(loggedAs('firstEnter not kept'));
    return;
  }
  const user = await deps.state.loadUser();
  if (!user) {
    await navigation.setRoot('home');
    return;
  }
  if (hasAccount(user)) {
    await navigation.setRoot(screenForProfile(user));
    return;
  }
  await completeProfile(user, deps);
}

/** The record with the service's profile fields; one the reply lacks is left absent. */
export function fillProfile(user: UserProfile, profile: ServiceProfile): UserProfile {
  const filled: UserProfile = { ...user };
  for (const field of SERVICE_PROFILE_FIELDS) {
    if (field in profile) (filled as Record<string, unknown>)[field] = profile[field];
    else delete filled[field];
  }
  return filled;
}

/**
 * Completes the record from the account's profile at the service, keeps it and routes it. When the service cannot answer, the record is left as it
 * was, so the next launch asks again, and the person goes on to the home dashboard.
 */
export async function completeProfile(user: UserProfile, deps: StartupDeps): Promise<void> {
  const timers = deps.timers ?? globalThis;
  // A request that never ends (a network that swallows it) must not keep the person on "Loading...";
  // a reply after the limit is ignored, and the next launch asks again.
  const timeUp = new Promise<undefined>((resolve) =>
    timers.setTimeout(() => resolve(undefined), PROFILE_QUERY_LIMIT_MS),
  );
  const outcome = await Promise.race([deps.connection.fetchProfile(user.USER_EMAIL ?? ''), timeUp]);
  if (!outcome || !outcome.ok || !outcome.value) {
    // A service that answered was reached; an ended session is told by the app root.
    if (!outcome || outcome.ok || outcome.failure !== 'refused')
      void deps.feedback.toast(NETWORK_FAILURE_TEXT);
    else if (outcome.refusal.status !== Status.unauthorized) void deps.feedback.toast(REFUSED_TEXT);
    await deps.navigation.setRoot('home');
    return;
  }
  const filled = fillProfile(user, outcome.value);
  // When the phone would not keep it, the record is complete for this run, and the next launch
  // asks again.
  await deps.state.completeProfile(filled);
  // Lists kept unsent through a sign-in without an account id can now be told apart and sent.
  deps.outbox.resendUnsent().catch(loggedAs('unsent lists not sent'));
  await deps.navigation.setRoot(screenForProfile(filled));
}
