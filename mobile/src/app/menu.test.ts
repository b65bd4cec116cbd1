/*
 * Runs `SideMenuState` over a real person state and a prepared store, and reads back its
 * destinations, header and footer as the person loads, signs in, signs out or loses the session.
 * The menu is never told of a change: its computed signals follow the state, so the tests act on
 * the state and then read the menu. The stored record only counts after `loadUser`.
 */
import type { UserProfile } from '../core/records';
import { personState, storeWith } from '../testing/kit';
import { capitalizeWords, footerRows, menuHeader, SideMenuState } from './menu';

const person: UserProfile = {
  USER_ID: '12',
  USER_EMAIL: 'ada@example.com',
  USER_FULLNAME: 'ada king lovelace',
  userType: 'user',
};
const titles = (menu: SideMenuState) =>
  menu.pages().map((page) => `${page.title}>${page.component}`);
/**
 * Calls `footerRows` without its second argument, so the session counts as live; the tests of an
 * ended session read `menu.footer()` instead.
 */
const footer = (menu: SideMenuState) => footerRows(menu.user()).map((row) => row.title);

/** The menu over the person's state, with these values stored. */
function menuOver(stored: Record<string, unknown> = {}) {
  const { state } = personState({ store: storeWith(stored) });
  return { state, menu: new SideMenuState(state) };
}

describe('the side menu', () => {
  it('shows nothing but "Guest" and "Sign in" until the store has answered', () => {
    // A person is stored, but `loadUser` has not run: `pages` waits for `userLoaded`, while header
    // and footer work from the blank user.
    const { menu } = menuOver({ user: person });
    expect(menu.pages()).toEqual([]);
    expect(menuHeader(menu.user())).toBeUndefined();
    expect(footer(menu)).toEqual(['Setting', 'Share', 'Sign in']);
  });

  it('offers a guest five destinations, three of them through the login screen', async () => {
    const { state, menu } = menuOver();
    await state.loadUser();
    expect(titles(menu)).toEqual([
      'BMI>bmi',
      'Food List>food',
      'Your Calorie>login',
      'Diary>login',
      'Record Weight>login',
    ]);
    expect(footer(menu)).toEqual(['Setting', 'Share', 'Sign in']);
  });

  it('offers a stored person their four destinations, name, e-mail, FAQ and sign-out', async () => {
    const { state, menu } = menuOver({ user: person });
    await state.loadUser();
    expect(titles(menu)).toEqual([
      'Profile>profile',
      'Your Calorie>calorie',
      'Diary>diary',
      'Record Weight>recordWeight',
    ]);
    expect(menuHeader(menu.user())).toEqual({
      name: 'Ada King Lovelace',
      email: 'ada@example.com',
    });
    expect(footer(menu)).toEqual(['FAQ', 'Setting', 'Share', 'Sign out']);
  });

  it('follows a sign-in and a sign-out', async () => {
    const { state, menu } = menuOver();
    await state.loadUser();
    // Not awaited: the footer is read at once, so `signIn` has to set the user before its first
    // await.
    void state.signIn(person);
    expect(footer(menu)).toContain('Sign out');
    await state.signOut();
    // Five guest rows also mean `userLoaded` is still true after the sign-out; otherwise the list
    // would be empty.
    expect(titles(menu)).toHaveLength(5);
    expect(menuHeader(menu.user())).toBeUndefined();
  });

  it('shows a Facebook sign-in as signed-in destinations under "Guest", until its id is filled in', async () => {
    // The record has no `USER_ID`. Destinations ask only whether a record exists, header and
    // footer whether it has an account, so the two disagree here.
    const record: UserProfile = {
      USER_EMAIL: 'fb@example.com',
      USER_FULLNAME: 'fay bee',
      userType: 'guest',
    };
    const { state, menu } = menuOver({ user: record });
    await state.loadUser();
    expect(titles(menu)[0]).toBe('Profile>profile');
    expect(menu.header()).toBeUndefined();
    expect(footer(menu)).toEqual(['Setting', 'Share', 'Sign in']);

    // What the start-up profile completion keeps once the service has answered.
    await state.completeProfile({ ...record, USER_ID: 77 });
    // The spread keeps `userType` as 'guest', so the id 77 alone brings the name and the full
    // footer.
    expect(menu.header()).toEqual({ name: 'Fay Bee', email: 'fb@example.com' });
    expect(menu.footer().map((row) => row.title)).toEqual(['FAQ', 'Setting', 'Share', 'Sign out']);
  });

  it('offers "Sign in" beside "Sign out" while the session has ended, keeping the person', async () => {
    const { state, menu } = menuOver({
      user: { USER_ID: 12, USER_EMAIL: 'ada@example.com', USER_FULLNAME: 'ada' },
    });
    await state.loadUser();
    // Only the footer reads this signal, so header and destinations stay as they were.
    menu.sessionEnded.set(true);
    expect(menu.footer().map((row) => row.title)).toEqual([
      'Sign in',
      'FAQ',
      'Setting',
      'Share',
      'Sign out',
    ]);
    expect(menu.header()).toEqual({ name: 'Ada', email: 'ada@example.com' });
    expect(menu.pages().map((page) => page.title)).toContain('Diary');
    menu.sessionEnded.set(false);
    expect(menu.footer().map((row) => row.title)).not.toContain('Sign in');
  });

  // A letter is raised only at the start or after whitespace: the "o" of "o'neil" is, the "n"
  // after the apostrophe is not, and double spaces survive.
  it.each([
    ['ada lovelace', 'Ada Lovelace'],
    ['  two  spaces', '  Two  Spaces'],
    ["McDonald o'neil", "McDonald O'neil"],
    ['', ''],
  ])('writes the name %j as %j', (name, shown) => {
    expect(capitalizeWords(name)).toBe(shown);
  });
});
