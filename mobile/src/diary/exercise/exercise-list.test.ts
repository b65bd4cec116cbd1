/*
 * Drives the exercise list with an in-memory store, a fixed clock and canned replies, so what it
 * shows depends only on what a test stored and answered. The tests follow an opening by the age of
 * the stored copy, then the search, the durations, and openings that draw a first screenful before
 * the rest. Where order matters, the screen's entry or paint is a promise the test resolves
 * itself, which lets it inspect the list in between.
 */
import { createMemoryStore } from '../../core/memory-store';
import type { ExerciseItem } from '../../core/records';
import type { OthersReply, Outcome } from '../../net/endpoints';
import { settle } from '../../testing/kit';
import {
  DURATIONS,
  ExerciseList,
  FIRST_ROWS,
  matchExercises,
  warmExercises,
  type ExerciseListDeps,
} from './exercise-list';

const NOW = Date.parse('2026-12-23T12:00:00Z');
const MINUTE = 60_000;
const FRESH: ExerciseItem[] = [
  { ID: 1, EXERCISE_NAME: 'Walking, brisk', EXERCISE_CALORIES: 0.07 },
  { ID: 2, EXERCISE_NAME: 'Swimming', EXERCISE_CALORIES: 0.1 },
];
/**
 * Shares no ID or name with the fresh rows, so an assertion on either tells which copy is on show.
 */
const OLD: ExerciseItem[] = [{ ID: 9, EXERCISE_NAME: 'Old walk' }];

function setUp(
  stored: Record<string, unknown>,
  reply: Outcome<OthersReply> = { ok: true, value: { exercise: FRESH } },
) {
  const store = createMemoryStore();
  for (const [key, value] of Object.entries(stored)) store.texts.set(key, JSON.stringify(value));
  const overlays: string[] = [];
  let requests = 0;
  const shown: string[][] = [];
  // The changed callback reads this constant from inside its own initializer, which works only
  // because it is first called after the constructor has returned.
  const list: ExerciseList = new ExerciseList({
    store,
    api: {
      getOthers: async () => {
        requests++;
        return reply;
      },
    },
    whileLoading: async (work) => {
      overlays.push('open');
      try {
        return await work();
      } finally {
        overlays.push('closed');
      }
    },
    now: () => NOW,
    // Copies the names at each change, so the history of what was shown survives later
    // replacements of the list.
    changed: () => shown.push(list.exercisesFilter.map((e) => e.EXERCISE_NAME ?? '')),
  } satisfies ExerciseListDeps);
  const read = (key: string) => JSON.parse(store.texts.get(key) ?? 'null') as unknown;
  return { list, overlays, read, shown, requests: () => requests };
}

describe('the exercise list opening', () => {
  it('on the very first opening downloads twice, each under its own overlay', async () => {
    const { list, overlays, read, requests } = setUp({});
    await list.load();
    expect(requests()).toBe(2);
    // Both overlays open before either closes, so the two downloads overlap rather than run one
    // after the other.
    expect(overlays).toEqual(['open', 'open', 'closed', 'closed']);
    expect(read('exercise')).toEqual(FRESH);
    expect(read('last_sync_exercise_local')).toBe(NOW);
    expect(list.exercisesFilter).toEqual(FRESH);
  });

  it('30 minutes after a download shows the stored copy and asks nothing', async () => {
    const { list, requests, read } = setUp({
      exercise: OLD,
      last_sync_exercise_local: NOW - 30 * MINUTE,
    });
    await list.load();
    expect(requests()).toBe(0);
    expect(list.exercisesFilter).toEqual(OLD);
    expect(read('last_sync_exercise_local')).toBe(NOW - 30 * MINUTE);
  });

  it('61 minutes after shows the stored copy at once, then the downloaded one', async () => {
    // At 61 minutes the copy is stale and one request goes out, while at 30 minutes none does. The
    // two entries in shown prove the old rows were displayed before the reply replaced them.
    const { list, requests, read, shown } = setUp({
      exercise: OLD,
      last_sync_exercise_local: NOW - 61 * MINUTE,
    });
    await list.load();
    expect(requests()).toBe(1);
    expect(shown).toEqual([['Old walk'], ['Walking, brisk', 'Swimming']]);
    expect(read('last_sync_exercise_local')).toBe(NOW);
  });

  it('keeps what it showed, and closes the overlay, when the download fails or lacks the list', async () => {
    // The second reply succeeds but carries no exercise key, and must leave the stored rows alone
    // just as a failed request does. The zero stamp makes the copy old enough to trigger the
    // request.
    for (const reply of [
      { ok: false, failure: 'network' } as const,
      { ok: true, value: {} } as const,
    ]) {
      const { list, read, overlays } = setUp({ exercise: OLD, last_sync_exercise_local: 0 }, reply);
      await list.load();
      expect(list.exercisesFilter).toEqual(OLD);
      expect(read('exercise')).toEqual(OLD);
      expect(overlays).toEqual(['open', 'closed']);
    }
  });

  it('drops a filter typed before a download completes, until the text changes again', async () => {
    const { list } = setUp({ exercise: OLD, last_sync_exercise_local: 0 });
    // Not awaited, so the search below is typed while the load is still under way.
    const opening = list.load();
    list.filterExercise('swim');
    await opening;
    expect(list.exercisesFilter).toEqual(FRESH);
    list.filterExercise('swim');
    expect(list.exercisesFilter.map((e) => e.ID)).toEqual([2]);
  });
});

describe('the exercise search', () => {
  const items: ExerciseItem[] = [
    { EXERCISE_NAME: 'Walking, brisk' },
    { EXERCISE_NAME: 'Jogging' },
    { EXERCISE_NAME: 'Race WALK' },
    { EXERCISE_NAME: 'Sidewalk chalk' },
    {},
  ];
  // Matching ignores case and finds text inside a word or across punctuation, as "g, b" does in
  // "Walking, brisk". The item without a name appears only for the empty term.
  it.each<[string, (string | undefined)[]]>([
    ['WALK', ['Walking, brisk', 'Race WALK', 'Sidewalk chalk']],
    ['', ['Walking, brisk', 'Jogging', 'Race WALK', 'Sidewalk chalk', undefined]],
    ['g, b', ['Walking, brisk']],
    ['rowing', []],
  ])('for %j shows %j, best first', (term, names) => {
    expect(matchExercises(items, term).map((item) => item.EXERCISE_NAME)).toEqual(names);
  });
});

it('offers twelve durations up to three hours, the hours in minutes', () => {
  expect(DURATIONS.map((d) => d.value)).toEqual([1, 2, 3, 4, 5, 10, 15, 20, 30, 60, 120, 180]);
  expect(DURATIONS.find((d) => d.text === '2 hour(s)')?.value).toBe(120);
  expect(DURATIONS.find((d) => d.text === '3 hour(s)')?.value).toBe(180);
});

describe('an opening after the catalogue was read ahead', () => {
  const many: ExerciseItem[] = Array.from({ length: 30 }, (_, i) => ({
    ID: i,
    EXERCISE_NAME: `Exercise ${i}`,
  }));

  function opened(store: ReturnType<typeof createMemoryStore>, entered: Promise<void>) {
    return new ExerciseList({
      store,
      api: { getOthers: async () => ({ ok: false, failure: 'network' }) },
      // With a reply that always fails, any rows shown in these tests must come from the store or
      // from memory.
      whileLoading: (work) => work(),
      now: () => NOW,
      changed: () => {},
      entered: () => entered,
    });
  }

  it('draws a screenful before reading anything, and the rest once the screen has entered', async () => {
    const store = createMemoryStore();
    store.texts.set('exercise', JSON.stringify(many));
    store.texts.set('last_sync_exercise_local', JSON.stringify(NOW));
    await warmExercises(store);
    // The promise's executor runs at once, so enter is already the real resolver when the list is
    // built.
    let enter = () => {};
    const list = opened(store, new Promise((resolve) => (enter = resolve)));
    // Nothing is awaited between this call and the check, so the rows must already be in memory
    // from the warming.
    list.showKept();
    expect(list.exercisesFilter.map((e) => e.ID)).toEqual(
      many.slice(0, FIRST_ROWS).map((e) => e.ID),
    );
    const opening = list.load();
    // Gives the load time to go as far as it can; the count staying at a screenful shows that it
    // waits for the entry.
    await settle();
    expect(list.exercisesFilter).toHaveLength(FIRST_ROWS);
    enter();
    await opening;
    expect(list.exercisesFilter).toEqual(many);
  });

  it('drops the rows kept once the stored catalogue has been removed', async () => {
    const store = createMemoryStore();
    store.texts.set('exercise', JSON.stringify(many));
    await warmExercises(store);
    await store.remove('exercise');
    const list = opened(store, Promise.resolve());
    list.showKept();
    await list.getLocalData();
    expect(list.exercisesFilter).toEqual([]);
    // A second list starts empty too, so the emptied read also cleared the rows that one list
    // hands on to the next.
    const next = opened(store, Promise.resolve());
    next.showKept();
    expect(next.exercisesFilter).toEqual([]);
  });

  it('made ahead, reads the catalogue itself, draws a screenful then the rest, unless searched between', async () => {
    for (const searched of [false, true]) {
      const store = createMemoryStore();
      store.texts.set('exercise', JSON.stringify(many));
      let painted = () => {};
      const list = new ExerciseList({
        store,
        api: { getOthers: async () => ({ ok: false, failure: 'network' }) },
        whileLoading: (work) => work(),
        now: () => NOW,
        changed: () => {},
        afterPaint: () => new Promise((resolve) => (painted = resolve)),
      });
      const ahead = list.showKeptAhead();
      // The resolver is assigned only when the list asks for afterPaint, so painted must not be
      // called before this settles.
      await settle();
      expect(list.exercisesFilter).toHaveLength(FIRST_ROWS);
      // "Exercise 2" matches 2 and 20 to 29, eleven rows, and the paint that follows must not
      // overwrite them with all thirty.
      if (searched) list.filterExercise('Exercise 2');
      painted();
      await ahead;
      expect(list.exercisesFilter.map((e) => e.ID)).toEqual(
        searched ? [2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29] : many.map((e) => e.ID),
      );
    }
  });
});
