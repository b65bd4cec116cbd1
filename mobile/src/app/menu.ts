import { computed, signal } from '@angular/core';
import type { UserProfile } from '../core/records';
import { hasAccount } from '../core/values';
import type { PersonState } from '../state/person-state';
import type { ScreenName } from '../ui/navigation';

/** One destination of the side menu. */
export interface MenuPage {
  title: string;
  component: ScreenName;
  icon: string;
}

export const SIGNED_IN_PAGES: readonly MenuPage[] = [
  { title: 'Profile', component: 'profile', icon: 'person-circle-outline' },
  { title: 'Your Calorie', component: 'calorie', icon: 'disc-outline' },
  { title: 'Diary', component: 'diary', icon: 'bookmarks-outline' },
  { title: 'Record Weight', component: 'recordWeight', icon: 'body-outline' },
];

/** A guest may use the calculator and the food list; the rest asks them to sign in first. */
export const GUEST_PAGES: readonly MenuPage[] = [
  { title: 'BMI', component: 'bmi', icon: 'calculator-outline' },
  { title: 'Food List', component: 'food', icon: 'pizza-outline' },
  { title: 'Your Calorie', component: 'login', icon: 'disc-outline' },
  { title: 'Diary', component: 'login', icon: 'bookmarks-outline' },
  { title: 'Record Weight', component: 'login', icon: 'body-outline' },
];

export type FooterAction = 'faqPage' | 'settingPage' | 'share' | 'logout' | 'login';

export interface FooterRow {
  title: string;
  icon: string;
  action: FooterAction;
  color?: 'danger' | 'success';
}

const FAQ: FooterRow = { title: 'FAQ', icon: 'help-circle-outline', action: 'faqPage' };
const SETTING: FooterRow = { title: 'Setting', icon: 'settings-outline', action: 'settingPage' };
const SHARE: FooterRow = { title: 'Share', icon: 'share-social-outline', action: 'share' };
const SIGN_OUT: FooterRow = {
  title: 'Sign out',
  icon: 'log-out-outline',
  action: 'logout',
  color: 'danger',
};
const SIGN_IN: FooterRow = {
  title: 'Sign in',
  icon: 'log-in-outline',
  action: 'login',
  color: 'success',
};

/**
 * The footer follows the account id, not whether a record is stored at all. A person whose
 * session the service ended keeps the record (and so the diary) and is offered "Sign in" again,
 * first, where a toast at the bottom of a short phone does not hide it.
 */
export function footerRows(user: UserProfile, sessionEnded = false): FooterRow[] {
  if (!hasAccount(user)) return [SETTING, SHARE, SIGN_IN];
  return sessionEnded ? [SIGN_IN, FAQ, SETTING, SHARE, SIGN_OUT] : [FAQ, SETTING, SHARE, SIGN_OUT];
}

/** The header: name and e-mail once the person has an account, "Guest" until then. */
export function menuHeader(user: UserProfile): { name: string; email: string } | undefined {
  if (!hasAccount(user)) return undefined;
  return {
    name: capitalizeWords(user.USER_FULLNAME ?? ''),
    email: user.USER_EMAIL ?? '',
  };
}

/** "ada lovelace" is shown as "Ada Lovelace"; the rest of each word stays as typed. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

export function blankUser(): UserProfile {
  return { USER_FULLNAME: '', USER_EMAIL: '', userType: '' };
}

/** What the side menu shows: it follows the person on this phone as the state holds them. */
export class SideMenuState {
  /** The service refused a request for want of a live session; a sign-in or sign-out ends it. */
  readonly sessionEnded = signal(false);
  /** The stored person's record, or the blank one of a guest. */
  readonly user = computed(() => this.person.user() ?? blankUser());
  /** No destinations until the first read of the store has answered. */
  readonly pages = computed<readonly MenuPage[]>(() => {
    if (!this.person.userLoaded()) return [];
    return this.person.user() ? SIGNED_IN_PAGES : GUEST_PAGES;
  });
  readonly header = computed(() => menuHeader(this.user()));
  readonly footer = computed(() => footerRows(this.user(), this.sessionEnded()));

  constructor(private readonly person: Pick<PersonState, 'user' | 'userLoaded'>) {}
}
