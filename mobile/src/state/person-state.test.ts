/*
 * Runs the person state over a store and a service from the test kit, whose replies a test can
 * set. The tests follow a change from the call to the shown list, the stored list and the request
 * that carries it, and the other way round for changes the service brings. Writing comes before
 * sending, so a change that cannot be stored must not be sent. Requests go out after a call
 * resolves, which is why `settle` comes before they are read. Ids 12 and 99 stand for Ana and
 * another person on the same phone.
 */
import { dayEntryId } from '@kelvara/protocol/entries';
import type { FoodEntry, FoodItem, UserProfile } from '../core/records';
import { field, personState, refusingWrites, settle, storeWith } from '../testing/kit';
import { takeLogged } from '../testing/logged';

/**
 * The height is chosen for a round result: 64 kg at 160 cm gives 64 / (1.6 × 1.6) = 25.
 */
const ana: UserProfile = { USER_ID: 12, USER_EMAIL: 'ana@example.com', USER_HEIGHT: 160 };
const rice: FoodItem = { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 };
/**
 * It has no `entry_id`; cases that match an entry by id add one.
 */
const eaten = (id: number, user_id: FoodEntry['user_id'] = 12): FoodEntry => ({
  user_id,
  food: { ID: id, FOOD_NAME: `Food ${id}`, FOOD_CALORIE: 100 },
  size: 1,
  date: '2026-12-23',
  time: '09:00:00',
  type: 'lunch',
});
/**
 * A change in the form the service sends it.
 */
const add = (list: string, entry: object) => ({
  change_id: '00000000-0000-4000-8000-000000000001',
  op: 'add',
  list,
  entry,
});
/**
 * In the entry made from this, `meal` becomes `type` and `portion` becomes `size`.
 */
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
    // The store holds entry 2, but loading the person alone does not read the list.
    expect(state.food()).toEqual([]);

    // Neither call is awaited before the other starts, so the change and the read overlap.
    const added = state.addFood(lunch(rice));
    const read = state.loadLists('diary');
    expect(await added).toBe(true);
    await read;
    // Entry 2 comes from the store and 1 from the change. A read that overwrote the change would
    // leave [2], and a change written over an unread list would leave [1].
    expect(state.food().map((entry) => entry.food.ID)).toEqual([2, 1]);
    expect((await store.get('diary'))?.map((entry) => entry.food.ID)).toEqual([2, 1]);
  });

  it("reads a signed-in person's lists ahead, one per idle moment, and a guest's not at all", async () => {
    const store = storeWith({ user: ana, diary: [eaten(2)], weight: [] });
    const read = vi.spyOn(store, 'get');
    const { state } = personState({ store });
    // This list is read beforehand, so that warming has only three left to read.
    await state.loadLists('waterList');
    let moments = 0;
    // The callback stands in for waiting until the app is idle; counting its calls shows one wait
    // for each list still unread.
    await state.warmLists(async () => {
      moments++;
    });
    const lists = read.mock.calls.map(([key]) => key).filter((key) => key !== 'user');
    // `waterList` appears once, from the explicit load: warming does not read it again.
    expect(lists).toEqual(['waterList', 'diary', 'userExercise', 'weight']);
    expect(moments).toBe(3);
    expect(state.food().map((entry) => entry.food.ID)).toEqual([2]);
    expect(state.isStored('weight')).toBe(true);

    // This store has a diary but no signed-in person, so the only key read is `user`.
    const guest = storeWith({ diary: [eaten(2)] });
    const guestRead = vi.spyOn(guest, 'get');
    await personState({ store: guest }).state.warmLists(() => Promise.resolve());
    expect(guestRead.mock.calls.map(([key]) => key)).toEqual(['user']);
  });

  it('writes, then queues the change, which goes to the service as one trimmed entry', async () => {
    const { state, sentTo, store } = personState({ store: storeWith({ user: ana }) });
    // The diary is empty, so there is nothing to remove and the call must leave no trace in the
    // requests below.
    await state.removeFood('2026-12-23', 'lunch', 1);
    // The extra `FOOD_FAT` field must be missing from the sent entry, whose food is expected to
    // equal plain `rice`.
    expect(await state.addFood(lunch({ ...rice, FOOD_FAT: 3 }))).toBe(true);
    await settle();
    const [exchange] = sentTo('sync/changes.php');
    expect(JSON.parse(field(exchange, 'changes')!)).toEqual([
      {
        change_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        op: 'add',
        list: 'diary',
        entry: {
          entry_id: (await store.get('diary'))![0].entry_id,
          user_id: 12,
          food: rice,
          size: 1,
          date: '2026-12-23',
          time: '10:00:00',
          type: 'lunch',
        },
      },
    ]);
    // Removing what is not there changed nothing, so nothing was written or sent for it; and
    // no whole list goes any more.
    expect(sentTo('sync/changes.php')).toHaveLength(1);
    expect(sentTo('sync/sync_diary.php')).toEqual([]);
  });

  it.each([
    [
      'a refused write',
      { refuse: true, unreadable: false, logged: ['diary not stored: Error: disk full'] },
    ],
    [
      'a list the store would not give',
      {
        refuse: false,
        unreadable: true,
        logged: ['diary not read: Error: unreadable', 'diary not read: Error: unreadable'],
      },
    ],
  ])(
    'on %s keeps what the store holds and sends nothing',
    async (_case, { refuse, unreadable, logged }) => {
      const store = storeWith({ user: ana, diary: [eaten(2)] });
      // Only writes of the diary fail, so the outcome cannot come from another key being refused.
      refusingWrites(store, (key) => refuse && key === 'diary');
      if (unreadable) {
        // The original `get` is kept and bound to its store, so that every other key, such as
        // `user`, can still be read.
        const get = store.get.bind(store);
        store.get = ((key: string) =>
          key === 'diary' ? Promise.reject(new Error('unreadable')) : get(key as 'user')) as never;
      }
      const { state, sent } = personState({ store });
      await state.loadLists('diary');

      expect(await state.addFood(lunch(rice))).toBe(false);
      await settle();
      // Compares the raw stored text, so even rewriting the same entries in another form would
      // fail.
      expect(store.texts.get('diary')).toBe(JSON.stringify([eaten(2)]));
      // After a refused write the list shows the old entry without the new one. A list that could
      // not be read stays empty, and must not be stored as if it were.
      expect(state.food()).toEqual(unreadable ? [] : [expect.objectContaining(eaten(2))]);
      expect(sent).toEqual([]);
      expect(takeLogged()).toEqual(logged);
    },
  );

  it("takes the whole diary at the first sign-in, keeps others' entries and loses none of the person's", async () => {
    const theirs = { ...eaten(5), entry_id: 'e-5' };
    // One reply is used up per request, in order. The first brings the service's whole diary from
    // the start; the other two only move the cursor on.
    const replies = [
      { CURSOR: '1.aaaaaaaa', FROM_START: true, CHANGES: [add('diary', theirs)] },
      { CURSOR: '2.bbbbbbbb', FROM_START: false, CHANGES: [] },
      { CURSOR: '3.cccccccc', FROM_START: false, CHANGES: [] },
    ];
    const { state, store, sentTo } = personState({
      // Ana's entry 3 is on this phone only (an older app's upload from another phone dropped it).
      store: storeWith({ diary: [eaten(2, 99), eaten(3)] }),
      // Once the replies run out, `shift` gives undefined, which spreads to nothing and leaves a
      // bare success.
      answer: () => ({ body: JSON.stringify({ sync: { STATUS: 'SUCCESS', ...replies.shift() } }) }),
    });
    await state.loadLists('diary');
    expect(await state.loadUser()).toBeUndefined();

    // Not awaited yet, so that the next lines run while the download is still going on.
    const downloaded = state.signIn(ana);
    // The start-up screen that follows finds the person at once.
    expect(await state.loadUser()).toEqual(ana);
    await downloaded;
    await settle();
    // The other person's entry stays as it was; Ana has the service's entry and her own.
    expect(state.food()).toEqual([eaten(2, 99), theirs, expect.objectContaining(eaten(3))]);
    // The first exchange asks without a cursor and sends nothing. Only the second, carrying the
    // cursor of the first reply, uploads entry 3, which the service's diary turned out to lack.
    const [first, second] = sentTo('sync/changes.php');
    expect([field(first, 'cursor'), field(first, 'changes')]).toEqual([undefined, '[]']);
    expect(field(second, 'cursor')).toBe('1.aaaaaaaa');
    expect(JSON.parse(field(second, 'changes')!)).toEqual([
      expect.objectContaining({
        op: 'add',
        entry: expect.objectContaining({ food: eaten(3).food }),
      }),
    ]);

    await state.addFood(lunch(rice));
    await settle();
    // The order shows the merge: the other person's 2, the service's 5, Ana's own 3 after it, then
    // the new 1.
    expect((await store.get('diary'))?.map((entry) => entry.food.ID)).toEqual([2, 5, 3, 1]);
    // Only the rice is in the third exchange: entry 3 was accepted in the second and is not sent
    // again.
    expect(JSON.parse(field(sentTo('sync/changes.php')[2], 'changes')!)).toEqual([
      expect.objectContaining({ op: 'add', entry: expect.objectContaining({ food: rice }) }),
    ]);
    // After the third reply the queue is empty and holds that reply's cursor, where the next
    // exchange starts.
    expect(await store.get('changes')).toEqual([
      {
        USER_ID: 12,
        USER_EMAIL: 'ana@example.com',
        cursor: '3.cccccccc',
        changes: [],
        weights: {},
      },
    ]);
  });

  it("gives today's weight to the list and to the record, with the BMI it makes, and sends both", async () => {
    const { state, store, sentTo } = personState({
      store: storeWith({ user: ana, weight: [{ user_id: 12, value: '60', date: '2026-12-23' }] }),
    });
    // The weight is given twice: the text '64' is stored in the list, the number 64 goes into the
    // record and the BMI.
    expect(await state.setTodayWeight('2026-12-23', '64', 64)).toBe(true);
    await settle();
    // The new entry takes the place of the 60 already there for that day, so the list still has
    // one.
    expect(await store.get('weight')).toEqual([
      {
        user_id: 12,
        value: '64',
        date: '2026-12-23',
        // The day's entry is known by its day, on every phone and at the service.
        entry_id: dayEntryId('weight', 12, '2026-12-23'),
      },
    ]);
    expect(state.user()).toMatchObject({ USER_WEIGHT: 64, USER_BMI: 25 });
    expect(field(sentTo('sync/update_user.php')[0], 'bmi')).toBe('25');
    expect(JSON.parse(field(sentTo('sync/changes.php')[0], 'changes')!)).toEqual([
      expect.objectContaining({ op: 'weight', date: '2026-12-23', value: '64' }),
    ]);
  });

  describe("another phone's changes arriving", () => {
    // Pads the number to the twelve digits of a UUID's last group, so `id(3)` ends in
    // 000000000003.
    const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    const glass = (delta: 1 | -1, n: number) => ({
      change_id: id(n),
      op: 'water',
      date: '2026-12-23',
      delta,
      time: '08:00:00',
    });
    // `at` is a time in milliseconds, and the later of two weights for a day wins. The cases use
    // 1, which is before anything set here, and a minute from now, which is after.
    const weighed = (value: string, at: number, n: number) => ({
      change_id: id(n),
      op: 'weight',
      date: '2026-12-23',
      value,
      at,
    });
    // Both phones derive the same id from the person and the day, so their changes meet in one
    // entry.
    const DAY_WATER = dayEntryId('water', 12, '2026-12-23');
    const DAY_WEIGHT = dayEntryId('weight', 12, '2026-12-23');

    // `there` holds the other phone's changes, and `then` only the results that the case is about.
    // This phone has one glass and a weight of 64 by the time they arrive, so a glass of +1 makes
    // 2 and one of -1 makes 0.
    it.each<{ case: string; there: object[]; then: object }>([
      {
        case: 'an entry added there joins the ones here',
        there: [
          { change_id: id(1), op: 'add', list: 'diary', entry: { ...eaten(7), entry_id: 'e-7' } },
        ],
        then: { food: [2, 7] },
      },
      {
        case: 'an entry removed there goes here',
        there: [{ change_id: id(2), op: 'remove', list: 'diary', entry_id: 'e-2' }],
        then: { food: [] },
      },
      {
        case: 'a glass there and one here make two',
        there: [glass(1, 3)],
        then: { water: 2 },
      },
      {
        case: 'a glass taken there from the one here leaves none',
        there: [glass(-1, 4)],
        then: { water: 0 },
      },
      {
        case: "a weight set there before this phone's keeps this phone's",
        there: [weighed('80', 1, 5)],
        then: { weight: '64', record: 64 },
      },
      {
        case: "a weight set there after this phone's takes its place",
        there: [weighed('66', Date.now() + 60_000, 6)],
        // The record (and so the home's figures) takes it too.
        then: { weight: '66', record: 66 },
      },
    ])('$case', async ({ there, then }) => {
      // The service answers this phone's exchanges with nothing new until the other phone's
      // changes are in.
      let arrived = false;
      // Hands the changes over once; later exchanges get an empty list.
      const changes = () => {
        const sent = arrived ? [] : there;
        arrived = true;
        return sent;
      };
      const { state } = personState({
        store: storeWith({
          user: ana,
          diary: [{ ...eaten(2), entry_id: 'e-2' }],
          changes: [{ USER_ID: 12, USER_EMAIL: 'ana@example.com', cursor: '0', changes: [] }],
        }),
        answer: (request) => ({
          body: JSON.stringify({
            sync: {
              STATUS: 'SUCCESS',
              CURSOR: '1.aaaaaaaa',
              FROM_START: false,
              CHANGES: request.url.endsWith('sync/changes.php') && ready ? changes() : [],
            },
          }),
        }),
      });
      // The answer function above reads this only when a request is made. It has to be set before
      // the first request, since reading a `let` before its declaration throws.
      let ready = false;
      // All three lists are loaded because the results are read from the state, not from the
      // store.
      await state.loadLists('diary', 'waterList', 'weight');
      // This phone: a glass, and today's weight (the other phone's ones arrive after).
      await state.changeWater('2026-12-23', '09:00:00', 'add');
      await state.setTodayWeight('2026-12-23', '64', 64);
      await settle();
      // The next exchange brings the other phone's changes.
      ready = true;
      // A glass added and taken away again leaves the count as it was, but gives the state
      // something to exchange, and that exchange brings the other phone's changes.
      await state.changeWater('2026-12-23', '09:00:00', 'add');
      await state.changeWater('2026-12-23', '09:00:00', 'sub');
      await settle();
      // Water and weight are looked up by the day's id, so an entry under another id would not
      // count. A day without a water entry reads as 0.
      const shown = {
        food: state.food().map((entry) => entry.food.ID),
        water: state.water().find((entry) => entry.entry_id === DAY_WATER)?.water ?? 0,
        weight: state.weight().find((entry) => entry.entry_id === DAY_WEIGHT)?.value,
        record: state.user()?.USER_WEIGHT,
      };
      // Compares only the fields that `then` names.
      expect(shown).toMatchObject(then);
    });
  });

  it('forgets the person on sign-out and keeps the lists', async () => {
    const { state, store } = personState({ store: storeWith({ user: ana, diary: [eaten(2)] }) });
    await state.loadUser();
    await state.signOut();
    expect(state.user()).toBeUndefined();
    expect(await store.get('user')).toBeUndefined();
    // The entries stay stored for the person's next sign-in, unlike the `user` key, which is gone.
    expect(await store.get('diary')).toEqual([eaten(2)]);
    // With nobody signed in, an entry would have no owner, so adding one is refused.
    expect(await state.addFood(lunch(rice))).toBe(false);
  });
});
