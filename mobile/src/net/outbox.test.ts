/*
 * Runs the outbox against an in-memory store and a connection that records each request, so the
 * expectations read what would go on the wire. The upload tests fake the clock and follow one
 * order: fill the store, call listChanged without awaiting it, advance the time, then await the
 * promise. Awaiting first would hang, because the delay timer fires only when the test moves the
 * clock. The profile tests need no clock, since a profile update leaves at once; they hold back
 * the service's answers instead and release them one by one.
 */
import type { KeyValueStore } from '../core/key-value-store';
import { createMemoryStore } from '../core/memory-store';
import type { FoodEntry, UserProfile, WaterEntry } from '../core/records';
import { ServiceApi } from './endpoints';
import { recordingConnection, type SentRequest } from './testing';
import { settle } from '../testing/kit';
import { Outbox } from './outbox';

/**
 * The ids differ in type on purpose, a number here and text for ben, and the entries below mix
 * both forms. The owner check has to match 12 with '12', or a person's own entries would drop out
 * of the upload.
 */
const ana: UserProfile = { USER_ID: 12, USER_EMAIL: 'ana@example.com' };
const ben: UserProfile = { USER_ID: '13', USER_EMAIL: 'ben@example.com' };

/**
 * Carries both kinds of food field: ID, FOOD_NAME and FOOD_CALORIE are sent, while
 * FOOD_MEASUREMENT, FOOD_WEIGHT, FOOD_FAT and UPDATED are stripped from uploads.
 */
const food = (userId: number | string, id: number): FoodEntry => ({
  user_id: userId,
  food: {
    ID: id,
    FOOD_NAME: `Food ${id}`,
    FOOD_CALORIE: 100,
    FOOD_MEASUREMENT: '1 cup|100 g',
    FOOD_WEIGHT: 100,
    FOOD_FAT: 1,
    UPDATED: 'x',
  },
  size: 1,
  date: '2026-12-23',
  time: '09:05:07',
  type: 'lunch',
});
/**
 * Water entries have no nested item to trim, so the tests can compare the uploaded entry with this
 * one whole.
 */
const water = (userId: number | string, glasses: number): WaterEntry => ({
  user_id: userId,
  water: glasses,
  date: '2026-12-23',
  time: '09:05:07',
});

function setup(store: KeyValueStore = createMemoryStore()) {
  const { connection, sent } = recordingConnection(() => ({
    body: '{"sync":{"STATUS":"SUCCESS"}}',
  }));
  const provider = new Outbox(store, new ServiceApi(connection));
  const field = (request: SentRequest, name: string) =>
    request.fields!.find(([n]) => n === name)?.[1];
  return { store, provider, sent, field };
}

/** A store whose reads take as long as the test says. */
function slowStore(delayMs: number): KeyValueStore {
  const inner = createMemoryStore();
  return {
    // The inner read starts at once and only the delivery of its result is delayed. Writes are not
    // slowed.
    get: (key) =>
      inner
        .get(key)
        .then((value) => new Promise((resolve) => setTimeout(() => resolve(value), delayMs))),
    set: (key, value) => inner.set(key, value),
    remove: (key) => inner.remove(key),
  };
}

describe('uploads', () => {
  // The outbox looks up setTimeout on globalThis at each call, so the faked clock governs both the
  // upload delay and the retry waits.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends the signed-in person's lists 1000 ms after the call, not before", async () => {
    const { store, provider, sent, field } = setup();
    await store.set('user', ana);
    // Entry 2 belongs to the other person and must be filtered out; entry 3 has the right owner
    // with the id as text, so 1 and 3 remain.
    await store.set('diary', [food(12, 1), food('13', 2), food('12', 3)]);
    await store.set('waterList', [water(12, 3), water(13, 1)]);
    const done = provider.listChanged('diary');
    // The delay timer is set during the listChanged call itself, so 999 ms falls just short of it
    // and one more fires it.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/sync\/sync_diary\.php$/);
    expect(sent[0].fields!.map(([n]) => n)).toEqual(['email', 'diary', 'exercise', 'water']);
    expect(field(sent[0], 'email')).toBe('ana@example.com');
    expect(JSON.parse(field(sent[0], 'diary')!).map((e: FoodEntry) => e.food.ID)).toEqual([1, 3]);
    // No exercise list was ever stored; a missing list goes as an empty one and the field is still
    // present.
    expect(JSON.parse(field(sent[0], 'exercise')!)).toEqual([]);
    expect(JSON.parse(field(sent[0], 'water')!)).toEqual([water(12, 3)]);
  });

  it('trims catalogue fields from the copies it sends, leaving the store as it was', async () => {
    const { store, provider, sent, field } = setup();
    await store.set('user', ana);
    await store.set('diary', [
      {
        ...food(12, 1),
        food: { ...food(12, 1).food, PRODUCT_NAME: 'Brand', PRODUCT_CALORIES: 90 },
      },
    ]);
    await store.set('userExercise', [
      {
        user_id: 12,
        exercise: {
          ID: 4,
          EXERCISE_NAME: 'Walking',
          EXERCISE_CALORIES: 0.06,
          EXERCISE_ICON: 'i',
          EXERCISE_INFO: 'n',
          UPDATED: 'u',
        },
        duration: 30,
        date: '2026-12-23',
        time: '09:05:07',
      },
    ]);
    const done = provider.listChanged('diary');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // The match is exact, so a catalogue field that slipped through would fail it. The PRODUCT_
    // fields are not on the list of unsent ones and stay.
    expect(JSON.parse(field(sent[0], 'diary')!)[0].food).toEqual({
      ID: 1,
      FOOD_NAME: 'Food 1',
      FOOD_CALORIE: 100,
      PRODUCT_NAME: 'Brand',
      PRODUCT_CALORIES: 90,
    });
    expect(JSON.parse(field(sent[0], 'exercise')!)[0].exercise).toEqual({
      ID: 4,
      EXERCISE_NAME: 'Walking',
      EXERCISE_CALORIES: 0.06,
    });
    // Trimming deletes fields from a copy of the nested item; deleting from the item itself could
    // lose them on the phone.
    const stored = (await store.get('diary'))![0].food;
    expect(stored.FOOD_MEASUREMENT).toBe('1 cup|100 g');
    expect(stored.FOOD_WEIGHT).toBe(100);
    expect((await store.get('userExercise'))![0].exercise.EXERCISE_INFO).toBe('n');
  });

  it('waits for a slow gathering beyond the 1000 ms', async () => {
    const { store, provider, sent } = setup(slowStore(2500));
    await store.set('user', ana);
    const done = provider.listChanged('weight');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(0);
    // Reads run in turn with the mark's work: the mark needs two reads (until 5000 ms), the
    // gathering waits for it and reads in parallel (7500 ms), and clearing the mark reads once
    // more (10,000 ms). The promise resolves only after that.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/sync\/sync_weight\.php$/);
  });

  it('sends calls made during the wait as one upload, each entry exactly once', async () => {
    const { store, provider, sent, field } = setup();
    await store.set('user', ana);
    await store.set('waterList', [water(12, 1)]);
    const first = provider.listChanged('diary');
    await vi.advanceTimersByTimeAsync(200);
    await store.set('waterList', [water(12, 2)]);
    // The lane is already busy, so this call starts no second timer; its promise joins the first
    // one's and both resolve after the upload at 1000 ms.
    const second = provider.listChanged('diary');
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(sent.map((r) => JSON.parse(field(r, 'water')!))).toEqual([[water(12, 2)]]);
  });

  it('never sends an older list after a newer one, however slow the reads', async () => {
    const inner = createMemoryStore();
    let slow = true;
    const store: KeyValueStore = {
      get: (key) => {
        // The wait is fixed when a read begins, so a read started while slow stays slow after the
        // flag changes.
        const wait = slow ? 3000 : 0;
        return inner
          .get(key)
          .then((v) => new Promise((resolve) => setTimeout(() => resolve(v), wait)));
      },
      set: (key, value) => inner.set(key, value),
      remove: (key) => inner.remove(key),
    };
    const { provider, sent, field } = setup(store);
    await inner.set('user', ana);
    await inner.set('weight', [{ user_id: 12, value: '60', date: '2026-12-22' }]);
    const first = provider.listChanged('weight');
    // The mark's first read starts in a microtask; moving the clock by 0 lets it begin while reads
    // are still slow.
    await vi.advanceTimersByTimeAsync(0);
    slow = false;
    await inner.set('weight', [
      { user_id: 12, value: '60', date: '2026-12-22' },
      { user_id: 12, value: '61', date: '2026-12-23' },
    ]);
    const second = provider.listChanged('weight');
    await vi.advanceTimersByTimeAsync(20_000);
    await Promise.all([first, second]);
    // Only the last upload is checked: however many went out, it must hold both weights.
    expect(sent.map((r) => JSON.parse(field(r, 'weight')!).length).at(-1)).toBe(2);
  });

  it('sends nothing without a stored person', async () => {
    const { store, provider, sent } = setup();
    await store.set('diary', [food(12, 1)]);
    const done = Promise.all([provider.listChanged('diary'), provider.listChanged('weight')]);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // Having nobody to send for does not count as a failure, so no retry is scheduled and both
    // promises still resolve.
    expect(sent).toHaveLength(0);
  });

  it('uploads to the person signed in at the time of the call', async () => {
    const { store, provider, sent, field } = setup();
    await store.set('waterList', [water(12, 1), water('13', 4)]);
    await store.set('user', ana);
    const first = provider.listChanged('diary');
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    // The lists stay in the store and only the person changes. listChanged takes no person; the
    // gathering reads the stored one and filters by it.
    await store.remove('user');
    await store.set('user', ben);
    const second = provider.listChanged('diary');
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(sent.map((r) => [field(r, 'email'), JSON.parse(field(r, 'water')!)])).toEqual([
      ['ana@example.com', [water(12, 1)]],
      ['ben@example.com', [water('13', 4)]],
    ]);
  });

  it('ignores a failed upload', async () => {
    const { connection } = recordingConnection(() => 'offline');
    const store = createMemoryStore();
    await store.set('user', ana);
    const done = new Outbox(store, new ServiceApi(connection)).listChanged('diary');
    await vi.advanceTimersByTimeAsync(1000);
    // Waiting callers are released whatever the outcome. The first retry is due 5000 ms later,
    // beyond the time this test advances.
    await expect(done).resolves.toBeUndefined();
  });
});

describe('profile updates', () => {
  /** A service whose answers the test releases one at a time, or turns into failures. */
  function heldService() {
    const waiting: ((answer: 'ok' | 'offline') => void)[] = [];
    const { connection, sent } = recordingConnection(
      () =>
        new Promise((resolve) =>
          waiting.push((answer) => resolve(answer === 'ok' ? { body: '' } : 'offline')),
        ),
    );
    const provider = new Outbox(createMemoryStore(), new ServiceApi(connection));
    const weights = () => sent.map((request) => request.fields!.find(([n]) => n === 'weight')![1]);
    const answer = async (how: 'ok' | 'offline' = 'ok') => {
      // Answers the oldest held request, and throws when none is on the wire.
      waiting.shift()!(how);
      // lets the answered request's continuations run
      await settle();
    };
    return { provider, sent, weights, answer };
  }
  const at = (weight: number): UserProfile => ({ ...ana, USER_WEIGHT: weight });

  it('sends one at a time, and a burst meanwhile as one update with the latest record', async () => {
    const { provider, weights, answer } = heldService();
    const first = provider.sendProfile(at(60));
    const second = provider.sendProfile(at(61));
    const third = provider.sendProfile(at(62));
    // Nothing is awaited before this line, so the first update must leave within the sendProfile
    // call. The record with 61 is queued, then replaced by 62, and both callers share one promise.
    expect(weights()).toEqual(['60']);
    await answer();
    await first;
    expect(weights()).toEqual(['60', '62']);
    await answer();
    await Promise.all([second, third]);
    expect(weights()).toEqual(['60', '62']);
  });

  it('sends the next one after a failure too, and sends what the record held when asked', async () => {
    const { provider, weights, answer } = heldService();
    const record = at(60);
    void provider.sendProfile(record);
    void provider.sendProfile(at(70));
    // Changes the caller's own object after the call; sendProfile copied it first, so 60 is still
    // what goes out.
    record.USER_WEIGHT = 99;
    await answer('offline');
    expect(weights()).toEqual(['60', '70']);
    await answer();
    // Nothing is queued or on the wire any more, so this update leaves at once.
    void provider.sendProfile(at(71));
    expect(weights()).toEqual(['60', '70', '71']);
  });
});
