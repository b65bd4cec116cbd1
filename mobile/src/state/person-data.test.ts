/*
 * Runs imports and the removal of a person through the whole person state, over a store and a
 * service from the test kit. An import is followed from the file's lists to the stored lists and
 * on to the change requests. Sending goes on after `importEntries` resolves, so the tests wait
 * with `settle` before they read the requests. The large imports check that the work is split into
 * requests within the limits and that the number of changes still adds up.
 */
import { MAX_CHANGES } from '@kelvara/protocol/entries';
import type { FoodEntry, UserProfile } from '../core/records';
import { MAX_CHANGES_CHARS } from '../net/outbox';
import { field, personState, settle, storeWith } from '../testing/kit';
import type { ExportLists } from './diary-import';

const ana: UserProfile = { USER_ID: 12, USER_EMAIL: 'ana@example.com' };
const meal = (id: number, user_id: FoodEntry['user_id'] = 12, date = '2026-03-01'): FoodEntry => ({
  user_id,
  food: { ID: id, FOOD_NAME: `Food ${String(id)}`, FOOD_CALORIE: 100, FOOD_INFO: 'long text' },
  size: 1,
  date,
  time: '08:00:00',
  type: 'lunch',
});
const lists = (partial: Partial<ExportLists>): ExportLists => ({
  diary: [],
  exercise: [],
  water: [],
  weight: [],
  ...partial,
});

/** Every change the phone sent to the service, in order. */
function sentChanges(requests: { fields?: [string, string][] }[]) {
  // A request without a `changes` field counts as one with no changes.
  return requests.flatMap(
    (request) =>
      JSON.parse(field(request as never, 'changes') ?? '[]') as Record<string, unknown>[],
  );
}

describe('an import into the person state', () => {
  it('adds what is new as theirs, keeps it on the phone and sends each as an added entry', async () => {
    // Meal 1 is held twice, once by Ana and once by person 7; only Ana's can be a twin of the
    // file's.
    const store = storeWith({ user: ana, diary: [meal(1), meal(1, 7)] });
    const { state, sentTo } = personState({ store });
    const result = await state.importEntries(
      lists({
        diary: [meal(1, 99), meal(2, 99)],
        water: [{ user_id: 99, water: 3, date: '2026-03-01', time: '07:00:00' }],
        weight: [{ user_id: 99, value: '64.5', date: '2026-03-01' }],
      }),
    );
    // Of the file's four entries, meal 1 is skipped; meal 2, the water and the weight are added.
    expect(result).toEqual({ added: 3, skipped: 1 });
    const stored = (await store.get('diary'))!;
    expect(stored.map((entry) => [entry.food.ID, entry.user_id])).toEqual([
      [1, 12],
      [1, 7],
      [2, 12],
    ]);
    await settle();
    const changes = sentChanges(sentTo('sync/changes.php'));
    // A weight travels as an operation of its own without a `list`, hence the empty text in its
    // pair.
    expect(changes.map((change) => [change['op'], change['list'] ?? ''])).toEqual([
      ['add', 'diary'],
      ['add', 'water'],
      ['weight', ''],
    ]);
    // The catalogue's long fields stay on the phone, as with any added food.
    expect(changes[0]['entry']).toMatchObject({ user_id: 12, food: { ID: 2 } });
    expect((changes[0]['entry'] as FoodEntry).food.FOOD_INFO).toBeUndefined();
    expect(await store.get('weight')).toMatchObject([{ user_id: 12, value: '64.5' }]);
  });

  it('sends a large import in requests the service takes', async () => {
    const big: FoodEntry[] = [];
    for (let day = 0; day < 1200; day++) {
      // `Date.UTC` carries days past the end of a month into the next, so each pass gives a new
      // date and no two entries are twins. The names alone come to 1200 × 900 = 1,080,000
      // characters.
      const date = new Date(Date.UTC(2022, 0, 1 + day)).toISOString().slice(0, 10);
      big.push({ ...meal(day % 50, 99, date), food: { ID: day, FOOD_NAME: 'n'.repeat(900) } });
    }
    const { state, sentTo } = personState({ store: storeWith({ user: ana }) });
    expect(await state.importEntries(lists({ diary: big }))).toEqual({ added: 1200, skipped: 0 });
    await settle();
    const requests = sentTo('sync/changes.php');
    // Both limits hold for each request by itself: the length of its JSON text and the number of
    // changes in it.
    for (const request of requests) {
      const text = field(request, 'changes')!;
      expect(text.length).toBeLessThanOrEqual(MAX_CHANGES_CHARS);
      expect((JSON.parse(text) as unknown[]).length).toBeLessThanOrEqual(MAX_CHANGES);
    }
    // The sum over all requests shows that splitting lost no change at a boundary.
    expect(sentChanges(requests)).toHaveLength(1200);
  });
  it('takes five years of a diary in one go', async () => {
    const file = lists({});
    // Each of the 1825 days gets three meals, one exercise, one water and one weight entry: 6 ×
    // 1825 = 10,950. The three meals of a day differ in time, so they are no twins.
    for (let day = 0; day < 5 * 365; day++) {
      const date = new Date(Date.UTC(2021, 0, 1 + day)).toISOString().slice(0, 10);
      for (const time of ['08:00:00', '12:30:00', '19:00:00'])
        file.diary.push({ ...meal(day % 300, 99, date), time });
      file.exercise.push({
        user_id: 99,
        exercise: { ID: 3, EXERCISE_NAME: 'Walking', EXERCISE_CALORIES: 0.06 },
        duration: 30,
        date,
        time: '18:00:00',
      });
      file.water.push({ user_id: 99, water: 6, date, time: '07:00:00' });
      file.weight.push({ user_id: 99, value: '70.5', date });
    }
    const store = storeWith({ user: ana });
    const { state, sentTo } = personState({ store });
    expect(await state.importEntries(file)).toEqual({ added: 6 * 5 * 365, skipped: 0 });
    await settle();
    // Polls until the stored queue is empty, because the count below needs every request to have
    // gone out. A missing queue is not equal to an empty list, so it keeps the wait going.
    await vi.waitFor(async () => {
      const queue = (await store.get('changes'))?.[0];
      expect(queue?.changes).toEqual([]);
    });
    expect(sentChanges(sentTo('sync/changes.php'))).toHaveLength(6 * 5 * 365);
  });
});

describe('forgetting a person whose account is gone', () => {
  it("removes their entries, queue and mark, and signs them out; another's stay", async () => {
    const bo = { USER_ID: 7, USER_EMAIL: 'bo@example.com', cursor: '3.abcdef01', changes: [] };
    // Ana's weight entry has her id as text, '12', and must be found as hers all the same.
    const store = storeWith({
      user: ana,
      diary: [meal(1), meal(2, 7)],
      weight: [{ user_id: '12', value: '60', date: '2026-03-01' }],
      changes: [{ USER_ID: 12, USER_EMAIL: ana.USER_EMAIL, cursor: '', changes: [] }, bo],
      unsent: { USER_ID: 12, USER_EMAIL: ana.USER_EMAIL, diary: 1 },
    });
    // The service answers 401 here, and the removal on the phone must still be complete.
    const { state } = personState({ store, answer: () => ({ body: '', status: 401 }) });
    await state.forgetPerson();
    expect(state.user()).toBeUndefined();
    expect(await store.get('user')).toBeUndefined();
    expect(await store.get('diary')).toEqual([meal(2, 7)]);
    // A list that held only her entries stays stored as an empty list, whereas the `user` and
    // `unsent` keys are gone altogether.
    expect(await store.get('weight')).toEqual([]);
    expect(await store.get('changes')).toEqual([bo]);
    expect(await store.get('unsent')).toBeUndefined();
  });
});
