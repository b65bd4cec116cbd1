import { createMemoryStore } from '../core/memory-store';
import type { UserProfile } from '../core/records';
import { capitalizeWords, footerRows, menuHeader, SideMenuState } from './menu';
import { UserEvents } from './user-events';

const person: UserProfile = {
  USER_ID: '12',
  USER_EMAIL: 'ada@example.com',
  USER_FULLNAME: 'ada king lovelace',
  userType: 'user',
};
const titles = (state: SideMenuState) =>
  state.pages().map((page) => `${page.title}>${page.component}`);
const footer = (state: SideMenuState) => footerRows(state.user).map((row) => row.title);

describe('the side menu', () => {
  it('shows nothing but "Guest" and "Sign in" until the store has answered', () => {
    const state = new SideMenuState(createMemoryStore());
    expect(state.pages()).toEqual([]);
    expect(menuHeader(state.user)).toBeUndefined();
    expect(footer(state)).toEqual(['Setting', 'Share', 'Sign in']);
  });

  it('offers a guest five destinations, three of them through the login screen', async () => {
    const state = new SideMenuState(createMemoryStore());
    await state.refresh();
    expect(titles(state)).toEqual([
      'BMI>bmi',
      'Food List>food',
      'Your Calorie>login',
      'Diary>login',
      'Record Weight>login',
    ]);
    expect(footer(state)).toEqual(['Setting', 'Share', 'Sign in']);
  });

  it('offers a stored person their four destinations, name, e-mail, FAQ and sign-out', async () => {
    const store = createMemoryStore();
    await store.set('user', person);
    const state = new SideMenuState(store);
    await state.refresh();
    expect(titles(state)).toEqual([
      'Profile>profile',
      'Your Calorie>calorie',
      'Diary>diary',
      'Record Weight>recordWeight',
    ]);
    expect(menuHeader(state.user)).toEqual({ name: 'Ada King Lovelace', email: 'ada@example.com' });
    expect(footer(state)).toEqual(['FAQ', 'Setting', 'Share', 'Sign out']);
  });

  it('follows user:logged both ways', async () => {
    const events = new UserEvents();
    const state = new SideMenuState(createMemoryStore());
    await state.refresh();
    state.listen(events);
    events.publish(person);
    expect(footer(state)).toContain('Sign out');
    events.publish(undefined);
    expect(titles(state)).toHaveLength(5);
    expect(menuHeader(state.user)).toBeUndefined();
  });

  it('shows a Facebook sign-in as signed-in destinations under "Guest", until its id is filled in', () => {
    const events = new UserEvents();
    const state = new SideMenuState(createMemoryStore());
    state.listen(events);
    const record: UserProfile = {
      USER_EMAIL: 'fb@example.com',
      USER_FULLNAME: 'fay bee',
      userType: 'guest',
    };
    events.publish(record);
    expect(titles(state)[0]).toBe('Profile>profile');
    expect(menuHeader(state.user)).toBeUndefined();
    expect(footer(state)).toEqual(['Setting', 'Share', 'Sign in']);

    record.USER_ID = 77; // what the start-up profile completion does to the published record
    expect(menuHeader(state.user)).toEqual({ name: 'Fay Bee', email: 'fb@example.com' });
    expect(footer(state)).toEqual(['FAQ', 'Setting', 'Share', 'Sign out']);
  });

  it('draws the header and footer again from a record filled in place', () => {
    const events = new UserEvents();
    const state = new SideMenuState(createMemoryStore());
    state.listen(events);
    const record: UserProfile = { USER_EMAIL: 'fb@example.com', USER_FULLNAME: 'fay bee' };
    events.publish(record);
    expect(state.header()).toBeUndefined();
    expect(state.footer().map((row) => row.title)).toContain('Sign in');

    record.USER_ID = 77;
    state.redraw();
    expect(state.header()).toEqual({ name: 'Fay Bee', email: 'fb@example.com' });
    expect(state.footer().map((row) => row.title)).toContain('Sign out');
  });

  it('offers "Sign in" beside "Sign out" while the session has ended, keeping the person', async () => {
    const store = createMemoryStore();
    await store.set('user', { USER_ID: 12, USER_EMAIL: 'ada@example.com', USER_FULLNAME: 'ada' });
    const state = new SideMenuState(store);
    await state.refresh();
    state.sessionEnded.set(true);
    expect(state.footer().map((row) => row.title)).toEqual([
      'Sign in',
      'FAQ',
      'Setting',
      'Share',
      'Sign out',
    ]);
    expect(state.header()).toEqual({ name: 'Ada', email: 'ada@example.com' });
    expect(state.pages().map((page) => page.title)).toContain('Diary');
    state.sessionEnded.set(false);
    expect(state.footer().map((row) => row.title)).not.toContain('Sign in');
  });

  it.each([
    ['ada lovelace', 'Ada Lovelace'],
    ['  two  spaces', '  Two  Spaces'],
    ["McDonald o'neil", "McDonald O'neil"],
    ['', ''],
  ])('writes the name %j as %j', (name, shown) => {
    expect(capitalizeWords(name)).toBe(shown);
  });
});
