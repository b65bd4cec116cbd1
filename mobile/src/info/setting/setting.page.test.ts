/*
 * Draws the settings screen for different stored users and compares its rows, then runs the
 * catalogue reset on its own, without a screen. The screen cases go through render, which seeds
 * the store before the page reads it. The reset cases fill a memory store, queue the answer to the
 * alert, call clearCache and look at what is left. The answer has to be queued first, because
 * clearCache asks as soon as it is called.
 */
import { createMemoryStore } from '../../core/memory-store';
import type { UserProfile } from '../../core/records';
import { FileShare } from '../../platform/files';
import { RecordingFileShare } from '../../platform/testing';
import { renderScreen } from '../../testing/kit';
import { RecordingFeedback } from '../../ui/testing';
import { SettingPage } from './setting.page';
import { clearCache, RESET_ALERT, RESET_DONE } from './settings';

async function render(user: UserProfile | undefined) {
  // The stored user arrives after the first drawing; the screen is settled once it has.
  const { fixture, navigation, element } = await renderScreen(SettingPage, {
    stored: user ? { user } : {},
    providers: [{ provide: FileShare, useValue: new RecordingFileShare() }],
  });
  const rows = () => [...element.querySelectorAll('ion-item')];
  // Both helpers query the element at each call, so they see the rows as they are then and not as
  // they were when render returned.
  return { fixture, navigation, rows, titles: () => rows().map((row) => row.textContent.trim()) };
}

describe('the settings screen', () => {
  // The titles are compared in screen order. A stored user of any kind adds Change Password, but
  // the four rows from Reset Data on also need a usable id: a missing USER_ID and an empty one
  // both leave them out.
  it.each<{ person: string; user: UserProfile | undefined; titles: string[] }>([
    { person: 'no stored user', user: undefined, titles: ['About', 'Contact us'] },
    {
      person: 'a user with an account',
      user: { USER_ID: 12, USER_EMAIL: 'ada@example.com' },
      titles: [
        'Change Password',
        'About',
        'Contact us',
        'Reset Data',
        'Export diary',
        'Import diary',
        'Delete account',
      ],
    },
    {
      person: 'a Facebook user not yet known to the service',
      user: { USER_EMAIL: 'fay@example.com', userType: 'facebook' },
      titles: ['Change Password', 'About', 'Contact us'],
    },
    {
      person: 'a user whose id is empty',
      user: { USER_ID: '', USER_EMAIL: 'x@example.com' },
      titles: ['Change Password', 'About', 'Contact us'],
    },
  ])('with $person shows $titles', async ({ user, titles }) => {
    const { titles: shown } = await render(user);
    expect(shown()).toEqual(titles);
  });

  it('pushes the screen of the row tapped', async () => {
    const { rows, navigation, fixture } = await render({ USER_ID: 1 });
    // The first three rows are the ones that open screens; the rows after them start account
    // actions, which would ask or pick a file instead of pushing.
    for (const row of rows().slice(0, 3)) row.click();
    await fixture.whenStable();
    expect(navigation.pushed()).toEqual(['resetPassword', 'about', 'contactUs']);
  });
});

describe('the data reset', () => {
  // Twelve keys are filled: the two catalogues, the person's own lists, the sync stamps and some
  // unrelated entries, so that a reset reaching too far is noticed.
  async function storeWithEverything() {
    const store = createMemoryStore();
    await store.set('user', { USER_ID: 12 });
    await store.set('diary', []);
    await store.set('userExercise', []);
    await store.set('waterList', []);
    await store.set('weight', []);
    await store.set('food', [{ ID: 1 }]);
    await store.set('exercise', [{ ID: 2 }]);
    await store.set('last_sync_food', '2026-12-01 08:00:00');
    await store.set('last_sync_food_local', 1);
    await store.set('last_sync_exercise_local', 2);
    await store.set('about', '<p>x</p>');
    await store.set('firstEnter', 'not first');
    return store;
  }

  it('"Sync" forgets the two catalogues and nothing else, then says so for 3 s', async () => {
    const store = await storeWithEverything();
    const feedback = new RecordingFeedback();
    // The button is chosen by its text; clearCache itself goes on only for the value 'sync' set on
    // that button.
    feedback.alertAnswers.push({ choice: 'Sync' });
    await clearCache({ feedback, store });
    expect(feedback.alerts).toMatchObject([
      { ...RESET_ALERT, choices: [{ text: 'Cancel' }, { text: 'Sync' }] },
    ]);
    expect(feedback.toasts).toEqual([{ message: RESET_DONE, durationMs: 3000 }]);
    expect(await store.get('food')).toBeUndefined();
    // Ten of the twelve keys remain, without food and exercise. Both sides are sorted because the
    // order of the keys in the store does not matter.
    expect([...store.texts.keys()].sort()).toEqual(
      [
        'about',
        'diary',
        'firstEnter',
        'last_sync_exercise_local',
        'last_sync_food',
        'last_sync_food_local',
        'userExercise',
        'user',
        'waterList',
        'weight',
      ].sort(),
    );
  });

  // Neither answer carries the value 'sync', so clearCache returns before it removes a key or
  // shows the toast.
  it.each([
    ['Cancel', 'Cancel'],
    ['a tap outside the alert', undefined],
  ])('%s leaves both catalogues', async (_case, choice) => {
    const store = await storeWithEverything();
    const feedback = new RecordingFeedback();
    feedback.alertAnswers.push({ choice });
    await clearCache({ feedback, store });
    expect(await store.get('food')).toEqual([{ ID: 1 }]);
    expect(await store.get('exercise')).toEqual([{ ID: 2 }]);
    expect(feedback.toasts).toEqual([]);
  });
});
