import type { KeyValueStore } from '../../core/key-value-store';
import type { UserProfile } from '../../core/records';
import { StoreKey } from '../../core/store-keys';
import { TOAST_MS, type Feedback } from '../../ui/feedback';
import type { ScreenName } from '../../ui/navigation';

/** One row of the settings list and the screen it opens. */
export interface SettingEntry {
  title: string;
  component: ScreenName;
  icon: string;
  color: 'dark';
}

const CHANGE_PASSWORD: SettingEntry = {
  title: 'Change Password',
  component: 'resetPassword',
  icon: 'lock-closed-outline',
  color: 'dark',
};
const ABOUT: SettingEntry = {
  title: 'About',
  component: 'about',
  icon: 'information-circle-outline',
  color: 'dark',
};
const CONTACT: SettingEntry = {
  title: 'Contact us',
  component: 'contactUs',
  icon: 'people-outline',
  color: 'dark',
};

/** A password can be changed only for a stored user; the rest is for everyone. */
export function settingEntries(user: UserProfile | undefined): SettingEntry[] {
  return user ? [CHANGE_PASSWORD, ABOUT, CONTACT] : [ABOUT, CONTACT];
}

export const RESET_ALERT = {
  header: 'Reset data?',
  message: 'Food and exercise list will be reset.',
} as const;
export const RESET_DONE = 'Data has been reset!';

/**
 * After a confirmation, forgets the cached food and exercise catalogues and nothing else: the next
 * food or exercise list finds none and downloads it again. The person's own lists and every stamp
 * stay.
 */
export async function clearCache(deps: {
  feedback: Feedback;
  store: KeyValueStore;
}): Promise<void> {
  const { value } = await deps.feedback.alert({
    ...RESET_ALERT,
    choices: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Sync', value: 'sync' },
    ],
  });
  if (value !== 'sync') return;
  for (const key of [StoreKey.food, StoreKey.exercise] as const) {
    deps.store.remove(key).catch((error: unknown) => console.log('could not reset', key, error));
  }
  void deps.feedback.toast(RESET_DONE, TOAST_MS);
}
