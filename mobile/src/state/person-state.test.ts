import type { FoodEntry, FoodItem, UserProfile } from '../core/records';
import { field, personState, refusingWrites, settle, storeWith } from '../testing/kit';

const ana: UserProfile = { USER_ID: 12, USER_EMAIL: 'ana@example.com', USER_HEIGHT: 160 };
const rice: FoodItem = { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 };
const eaten = (id: number, user_id: FoodEntry['user_id'] = 12): FoodEntry => ({
  user_id,
  food: { ID: id, FOOD_NAME: `Food ${id}`, FOOD_CALORIE: 100 },
  size: 1,
  date: '2026-12-23',
  time: '09:00:00',
  type: 'lunch',
});
const lunch = (item: FoodItem) => ({
  meal: 'lunch' as const,
  item,
  portion: 1,
  date: '2026-12-23',
  time: '10:00:00',
});

describe("the person's state", () => {
  it('reads a list only when asked, once, and a change made during the read is kept', async () => {
    const store = storeWith({ user: ana, diary: [eaten(2)] });
    const { state } = personState({ store });
    await state.loadUser();
    expect(state.food()).toEqual([]);

    const added = state.addFood(lunch(rice));
    const read = state.loadLists('diary');
    expect(await added).toBe(true);
    await read;
    expect(state.food().map((entry) => entry.food.ID)).toEqual([2, 1]);
    expect((await store.get('diary'))?.map((entry) => entry.food.ID)).toEqual([2, 1]);
  });

  it('writes, then hands the change to the outbox, which uploads the trimmed lists', async () => {
    const { state, sentTo } = personState({ store: storeWith({ user: ana }) });
    await state.removeFood('2026-12-23', 'lunch', 1);
    expect(await state.addFood(lunch({ ...rice, FOOD_FAT: 3 }))).toBe(true);
    await settle();
    const [upload] = sentTo('sync/sync_diary.php');
    expect(JSON.parse(field(upload, 'diary')!)).toEqual([
      {
        entry_id: expect.any(String),
        user_id: 12,
        food: rice,
        size: 1,
        date: '2026-12-23',
        time: '10:00:00',
        type: 'lunch',
      },
    ]);
    // Removing what is not there changed nothing, so nothing was written or sent for it.
    expect(sentTo('sync/sync_diary.php')).toHaveLength(1);
  });

  it.each([
    ['a refused write', { refuse: true, unreadable: false }],
    ['a list the store would not give', { refuse: false, unreadable: true }],
  ])(
    'on %s keeps what the store holds and sends nothing',
    async (_case, { refuse, unreadable }) => {
      const store = storeWith({ user: ana, diary: [eaten(2)] });
      refusingWrites(store, (key) => refuse && key === 'diary');
      if (unreadable) {
        const get = store.get.bind(store);
        store.get = ((key: string) =>
          key === 'diary' ? Promise.reject(new Error('unreadable')) : get(key as 'user')) as never;
      }
      const { state, sent } = personState({ store });
      await state.loadLists('diary');

      expect(await state.addFood(lunch(rice))).toBe(false);
      await settle();
      expect(store.texts.get('diary')).toBe(JSON.stringify([eaten(2)]));
      expect(state.food()).toEqual(unreadable ? [] : [eaten(2)]);
      expect(sent).toEqual([]);
    },
  );

  it("takes the service's lists after a sign-in, and later changes build on them", async () => {
    const theirs = [eaten(5), eaten(6, 13)];
    const { state, store, sent } = personState({
      store: storeWith({ diary: [eaten(2, 99)] }),
      answer: (request) =>
        request.url.endsWith('sync/get_diary.php')
          ? { body: JSON.stringify({ sync: { STATUS: 'SUCCESS', DIARY: JSON.stringify(theirs) } }) }
          : { body: '{"sync":{"STATUS":"SUCCESS"}}' },
    });
    await state.loadLists('diary');
    expect(await state.loadUser()).toBeUndefined();

    const downloaded = state.signIn(ana, 'ana@example.com');
    // The start-up screen that follows finds the person at once.
    expect(await state.loadUser()).toEqual(ana);
    await downloaded;
    expect(state.food()).toEqual(theirs);

    await state.addFood(lunch(rice));
    expect((await store.get('diary'))?.map((entry) => entry.food.ID)).toEqual([5, 6, 1]);
    expect(await store.get('user')).toEqual(ana);
    await settle();
    expect(sent.map((request) => request.url.split('/mobile/')[1])).toEqual([
      'sync/get_diary.php',
      'sync/sync_diary.php',
    ]);
  });

  it("gives today's weight to the list and to the record, with the BMI it makes, and sends both", async () => {
    const { state, store, sentTo } = personState({
      store: storeWith({ user: ana, weight: [{ user_id: 12, value: '60', date: '2026-12-23' }] }),
    });
    expect(await state.setTodayWeight('2026-12-23', '64', 64)).toBe(true);
    await settle();
    expect(await store.get('weight')).toEqual([{ user_id: 12, value: '64', date: '2026-12-23' }]);
    expect(state.user()).toMatchObject({ USER_WEIGHT: 64, USER_BMI: 25 });
    expect(field(sentTo('sync/update_user.php')[0], 'bmi')).toBe('25');
    expect(sentTo('sync/sync_weight.php')).toHaveLength(1);
  });

  it('forgets the person on sign-out and keeps the lists', async () => {
    const { state, store } = personState({ store: storeWith({ user: ana, diary: [eaten(2)] }) });
    await state.loadUser();
    await state.signOut();
    expect(state.user()).toBeUndefined();
    expect(await store.get('user')).toBeUndefined();
    expect(await store.get('diary')).toEqual([eaten(2)]);
    expect(await state.addFood(lunch(rice))).toBe(false);
  });
});
