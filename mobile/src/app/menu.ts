import { computed, signal } from '@angular/core';
import type { KeyValueStore } from '../core/key-value-store';
import type { UserProfile } from '../core/records';
import { StoreKey } from '../core/store-keys';
import { hasAccount } from '../core/values';
import type { ScreenName } from '../ui/navigation';
import type { UserEvents } from './user-events';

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

/**
 * What the side menu shows. It holds the very record it was given, so fields that the start-up
 * profile completion fills in later show as soon as the menu is drawn again (`redraw`).
 */
export class SideMenuState {
  private readonly record = signal<UserProfile>(blankUser());
  /** Moves on whenever the record held may have been filled in place. */
  private readonly drawn = signal(0);

  /** The service refused a request for want of a live session; a sign-in or sign-out ends it. */
  readonly sessionEnded = signal(false);
  /** No destinations until the first read of the store has answered. */
  readonly pages = signal<readonly MenuPage[]>([]);
  readonly header = computed(() => {
    this.drawn();
    return menuHeader(this.record());
  });
  readonly footer = computed(() => {
    this.drawn();
    return footerRows(this.record(), this.sessionEnded());
  });

  constructor(private readonly store: KeyValueStore) {}

  /** The record the menu holds: the stored person's own, or the blank one. */
  get user(): UserProfile {
    return this.record();
  }

  /** Reads the stored person once, at start. */
  async refresh(): Promise<void> {
    this.show(await this.store.get(StoreKey.user));
  }

  /** Follows `user:logged` from then on; returns the way to stop. */
  listen(events: UserEvents): () => void {
    return events.subscribe(({ user }) => this.show(user));
  }

  /** Reads the held record again: the profile completion fills it in before it moves on. */
  redraw(): void {
    this.drawn.update((n) => n + 1);
  }

  private show(user: UserProfile | undefined): void {
    this.record.set(user ?? blankUser());
    this.pages.set(user ? SIGNED_IN_PAGES : GUEST_PAGES);
  }
}
