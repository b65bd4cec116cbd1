/*
 * Checks the key-value store at three levels. The shared contract (order of operations, private
 * copies, frozen catalogues) runs against both the in-memory and the IndexedDB store, so the two
 * cannot drift apart. The IndexedDB tests then look at what is really on disk, usually through a
 * second store or backend whose memory is empty. The remaining tests put a text store over a
 * backend they can spy on, alter or make fail, to pin down caching and the reading of a list's
 * first items.
 */
import { IDBFactory } from 'fake-indexeddb';
import {
  createIndexedDbStore,
  DATABASE_NAME,
  IndexedDbBackend,
  OBJECT_STORE_NAME,
} from './indexeddb-store';
import { TextStore, arrayHead, type KeyValueStore, type TextBackend } from './key-value-store';
import { createMemoryStore, MemoryBackend } from './memory-store';
import type { FoodEntry, FoodItem, UserProfile } from './records';

const entry = (id: number): FoodEntry => ({
  user_id: id,
  food: { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 },
  size: 1,
  date: '2026-12-23',
  time: '09:05:07',
  type: 'lunch',
});

/** A browser's IndexedDB of its own for each test. */
function freshIndexedDb(): IDBFactory {
  const factory = new IDBFactory();
  vi.stubGlobal('indexedDB', factory);
  return factory;
}
// Takes the stubbed global away again, so no test sees the database of the one before.
afterEach(() => vi.unstubAllGlobals());

const implementations: [string, () => KeyValueStore][] = [
  ['in memory', () => createMemoryStore()],
  [
    'over IndexedDB',
    () => {
      // The stub must be in place before the store opens its database.
      freshIndexedDb();
      return createIndexedDbStore('test');
    },
  ],
];

describe.each(implementations)('the store %s', (_name, makeStore) => {
  let store: KeyValueStore;
  beforeEach(() => {
    store = makeStore();
  });

  it('reads nothing for a key never written', async () => {
    expect(await store.get('diary')).toBeUndefined();
  });

  // Set and remove update the remembered text at once, before the backend work runs, and each get
  // picks up the entry that is current when it is called. That is why no await is needed between
  // these calls.
  it('lets a get issued after an unawaited set or remove see its result', async () => {
    void store.set('user', { USER_EMAIL: 'a@b.c' });
    const afterSet = store.get('user');
    void store.remove('user');
    const afterRemove = store.get('user');
    void store.set('firstEnter', true);
    void store.set('firstEnter', 'not first');
    expect(await afterSet).toEqual({ USER_EMAIL: 'a@b.c' });
    expect(await afterRemove).toBeUndefined();
    expect(await store.get('firstEnter')).toBe('not first');
  });

  // A set puts a new entry in the cache instead of altering the old one, so the earlier get still
  // holds the text with one item.
  it('does not let a get see a set issued after it', async () => {
    await store.set('diary', [entry(1)]);
    const before = store.get('diary');
    void store.set('diary', [entry(1), entry(2)]);
    expect(await before).toHaveLength(1);
  });

  // Reads answered from memory go through the same queue as writes; if they skipped it, the gets
  // would finish first.
  it('completes operations in the order issued', async () => {
    const done: string[] = [];
    await Promise.all([
      store.set('diary', [entry(1)]).then(() => done.push('set')),
      store.get('diary').then(() => done.push('get')),
      store.remove('diary').then(() => done.push('remove')),
      store.get('diary').then(() => done.push('get again')),
    ]);
    expect(done).toEqual(['set', 'get', 'remove', 'get again']);
  });

  // The diary and the profile are parsed afresh from their text on each get, and a set turns the
  // value into text before it returns, so later changes to either object reach nobody else.
  it('gives each reader a private copy of a list or a profile', async () => {
    await store.set('diary', [entry(1)]);
    const mine = (await store.get('diary'))!;
    mine[0].size = 5;
    mine.push(entry(2));
    expect(await store.get('diary')).toEqual([entry(1)]);

    const user: UserProfile = { USER_ID: 1, USER_WEIGHT: 60 };
    await store.set('user', user);
    user.USER_WEIGHT = 99; // the writer's object is not the stored one either
    expect((await store.get('user'))!.USER_WEIGHT).toBe(60);
  });

  // Changes to the list are refused by its proxy, while an item is frozen at the moment it is read
  // through that proxy. Both failures must be a TypeError, and the later reads show that the
  // shared value stayed intact.
  it('hands every reader of a catalogue the same frozen value, so no reader can change it', async () => {
    await store.set('food', [{ ID: 1, FOOD_NAME: 'Rice' }]);
    const first = await store.get('food');
    const second = await store.get('food');
    expect(second).toBe(first);
    expect(Object.isFrozen(first![0])).toBe(true);
    expect(() => {
      (first![0] as { FOOD_NAME: string }).FOOD_NAME = 'changed';
    }).toThrow(TypeError);
    expect((await store.get('food'))![0].FOOD_NAME).toBe('Rice');
    expect(() => (first as FoodItem[]).push({ ID: 2 })).toThrow(TypeError);
    expect(() => {
      (first as FoodItem[])[0] = { ID: 3 };
    }).toThrow(TypeError);
    expect(await store.get('food')).toHaveLength(1);
  });

  it('keeps a number without a JSON form as null', async () => {
    await store.set('user', { USER_BMI: Infinity, USER_HEIGHT: 0 });
    expect(await store.get('user')).toEqual({ USER_BMI: null, USER_HEIGHT: 0 });
  });
});

describe('the IndexedDB store', () => {
  it('keeps values across a restart of the app', async () => {
    freshIndexedDb();
    const first = createIndexedDbStore('restart');
    await first.set('weight', [{ user_id: 3, value: '65.5', date: '2026-12-23' }]);
    await first.set('food', [{ ID: 1 }]);
    void first.remove('food');
    // The remove was not awaited; this get waits behind it in the queue, so the deletion is
    // finished before the second store opens.
    await first.get('food');

    const second = createIndexedDbStore('restart');
    expect(await second.get('weight')).toEqual([{ user_id: 3, value: '65.5', date: '2026-12-23' }]);
    expect(await second.get('food')).toBeUndefined();
  });

  it('keeps values as one JSON text per key', async () => {
    freshIndexedDb();
    await createIndexedDbStore('texts').set('diary', [entry(4)]);
    // A bare backend returns the text as it is kept, without the store's parsing.
    expect(await new IndexedDbBackend('texts').read('diary')).toBe(JSON.stringify([entry(4)]));
  });

  // Guards the database name, the object store name and the text format together: changing one of
  // them would leave existing data unread.
  it('reads and keeps what phones already hold: database "kelvara", object store "kv", JSON texts', async () => {
    const factory = freshIndexedDb();
    const user = { USER_ID: 12, USER_EMAIL: 'ada@example.com' };
    // Written the way the app's first releases (and the browser tests) open the database.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DATABASE_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(OBJECT_STORE_NAME);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('not opened'));
    });
    const tx = db.transaction(OBJECT_STORE_NAME, 'readwrite');
    tx.objectStore(OBJECT_STORE_NAME).put(JSON.stringify(user), 'user');
    await new Promise((resolve) => (tx.oncomplete = resolve));

    const store = createIndexedDbStore();
    expect(await store.get('user')).toEqual(user);
    await store.set('firstEnter', 'not first');
    // Reads the raw record through the test's own connection, so the quotes in the expected text
    // prove that JSON was written and not a plain string.
    const kept = await new Promise<unknown>((resolve) => {
      const read = db
        .transaction(OBJECT_STORE_NAME)
        .objectStore(OBJECT_STORE_NAME)
        .get('firstEnter');
      read.onsuccess = () => resolve(read.result);
    });
    expect(kept).toBe('"not first"');
    db.close();
  });

  it('lets go of the database when another window deletes it, and carries on', async () => {
    const factory = freshIndexedDb();
    const store = createIndexedDbStore('deleted');
    // This write also opens the connection and installs its version-change handler; without that
    // handler the open connection would block the deletion below.
    await store.set('about', 'kept');
    const deleted = new Promise((resolve, reject) => {
      const request = factory.deleteDatabase('deleted');
      request.onsuccess = resolve;
      request.onerror = reject;
    });
    await deleted;
    await store.set('about', 'written after');
    expect(await new IndexedDbBackend('deleted').read('about')).toBe('"written after"');
  });
});

describe('reads of an unchanged value', () => {
  it('go to the backend once and parse a catalogue once', async () => {
    const backend = new MemoryBackend();
    // Placed straight into the backend, so the store has nothing remembered and the first get has
    // to read and parse it.
    backend.texts.set('food', JSON.stringify([{ ID: 1 }]));
    const read = vi.spyOn(backend, 'read');
    const parse = vi.spyOn(JSON, 'parse');
    const store = new TextStore(backend);
    for (let i = 0; i < 10; i++) await store.get('food');
    expect(read).toHaveBeenCalledTimes(1);
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });

  it('see a change written by another window of the app', async () => {
    const backend = new MemoryBackend();
    let notify: (key: string) => void = () => {};
    const store = new TextStore(backend, {
      publish: () => {},
      subscribe: (listener) => (notify = listener),
    });
    await store.set('about', 'old');
    // Changes the backend behind the store's back; until the notification arrives, the store would
    // still answer with its remembered text.
    backend.texts.set('about', JSON.stringify('new'));
    notify('about');
    expect(await store.get('about')).toBe('new');
  });
});

describe('a write the backend refuses', () => {
  it('fails the set and leaves later reads with what is really stored', async () => {
    const backend: TextBackend = new MemoryBackend();
    await backend.write('about', JSON.stringify('kept'));
    const store = new TextStore({
      ...backend,
      // Spreading an object copies only its own fields, not methods from its class, so the working
      // ones are forwarded by hand.
      read: (k) => backend.read(k),
      delete: (k) => backend.delete(k),
      write: () => Promise.reject(new Error('quota')),
    });
    await expect(store.set('about', 'lost')).rejects.toThrow('quota');
    // The failed set drops its remembered text, which sends this get back to the backend, and the
    // queue carries on after the rejection.
    expect(await store.get('about')).toBe('kept');
  });
});

describe('the head of a stored catalogue', () => {
  // Only commas at depth 1 and outside texts count as ends of items. For a count of 2, the second
  // such comma ends the cut and a closing bracket is added; a list that closes earlier is returned
  // whole.
  it.each<[string, unknown, number, unknown]>([
    ['stops after the count', [{ a: 1 }, { b: 2 }, { c: 3 }], 2, [{ a: 1 }, { b: 2 }]],
    [
      'keeps commas and brackets inside texts',
      [{ n: 'a, [b], {c}' }, { n: 'd' }],
      1,
      [{ n: 'a, [b], {c}' }],
    ],
    ['keeps escaped quotes', [{ n: 'say "hi", \\' }, 2], 1, [{ n: 'say "hi", \\' }]],
    ['skips nested lists', [[1, 2, 3], [4]], 1, [[1, 2, 3]]],
    ['gives a shorter list whole', [{ a: 1 }], 50, [{ a: 1 }]],
    ['gives an empty list whole', [], 50, []],
  ])('%s', async (_name, value, count, head) => {
    const backend = new MemoryBackend();
    backend.texts.set('food', JSON.stringify(value));
    expect(await new TextStore(backend).head('food', count)).toEqual(head);
  });

  it('sees a write issued before it, and nothing once removed', async () => {
    const store = createMemoryStore();
    void store.set('food', [{ ID: 1 }, { ID: 2 }]);
    expect(await store.head('food', 1)).toEqual([{ ID: 1 }]);
    void store.remove('food');
    expect(await store.head('food', 1)).toBeUndefined();
  });

  it('reads a value that is no list whole', () => {
    // Undefined makes the store fall back to parsing the whole value.
    expect(arrayHead('{"a": [1, 2]}', 1)).toBeUndefined();
    expect(arrayHead('  [1, 2, 3]', 2)).toBe('[1, 2]');
  });
});

describe('the IndexedDB store with a large catalogue', () => {
  // The names alone come to 1,177,800 characters, above the 1,048,576 from which a list's first
  // items are kept apart.
  const large = Array.from({ length: 6000 }, (_, i) => ({
    ID: i,
    FOOD_NAME: `Food ${i} `.repeat(20),
  }));

  it('reads its first items after a restart without reading the whole', async () => {
    freshIndexedDb();
    await createIndexedDbStore('large').set('food', large);
    const backend = new IndexedDbBackend('large');
    const read = vi.spyOn(backend, 'read');
    const store = new TextStore(backend);
    // The kept head has 100 items, enough for the 50 asked for; a count above 100 would read the
    // whole list.
    expect(await store.head('food', 50)).toEqual(large.slice(0, 50));
    expect(read).not.toHaveBeenCalled();
    expect(await store.get('food')).toHaveLength(6000);
  });

  it('drops the kept head with its list, and when a small list replaces it', async () => {
    freshIndexedDb();
    const first = createIndexedDbStore('replaced');
    await first.set('food', large);
    await first.set('food', [{ ID: 'small' }]);
    // A new store is needed here, since the first one remembers the text and would never look at
    // the kept head. A stale head would show up as the old large list's items.
    expect(await createIndexedDbStore('replaced').head('food', 50)).toEqual([{ ID: 'small' }]);
    await first.set('food', large);
    await first.remove('food');
    expect(await createIndexedDbStore('replaced').head('food', 50)).toBeUndefined();
  });
});
