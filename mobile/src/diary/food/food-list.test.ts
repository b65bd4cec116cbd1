/*
 * Runs `FoodList` against an in-memory store and a scripted service, and checks when it asks for
 * table stamps, when it downloads the catalogue, and which rows it shows as searches, further
 * batches and the screen's entrance overlap. `setUp` builds the list with a fixed clock and a wait
 * that ends only when a test calls `elapse`, so the order of events is the test's own choice. The
 * last tests cover the texts of a row, the title and the interval between checks.
 */
import { createMemoryStore } from '../../core/memory-store';
import type { FoodItem, Stamp } from '../../core/records';
import type { Outcome } from '../../net/endpoints';
import { settle } from '../../testing/kit';
import { LocalCatalogue } from './food-catalogue';
import {
  CHECK_EVERY_MS,
  FIRST_ROWS,
  FoodList,
  caloriesOf,
  foodListTitle,
  foodName,
  servingOf,
  weightOf,
  type FoodListDeps,
} from './food-list';

/**
 * The list's clock stands still here, so the ages in the cases come out as exact phrases and a
 * renewed stamp equals `NOW`.
 */
const NOW = Date.parse('2026-12-23T12:00:00Z');
const HOUR = 3_600_000;

/**
 * What the service answers. A stamp left out is answered as a success without a value, a catalogue
 * left out as `CATALOGUE`.
 */
type Script = {
  malaysia?: Outcome<Stamp>;
  ravo?: Outcome<Stamp>;
  catalogue?: Outcome<FoodItem[] | undefined>;
};

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const offline = { ok: false, failure: 'network' } as const;
/**
 * One generic food and one product, so both kinds of name and field pass through a download.
 */
const CATALOGUE: FoodItem[] = [
  { ID: 1, FOOD_NAME: 'Nasi lemak', FOOD_CALORIE: 400 },
  { ID: 2, PRODUCT_NAME: 'Milo', PRODUCT_CALORIES: 120 },
];

/** A food list over an in-memory store and a scripted service that records what was asked. */
function setUp(
  script: Script = {},
  stored: Record<string, unknown> = {},
  extra: Partial<FoodListDeps> = {},
) {
  const store = createMemoryStore();
  // The store holds JSON text, so values go in serialised, just as `read` below parses them back.
  for (const [key, value] of Object.entries(stored)) store.texts.set(key, JSON.stringify(value));
  const requests: string[] = [];
  const overlays = { open: 0, shown: 0 };
  // The resolvers of waits in progress; a wait ends only when `elapse` calls its resolver.
  const waits: (() => void)[] = [];
  const deps: FoodListDeps = {
    store,
    api: {
      getLastSync: async (table) => {
        // Noted before the answer is given, so `requests` holds the order of asking, failed
        // requests included.
        requests.push(table);
        return (table === 'food_malaysia' ? script.malaysia : script.ravo) ?? ok(undefined);
      },
      getFoodCatalogue: async () => {
        requests.push('catalogue');
        // `??` replaces only a missing entry: a scripted `ok(undefined)` is an object and reaches
        // the list as it is.
        return script.catalogue ?? ok(CATALOGUE);
      },
    },
    whileLoading: async (work) => {
      overlays.open++;
      overlays.shown++;
      try {
        return await work();
      } finally {
        // In `finally`, so that a rejected piece of work also lowers the count; tests expect 0
        // once all is done.
        overlays.open--;
      }
    },
    now: () => NOW,
    wait: () => new Promise<void>((resolve) => waits.push(resolve)),
    changed: () => {},
  };
  // `extra` is spread last, so a test can replace a default or add an optional dependency such as
  // `entered`.
  const list = new FoodList({ ...deps, ...extra });
  const read = (key: string) => {
    // A key never written gives undefined, which lets a test tell "not stored" from a stored
    // value.
    const text = store.texts.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };
  /** Lets the batches waiting their 100 ms go on. */
  const elapse = async () => {
    // `splice(0)` empties the array first, so a wait begun by the resumed work stays pending until
    // the next `elapse`.
    for (const resume of waits.splice(0)) resume();
    await settle();
  };
  return { list, store, requests, overlays, read, elapse };
}

describe('the food list opening', () => {
  // (local stamp age, stored stamp, service stamps) → (requests, download, phrase)
  const cases: {
    name: string;
    /**
     * Left out for a first use: no local stamp is stored then.
     */
    localAgeMs?: number;
    storedStamp?: Stamp;
    script: Script;
    catalogueStored: boolean;
    /**
     * In order. Where a download is expected, the last three are the download's own, since it
     * reads both stamps again before the catalogue; those before them belong to the check, which
     * stops at the first table found newer.
     */
    requests: string[];
    /**
     * Counted from the local stamp as it was before the opening: the 13-hour cases say "13 hours
     * ago" although the check has stored `NOW` by the end. Without a stamp it is "a few seconds
     * ago".
     */
    phrase: string;
  }[] = [
    {
      name: 'first use, date-time stamps: both asked, none newer, nothing stored, so downloaded',
      script: { malaysia: ok('2026-12-01 10:00:00'), ravo: ok('2026-12-02 10:00:00') },
      catalogueStored: false,
      requests: ['food_malaysia', 'food_ravo', 'food_malaysia', 'food_ravo', 'catalogue'],
      phrase: 'a few seconds ago',
    },
    {
      name: 'first use, a numeric stamp is newer than none: downloaded at once',
      script: { malaysia: ok(1766400000) },
      catalogueStored: false,
      requests: ['food_malaysia', 'food_malaysia', 'food_ravo', 'catalogue'],
      phrase: 'a few seconds ago',
    },
    {
      name: '11 hours after a check: nothing asked',
      localAgeMs: 11 * HOUR,
      storedStamp: '2026-12-02 10:00:00',
      script: {},
      catalogueStored: true,
      requests: [],
      phrase: '11 hours ago',
    },
    {
      name: '13 hours after, only the second table changed: downloaded',
      localAgeMs: 13 * HOUR,
      storedStamp: '2026-12-02 10:00:00',
      script: { malaysia: ok('2026-12-01 10:00:00'), ravo: ok('2026-12-20 08:00:00') },
      catalogueStored: true,
      requests: ['food_malaysia', 'food_ravo', 'food_malaysia', 'food_ravo', 'catalogue'],
      phrase: '13 hours ago',
    },
    {
      name: '13 hours after, the first table changed: the second is not asked before the download',
      localAgeMs: 13 * HOUR,
      storedStamp: '2026-12-02 10:00:00',
      script: { malaysia: ok('2026-12-20 08:00:00'), ravo: ok('2026-12-01 10:00:00') },
      catalogueStored: true,
      requests: ['food_malaysia', 'food_malaysia', 'food_ravo', 'catalogue'],
      phrase: '13 hours ago',
    },
    {
      name: '13 hours after, nothing changed: both asked, no download',
      localAgeMs: 13 * HOUR,
      storedStamp: '2026-12-02 10:00:00',
      script: { malaysia: ok('2026-12-01 10:00:00'), ravo: ok('2026-12-02 10:00:00') },
      catalogueStored: true,
      requests: ['food_malaysia', 'food_ravo'],
      phrase: '13 hours ago',
    },
    {
      name: '2 days after, the service unreachable: the stored copy is shown',
      localAgeMs: 48 * HOUR,
      storedStamp: '2026-12-02 10:00:00',
      script: { malaysia: offline },
      catalogueStored: true,
      requests: ['food_malaysia'],
      phrase: '2 days ago',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const stored: Record<string, unknown> = {};
    if (c.localAgeMs !== undefined) stored['last_sync_food_local'] = NOW - c.localAgeMs;
    if (c.storedStamp !== undefined) stored['last_sync_food'] = c.storedStamp;
    // Shares no item with `CATALOGUE`, so the rows shown tell a kept copy from a downloaded one.
    const old = [{ ID: 9, FOOD_NAME: 'Old rice' }];
    if (c.catalogueStored) stored['food'] = old;
    const { list, requests, overlays, read } = setUp(c.script, stored);

    await list.load();

    expect(requests).toEqual(c.requests);
    expect(list.last_sync_display).toBe(c.phrase);
    // The expected requests also decide the expected rows: the new catalogue after a download, the
    // old one otherwise.
    const downloaded = c.requests.includes('catalogue');
    expect(read('food')).toEqual(downloaded ? CATALOGUE : old);
    expect(list.foodsFilter).toEqual(downloaded ? CATALOGUE : old);
    expect(overlays.open).toBe(0);
    // A check renews the local stamp whatever its outcome; no check leaves it as it was.
    expect(read('last_sync_food_local')).toBe(c.requests.length ? NOW : NOW - c.localAgeMs!);
  });

  it('keeps the newer table stamp, read before the catalogue, once the catalogue is stored', async () => {
    const { list, requests, read } = setUp({
      malaysia: ok('2026-12-01 10:00:00'),
      ravo: ok('2026-12-20 08:00:00'),
    });
    // Called directly, `getFood` makes no check first, so the three requests are all its own. Of
    // the stamps of 1 and 20 December, the later one is stored.
    await list.getFood();
    expect(requests).toEqual(['food_malaysia', 'food_ravo', 'catalogue']);
    expect(read('last_sync_food')).toBe('2026-12-20 08:00:00');
  });

  // Two ways to get no catalogue: the request itself fails, or it succeeds without a list. In
  // both, the service's stamp of 20 December is newer than the stored one of 2 December, so
  // storing it too early would show. With the old stamp kept, a later check still finds the table
  // newer.
  it.each<[string, Script]>([
    ['fails', { catalogue: offline }],
    ['lacks a table', { catalogue: ok(undefined) }],
  ])('keeps the old stamp and list when the download %s', async (_name, script) => {
    const { list, read, overlays } = setUp(
      { malaysia: ok('2026-12-20 08:00:00'), ...script },
      { last_sync_food: '2026-12-02 10:00:00' },
    );
    await list.getFood();
    expect(read('last_sync_food')).toBe('2026-12-02 10:00:00');
    expect(read('food')).toBeUndefined();
    expect(list.foodsFilter).toEqual([]);
    expect(overlays.open).toBe(0);
  });

  it('keeps the old stamp when the catalogue cannot be written', async () => {
    const { list, store, read } = setUp(
      { malaysia: ok('2026-12-20 08:00:00') },
      { last_sync_food: '2026-12-02 10:00:00' },
    );
    // Only the first write is refused and later ones would succeed, so an unchanged stamp shows
    // that it was not written after the catalogue failed, not that its own write failed too.
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('quota'));
    await list.getFood();
    expect(read('last_sync_food')).toBe('2026-12-02 10:00:00');
  });

  it('downloads once when the search changes while the first download runs', async () => {
    // Checked an hour ago, so no stamp check is due; the download comes from there being no stored
    // catalogue.
    const { list, requests } = setUp({}, { last_sync_food_local: NOW - HOUR });
    const opening = list.load();
    // Not awaited: the search has to arrive while the opening's download is still running.
    void list.filterFood('m');
    await opening;
    await list.getFood().then(() => list.filterFood('mi'));
    // One download by the opening and one by the direct `getFood` call. A third would mean that
    // the keystroke had started its own.
    expect(requests.filter((r) => r === 'catalogue')).toHaveLength(2);
    expect(list.foodsFilter.map(foodName)).toEqual(['Milo']);
  });

  it('shows nothing and asks nothing when the local stamp cannot be read', async () => {
    const { list, store, requests } = setUp({}, { food: CATALOGUE });
    // Only the first read fails. The catalogue itself could still be read, yet the opening stops
    // and draws none of it.
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('broken'));
    await list.load();
    expect(requests).toEqual([]);
    expect(list.foodsFilter).toEqual([]);
  });
});

describe('the food search', () => {
  // An empty `FOOD_NAME` gives way to the product's name. The last entry has neither and is named
  // "", so only the empty text finds it.
  const foods: FoodItem[] = [
    { FOOD_NAME: 'Brown RICE' },
    { FOOD_NAME: 'Chicken' },
    { FOOD_NAME: 'Fried rice, kampung' },
    { FOOD_NAME: '', PRODUCT_NAME: 'Rice crackers' },
    { PRODUCT_NAME: 'Licorice jam' },
    {},
  ];

  // The text is matched as one run with its spaces and commas: "E CRA" is found across the two
  // words of "Rice crackers", and "rice, k" only in "Fried rice, kampung".
  it.each<[string, string[]]>([
    // the name starting with it, then those with a word starting with it, then the rest
    ['RICE', ['Rice crackers', 'Brown RICE', 'Fried rice, kampung', 'Licorice jam']],
    ['rice, k', ['Fried rice, kampung']],
    ['E CRA', ['Rice crackers']],
    ['', ['Brown RICE', 'Chicken', 'Fried rice, kampung', 'Rice crackers', 'Licorice jam', '']],
    ['durian', []],
  ])(
    'for %j shows the matching names, best first, each rank in catalogue order',
    async (term, names) => {
      // A local stamp of `NOW` keeps the service out of it: the rows come from the stored foods.
      const { list } = setUp({}, { food: foods, last_sync_food_local: NOW });
      await list.load();
      await list.filterFood(term);
      expect(list.foodsFilter.map(foodName)).toEqual(names);
    },
  );

  const many = (n: number): FoodItem[] =>
    Array.from({ length: n }, (_, i) => ({ ID: i, FOOD_NAME: `Rice ${i}` }));

  // The third call finds no match left and must leave the 120 rows as they are, neither starting
  // over nor adding "Tea", which does not match.
  it('shows 120 matches as 50, then 100 after the end is reached, then 120', async () => {
    const catalogue = [...many(120), { ID: 999, FOOD_NAME: 'Tea' }];
    const { list, elapse } = setUp({}, { food: catalogue, last_sync_food_local: NOW });
    await list.load();
    await list.filterFood('rice');
    const sizes = [list.foodsFilter.length];
    for (let i = 0; i < 3; i++) {
      const batch = list.doInfinite();
      expect(list.foodsFilter).toHaveLength(sizes[sizes.length - 1]); // nothing before the wait
      await elapse();
      await batch;
      sizes.push(list.foodsFilter.length);
    }
    expect(sizes).toEqual([50, 100, 120, 120]);
    // Sizes alone would not show a repeated or skipped row, so the ids are compared in order too.
    expect(list.foodsFilter.map((f) => f.ID)).toEqual(catalogue.slice(0, 120).map((f) => f.ID));
  });

  it('drops a batch that was waiting when the search changed', async () => {
    // "rice t" matches just the item with id 500. The second run of 80 repeats the first one's ids
    // and gives the unfiltered list a further batch to add, which is what the late call would
    // append.
    const catalogue = [...many(80), { ID: 500, FOOD_NAME: 'Rice tea' }, ...many(80)];
    const { list, store, elapse } = setUp({}, { food: catalogue, last_sync_food_local: NOW });
    await list.load();
    const late = list.doInfinite(); // waiting, for the empty text, with 50 rows shown
    // The new search's read of the catalogue is still under way when the late batch wakes up.
    let release = () => {};
    // Taken before `get` is replaced, so `release` can hand the search the real stored catalogue.
    // Only the next read is held back; later ones go to the store as usual.
    const read = store.get('food');
    vi.spyOn(store, 'get').mockReturnValueOnce(
      new Promise((resolve) => (release = () => resolve(read))) as never,
    );
    const restart = list.filterFood('rice t');
    await elapse();
    // Finishes while the search is still held, so the late batch has to notice the changed search
    // without waiting for its result.
    await late;
    // The rows shown stay, with nothing added, until the new search's own replace them.
    expect(list.foodsFilter.map((f) => f.ID)).toEqual(catalogue.slice(0, 50).map((f) => f.ID));
    // Lets the search's read finish; its single match then replaces the 50 rows.
    release();
    await restart;
    expect(list.foodsFilter.map((f) => f.ID)).toEqual([500]);
    // The new search's own next batch goes on from where it stopped, adding nothing twice.
    const next = list.doInfinite();
    await elapse();
    await next;
    expect(list.foodsFilter.map((f) => f.ID)).toEqual([500]);
  });

  it('shows each match once for the final text when keystrokes overtake each other', async () => {
    const { list } = setUp({}, { food: many(300), last_sync_food_local: NOW });
    await list.load();
    // Seven searches start without waiting for one another, so earlier ones may still be under way
    // when the last begins.
    const typing = ['r', 'ri', 'ric', 'rice', 'rice ', 'rice 1', 'rice 12'].map((text) =>
      list.filterFood(text),
    );
    await Promise.all(typing);
    const ids = list.foodsFilter.map((f) => f.ID);
    // Of the names "Rice 0" to "Rice 299", "rice 12" matches number 12 and 120 to 129: eleven rows
    // in catalogue order, all within one batch. Rows left by an earlier keystroke or added twice
    // would change the list.
    expect(ids).toEqual([12, ...Array.from({ length: 10 }, (_, i) => 120 + i)]);
  });
});

describe('the first showing of a large stored catalogue', () => {
  it('draws its first rows from the head of the stored text, then goes on over the whole list', async () => {
    const catalogue = Array.from({ length: 130 }, (_, i) => ({ ID: i, FOOD_NAME: `Food ${i}` }));
    const drawn: number[] = [];
    const { list, store, elapse } = setUp(
      {},
      { food: catalogue, last_sync_food_local: NOW },
      {
        afterPaint: async () => {
          // Runs when the list waits for its first rows to be drawn, and notes how many there are.
          drawn.push(list.foodsFilter.length);
          // At this point the full catalogue must not have been asked for yet. `whole` is declared
          // further down but is set before `load` can bring this callback about.
          expect(whole).not.toHaveBeenCalledWith('food');
        },
      },
    );
    // The spy passes calls on to the real `get` and has to be in place before `load`, whose reads
    // it records.
    const whole = vi.spyOn(store, 'get');
    await list.load();
    // One entry: the list waited for painting once, with a full batch of 50 already shown.
    expect(drawn).toEqual([50]);
    expect(whole).toHaveBeenCalledWith('food');
    const batch = list.doInfinite();
    await elapse();
    await batch;
    // The second batch goes on at item 50, where the first rows ended, so taking those from
    // another read repeats and skips nothing.
    expect(list.foodsFilter.map((f) => f.ID)).toEqual(catalogue.slice(0, 100).map((f) => f.ID));
  });
});

describe('an opening with the first rows kept from the last', () => {
  it('draws a screenful of them at once, and its whole first batch once the screen has entered', async () => {
    const catalogue = Array.from({ length: 80 }, (_, i) => ({ ID: i, FOOD_NAME: `Food ${i}` }));
    const kept = new LocalCatalogue(async () => catalogue);
    // Fills the catalogue's `first` with its first 50 items, which `showKept` can then draw
    // without reading.
    await kept.warm();
    let enter = () => {};
    // The promise's executor runs at once, so `enter` is the real resolver before anything can
    // call it.
    const entered = new Promise<void>((resolve) => (enter = resolve));
    const { list } = setUp(
      {},
      { food: catalogue, last_sync_food_local: NOW },
      { catalogue: kept, entered: () => entered },
    );
    const ids = () => list.foodsFilter.map((f) => f.ID);
    list.showKept();
    // Nothing is awaited between `showKept` and this check: the rows have to be there when the
    // call returns.
    expect(ids()).toEqual(catalogue.slice(0, FIRST_ROWS).map((f) => f.ID));
    const opening = list.load();
    // Gives everything that does not depend on the entrance time to finish. The count below still
    // being a screenful shows that the rest waits for `enter`.
    await settle();
    expect(ids()).toHaveLength(FIRST_ROWS);
    enter();
    await opening;
    // 50 of the 80 items: the entrance brings the first batch to its full size, not the whole
    // catalogue.
    expect(ids()).toEqual(catalogue.slice(0, 50).map((f) => f.ID));
  });

  it('shows a search typed before the entrance has ended at once, and keeps it', async () => {
    const catalogue = Array.from({ length: 80 }, (_, i) => ({ ID: i, FOOD_NAME: `Food ${i}` }));
    const kept = new LocalCatalogue(async () => catalogue);
    await kept.warm();
    let enter = () => {};
    const entered = new Promise<void>((resolve) => (enter = resolve));
    const { list } = setUp(
      {},
      { food: catalogue, last_sync_food_local: NOW },
      { catalogue: kept, entered: () => entered },
    );
    list.showKept();
    const opening = list.load();
    // Awaited while `entered` is still pending, so this would never finish if a search waited for
    // the entrance.
    await list.filterFood('food 7');
    // Ids run from 0 to 79, so "food 7" matches 7 itself and 70 to 79.
    const matches = [7, 70, 71, 72, 73, 74, 75, 76, 77, 78, 79];
    expect(list.foodsFilter.map((f) => f.ID)).toEqual(matches);
    enter();
    await opening;
    // The opening goes on after the search and must not put its unfiltered first batch in place of
    // the matches.
    expect(list.foodsFilter.map((f) => f.ID)).toEqual(matches);
  });
});

describe('a food row and the title', () => {
  // Of a measurement with a bar the part after it is shown, so "1 piece|2 pieces" gives "2
  // pieces"; one without a bar is shown whole, and an empty one gives way to the product's.
  // Calories may be a number or text, and a missing figure leaves just its unit.
  it.each<[FoodItem, string, string, string, string]>([
    [
      {
        FOOD_NAME: 'Roti canai',
        FOOD_MEASUREMENT: '1 piece|2 pieces',
        FOOD_CALORIE: 301,
        FOOD_WEIGHT: 95,
      },
      'Roti canai',
      '2 pieces',
      '301 kcal',
      '95g',
    ],
    [
      { PRODUCT_NAME: 'Milo', PRODUCT_MEASUREMENT: '1 cup', PRODUCT_CALORIES: '120' },
      'Milo',
      '1 cup',
      '120 kcal',
      'g',
    ],
    [
      { FOOD_NAME: 'Water', FOOD_MEASUREMENT: '', PRODUCT_MEASUREMENT: 'glass' },
      'Water',
      'glass',
      ' kcal',
      'g',
    ],
  ])('shows %j as name, serving, calories and weight', (item, name, serving, kcal, grams) => {
    expect([foodName(item), servingOf(item), caloriesOf(item), weightOf(item)]).toEqual([
      name,
      serving,
      kcal,
      grams,
    ]);
  });

  // The two sides of the limit: 29 rows are counted exactly, while 30 give "70++" instead of their
  // number.
  it.each([
    [0, 'Food List - 0 results'],
    [29, 'Food List - 29 results'],
    [30, 'Food List - 70++ results'],
  ])('with %i rows is titled %j', (rows, title) => {
    expect(foodListTitle(rows)).toBe(title);
  });
});

it('asks the service at most every 12 hours', () => {
  // 12 × 60 × 60 × 1000 ms; the opening cases at 11 and 13 hours lie on either side of it.
  expect(CHECK_EVERY_MS).toBe(43_200_000);
});
