/*
 * Exercises the settings' delete, export and import functions on a person state with a prepared
 * store, canned service replies and recorders for feedback, navigation and files. Answers to
 * alerts and sheets are queued before a function runs, because it asks for them on its way.
 * Afterwards the tests compare what was sent, stored, saved and said, above all that a refused or
 * cancelled step leaves the stored data alone.
 */
import type { UserProfile } from '../../core/records';
import { RecordingFileShare } from '../../platform/testing';
import { IMPORT_NEWER } from '../../state/diary-import';
import { field, personState, storeWith } from '../../testing/kit';
import { RecordingFeedback, RecordingNavigation } from '../../ui/testing';
import {
  deleteAccount,
  DELETED_TEXT,
  exportDiary,
  EXPORT_FAILED,
  importDiary,
  IMPORT_TOO_LARGE,
  linkMailedText,
  TOO_MANY_TEXT,
  WRONG_PASSWORD_TEXT,
} from './account-data';

const ana: UserProfile = { USER_ID: 12, USER_EMAIL: 'ana@example.com', userType: 'user' };
const rice = {
  user_id: 12,
  food: { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 },
  size: 1,
  date: '2026-03-01',
  time: '08:00:00',
  type: 'lunch',
};

describe('deleting the account from the settings', () => {
  function setUp(user: UserProfile, reply: { status?: number; body: string }) {
    // The second diary entry belongs to user 7, to show that forgetting user 12 leaves other
    // people's entries on the phone.
    const person = personState({
      store: storeWith({ user, diary: [rice, { ...rice, user_id: 7 }] }),
      // Only the delete call gets the reply under test; requests to other addresses get a plain
      // success, so they cannot disturb the case.
      answer: (request) =>
        request.url.endsWith('account/delete.php')
          ? reply
          : { body: '{"sync":{"STATUS":"SUCCESS"}}' },
    });
    const feedback = new RecordingFeedback();
    const navigation = new RecordingNavigation();
    const run = () => deleteAccount({ feedback, navigation, state: person.state, api: person.api });
    return { ...person, feedback, navigation, run };
  }

  it('after the confirmation and the password, forgets the person here and starts anew', async () => {
    const t = setUp(ana, { body: '{"login":{"STATUS":"DELETED"}}' });
    // Answers are used in order, the first for the warning and the second for the password alert.
    // A choice is named by its button's text, so rewording a button means changing it here too.
    t.feedback.alertAnswers.push(
      { choice: 'Continue' },
      { choice: 'Delete account', inputs: { password: 'pw-1' } },
    );
    await t.run();
    const [request] = t.sentTo('account/delete.php');
    expect([field(request, 'email'), field(request, 'password')]).toEqual([
      'ana@example.com',
      'pw-1',
    ]);
    expect(t.feedback.alerts[0].message).toContain('every food, exercise, water and weight entry');
    expect(await t.store.get('user')).toBeUndefined();
    expect((await t.store.get('diary'))?.map((entry) => entry.user_id)).toEqual([7]);
    expect(t.navigation.roots()).toEqual(['startup']);
    expect(t.feedback.toasts.map((toast) => toast.message)).toEqual([DELETED_TEXT]);
  });

  // The columns are the case, the person, the queued answers, the service's reply and the expected
  // toast. An undefined toast stands for a deletion given up before anything was sent.
  it.each<
    [
      string,
      UserProfile,
      { choice?: string; inputs?: Record<string, string> }[],
      { status?: number; body: string },
      string | undefined,
    ]
  >([
    [
      'a wrong password',
      ana,
      [{ choice: 'Continue' }, { choice: 'Delete account', inputs: { password: 'x' } }],
      { body: '{"login":{"STATUS":"WRONGPASSWORD"}}' },
      WRONG_PASSWORD_TEXT,
    ],
    [
      'too many tries',
      ana,
      [{ choice: 'Continue' }, { choice: 'Delete account', inputs: { password: 'x' } }],
      { status: 429, body: '{"login":{"STATUS":"TOOMANYREQUESTS"}}' },
      TOO_MANY_TEXT,
    ],
    [
      'a Facebook account, by a mailed link',
      { ...ana, userType: 'guest' },
      [{ choice: 'Continue' }, { choice: 'Send the link' }],
      { body: '{"login":{"STATUS":"MAILED"}}' },
      linkMailedText('ana@example.com'),
    ],
    [
      'a link asked for instead of the password',
      ana,
      [{ choice: 'Continue' }, { choice: 'Mail me a link instead' }],
      { body: '{"login":{"STATUS":"MAILED"}}' },
      linkMailedText('ana@example.com'),
    ],
    ['the first alert cancelled', ana, [{ choice: 'Cancel' }], { body: '' }, undefined],
  ])('with %s keeps the person here', async (_case, user, answers, reply, toast) => {
    const t = setUp(user, reply);
    t.feedback.alertAnswers.push(...answers);
    await t.run();
    expect(await t.store.get('user')).toEqual(user);
    expect(t.navigation.roots()).toEqual([]);
    expect(t.feedback.toasts.map((shown) => shown.message)).toEqual(toast ? [toast] : []);
    const sent = t.sentTo('account/delete.php');
    expect(sent).toHaveLength(toast ? 1 : 0);
    // Without a password field the request asks for a mailed link, so a Facebook account and a
    // person who chose the link must both send none.
    if (toast === linkMailedText('ana@example.com'))
      expect(field(sent[0], 'password')).toBeUndefined();
  });
});

describe('exporting and importing from the settings', () => {
  it('hands over the file chosen, and says when that failed', async () => {
    const { state } = personState({ store: storeWith({ user: ana, diary: [rice] }) });
    const feedback = new RecordingFeedback();
    const files = new RecordingFileShare();
    feedback.sheetAnswers.push('Food, as a CSV table', 'Everything, as one JSON file');
    // Months count from 0 in this constructor, so 2 is March and the file name carries 2026-03-02.
    const now = () => new Date(2026, 2, 2);
    await exportDiary({ feedback, state, files, now });
    // The second export reaches the save step and fails there, so the list of saved files still
    // holds only the CSV while the toasts show both results.
    files.fails = true;
    await exportDiary({ feedback, state, files, now });
    expect(files.saved.map((file) => file.name)).toEqual(['kelvara-food-2026-03-02.csv']);
    expect(files.saved[0].text).toContain('Rice');
    expect(feedback.toasts.map((toast) => toast.message)).toEqual([
      'Your diary was exported as kelvara-food-2026-03-02.csv.',
      EXPORT_FAILED,
    ]);
  });

  it('refuses a file too large or of a newer layout without changing anything, and imports an export', async () => {
    const store = storeWith({ user: ana });
    const { state } = personState({ store });
    const feedback = new RecordingFeedback();
    // Gives a reader function for the layout version asked for, with the same single entry each
    // time, so that the size or the version alone decides the outcome.
    const text = (version: number) => async () =>
      JSON.stringify({ format: 'kelvara-diary', version, exported_at: '', diary: [rice] });
    // 65 MiB is over the limit of 64. The text itself would be a valid import, so this refusal can
    // only come from the size.
    await importDiary({ feedback, state }, { size: 65 * 1024 * 1024, text: text(1) });
    // No size is given here, which counts as 0 and passes the size check; the refusal comes from
    // the version.
    await importDiary({ feedback, state }, { text: text(2) });
    expect(await store.get('diary')).toBeUndefined();
    await importDiary({ feedback, state }, { text: text(1) });
    // The same file again: its one entry is recognised and skipped, so the diary keeps a length of
    // 1 and the toast says there was nothing new.
    await importDiary({ feedback, state }, { text: text(1) });
    expect(await store.get('diary')).toHaveLength(1);
    expect(feedback.toasts.map((toast) => toast.message)).toEqual([
      IMPORT_TOO_LARGE,
      IMPORT_NEWER,
      'Imported 1 entry.',
      'Nothing new to import: every entry of this file is in your diary already.',
    ]);
  });
});
