/*
 * Tests the diary screen as a whole: a store is filled, the page is rendered, and taps or page
 * methods are followed through to the displayed texts, the stored lists, the uploads and the
 * chart. `render` does the setup and returns the handles a test needs, with `act` to let the
 * screen settle after a change. Picker results and the answer to an undo offer are queued before
 * the action that consumes them. `UploadLog` replaces the real outbox and notes what the store
 * held at each upload, which shows whether the write came first. The date is fixed while timers
 * and animation frames stay real, because rendering waits for them.
 */
import { Chart } from 'chart.js';
import type {
  ExerciseEntry,
  FoodEntry,
  FoodItem,
  UserProfile,
  WaterEntry,
} from '../../core/records';
import type { StoreKeyName } from '../../core/store-keys';
import type { Change } from '@kelvara/protocol/entries';
import { Outbox } from '../../net/outbox';
import { refusingWrites, renderScreen, storeWith } from '../../testing/kit';
import { SAVE_FAILURE_TEXT } from '../../ui/feedback';
import { PopoverPage } from '../popover/popover.page';
import { installFakeCanvas } from './canvas.testing';
import { OVER_TARGET_COLOUR } from './day-chart';
import { DiaryPage } from './diary.page';
import { takeLogged } from '../../testing/logged';

// Has to run before any page is rendered: a chart asks its canvas for a context as it is created.
installFakeCanvas();

// The diary opens on 5 Mar 2018 at 09:05:07.
const OPENED = new Date(2018, 2, 5, 9, 5, 7);
/**
 * The same day as `OPENED`, whose month argument counts from 0, so 2 is March. Change both
 * together.
 */
const TODAY = '2018-03-05';
const ME = 7;
const user: UserProfile = {
  USER_ID: ME,
  USER_EMAIL: 'a@b.c',
  USER_CALORIE: '1850',
  USER_WEIGHT: 60,
};

const rice: FoodItem = { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 };
const soup: FoodItem = { ID: 2, FOOD_NAME: 'Soup', FOOD_CALORIE: 450 };
/**
 * Per kilogram per minute: 30 minutes at the user's 60 kg burn 0.05 x 60 x 30 = 90 kcal.
 */
const run = { ID: 5, EXERCISE_NAME: 'Running', EXERCISE_CALORIES: 0.05 };

/**
 * `more` is spread last, so it can replace any field set before it, such as the owner or the date.
 */
function eaten(
  item: FoodItem,
  type: FoodEntry['type'],
  size?: number,
  more: Partial<FoodEntry> = {},
): FoodEntry {
  return {
    user_id: ME,
    food: item,
    ...(size === undefined ? {} : { size }),
    date: TODAY,
    time: '08:00:00',
    type,
    ...more,
  };
}

/**
 * Soup at four portions is 1800 kcal, so counting another person's entry by mistake would change
 * the totals plainly.
 */
const strangers: FoodEntry = eaten(soup, 'lunch', 4, { user_id: 8 });
const yesterday: FoodEntry = eaten(soup, 'breakfast', 1, { date: '2018-03-04' });

/** What each upload saw in the store when it was asked for; nothing is sent. */
class UploadLog extends Outbox {
  /**
   * One element for each upload, which makes its length the number of uploads asked for.
   */
  readonly seen: (string | undefined)[] = [];
  texts = new Map<string, string>();
  /**
   * Reads the stored text at the moment of the call. If an upload were queued before its write,
   * the old list would be recorded here.
   */
  override async queue(_user: UserProfile, _changes: readonly Change[]): Promise<void> {
    this.seen.push(this.texts.get('diary'));
  }
}

/**
 * Renders the diary over the given stored lists. With `failingKey`, writes to that one key are
 * refused.
 */
async function render(
  stored: {
    user?: UserProfile;
    diary?: FoodEntry[];
    userExercise?: ExerciseEntry[];
    waterList?: WaterEntry[];
  },
  failingKey?: StoreKeyName,
) {
  const store = storeWith(stored);
  // Applied after the store is filled, so the starting lists are in place and just later writes
  // fail.
  if (failingKey) refusingWrites(store, (key) => key === failingKey);
  let uploads!: UploadLog;
  const screen = await renderScreen(DiaryPage, {
    store,
    // The outbox is made during rendering, so the instance is caught here for the tests to read.
    outbox: (store, api) => (uploads = new UploadLog(store, api)),
  });
  // The cards below the first meal follow the screen's first frame one a frame, then the chart.
  for (let frame = 0; frame < 7; frame++) {
    // The timeout set inside the frame callback resumes the test in a task after that callback, so
    // work the page does in the same frame can finish before the next turn.
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));
    await screen.settle();
  }
  // Hands over the store's own map, not a copy, so `seen` picks up writes made after this point.
  uploads.texts = store.texts;
  const { fixture, page, element, navigation, feedback, text } = screen;
  // An entry row gives its name and badge, as in "Rice 200 kcal x 1.5". A row with neither, such
  // as "Add Food", falls back to its label.
  const rows = (test: string) =>
    [...element.querySelectorAll(`[data-test="${test}"] li`)].map((row) => {
      const parts = [...row.querySelectorAll('.entry-name, .badge')];
      return (parts.length ? parts : [...row.querySelectorAll('.item-label')])
        .map((part) => part.textContent.trim())
        .join(' ');
    });
  // A key that was never written parses as `null` instead of throwing.
  const stock = (key: string): unknown => JSON.parse(store.texts.get(key) ?? 'null');
  const act = screen.settle;
  const canvas = element.querySelector('canvas')!;
  return {
    fixture,
    page,
    element,
    store,
    navigation,
    feedback,
    uploads,
    text,
    rows,
    stock,
    act,
    canvas,
  };
}

beforeEach(() => {
  // Just `Date` is faked. With faked timers or frames, the waiting loop in `render` would never
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(OPENED);
});
afterEach(() => {
  vi.useRealTimers();
  // Chart.js keeps its live charts in a global table. A chart left there would spoil the count in
  // the redraw test.
  for (const chart of Object.values(Chart.instances)) chart.destroy();
});

describe('the diary screen', () => {
  // Eaten: 200 x 1.5 + 450 = 750. Burnt: 0.05 x 60 x 30 = 90. Remaining: 1850 + 90 - 750 = 1190.
  // The other person's food, exercise and water, and yesterday's soup, must not enter any of
  // these.
  it("shows the person's own entries of the day with the figures they make", async () => {
    const { text, rows } = await render({
      user,
      diary: [eaten(rice, 'breakfast', 1.5), strangers, yesterday, eaten(soup, 'lunch')],
      userExercise: [
        { user_id: ME, exercise: run, duration: 30, date: TODAY, time: 't' },
        { user_id: 8, exercise: run, duration: 300, date: TODAY, time: 't' },
      ],
      waterList: [
        { user_id: 8, water: 9, date: TODAY, time: 't' },
        { user_id: ME, water: 3, date: TODAY, time: 't' },
      ],
    });
    expect(text('date-label')).toBe('Today');
    expect(text('meals-badge')).toBe('Meals 750 kcal');
    expect(text('exercise-badge')).toBe('Exercise 90 kcal');
    expect(text('balance-badge')).toBe('Remaining 1190 kcal');
    expect(text('warning')).toBeUndefined();
    expect(rows('meal-breakfast')).toEqual(['Rice 200 kcal x 1.5', 'Add Food']);
    expect(rows('meal-lunch')).toEqual(['Soup 450 kcal x 1', 'Add Food']);
    expect(rows('meal-snack')).toEqual(['Add Food']);
    expect(text('meal-breakfast')).toContain('+300kcal');
    expect(text('meal-dinner')).toContain('+0kcal');
    expect(text('exercise')).toContain('-90kcal');
    expect(rows('exercise')).toEqual(['Running 30', 'Add Exercise']);
    expect(text('water-count')).toBe('3 Glass');
  });

  // 1850 - 1920 = -70. The badge shows the negative balance, while the chart's remaining segment
  // is held at 0.
  it('warns, shows the excess in red and turns the Meals segment red 70 kcal over', async () => {
    const { text, element, canvas } = await render({
      user,
      diary: [eaten({ ID: 3, FOOD_NAME: 'Feast', FOOD_CALORIE: 1920 }, 'dinner')],
    });
    expect(text('balance-badge')).toBe('Excess -70 kcal');
    expect(element.querySelector('[data-test="balance-badge"]')?.classList).toContain('excess');
    expect(text('warning')).toBe(
      'You have exceeded your daily calorie intake. Please do some exercise.',
    );
    const chart = Chart.getChart(canvas)!;
    expect(chart.data.datasets[0].data).toEqual([1920, 0, 0]);
    expect((chart.data.datasets[0].backgroundColor as string[])[0]).toBe(OVER_TARGET_COLOUR);
  });

  it('shows 0 and draws no chart without a stored user, and records no pick', async () => {
    const { text, page, canvas, navigation, store } = await render({
      diary: [eaten(rice, 'lunch')],
    });
    expect(text('meals-badge')).toBe('Meals 0 kcal');
    expect(text('water-count')).toBe('0 Glass');
    expect(Chart.getChart(canvas)).toBeUndefined();
    // A valid pick is queued, so the unchanged list below comes from the missing user and not from
    // an empty result.
    navigation.modalResults.push([rice, 1]);
    await page.foodPage('lunch');
    expect(store.texts.get('diary')).toBe(JSON.stringify([eaten(rice, 'lunch')]));
  });

  it('says the target is missing when the profile has none', async () => {
    const { text } = await render({ user: { USER_ID: ME, USER_WEIGHT: 60 } });
    expect(text('target-notice')).toContain('Your daily calorie target is not set yet.');
  });

  it('moves back without bound and forward only up to today, which stays the day it opened', async () => {
    const { page, text, act } = await render({ user, diary: [yesterday] });
    page.backDate();
    await act();
    expect(text('date-label')).toBe('4 Mar 2018');
    expect(text('meals-badge')).toBe('Meals 450 kcal');
    page.backDate();
    page.backDate();
    await act();
    expect(text('date-label')).toBe('2 Mar 2018');
    // Three steps lead from 2 March to 5 March; the fourth has nowhere to go and must change
    // nothing.
    for (let i = 0; i < 4; i++) page.nextDate();
    await act();
    expect(text('date-label')).toBe('Today');
    for (let i = 0; i < 400; i++) page.backDate();
    await act();
    // 365 days back is 5 March 2017, and 35 more is 29 January.
    expect(page.date().format('YYYY-MM-DD')).toBe('2017-01-29');

    // Past midnight the diary still counts the day it opened as today.
    vi.setSystemTime(new Date(2018, 2, 6, 0, 0, 30));
    // One step more than the 400 taken back. If the limit followed the clock, now at 6 March, the
    // last step would go past the opening day.
    for (let i = 0; i < 401; i++) page.nextDate();
    await act();
    expect(text('date-label')).toBe('Today');
    expect(page.date().format('YYYY-MM-DD HH:mm:ss')).toBe('2018-03-05 09:05:07');
  });

  it('replaces its chart at every redraw instead of stacking them', async () => {
    const { page, canvas, act } = await render({ user, diary: [eaten(rice, 'lunch')] });
    const first = Chart.getChart(canvas);
    for (let i = 0; i < 100; i++) {
      page.backDate();
      // Settles after every step, so that the screen can redraw for each day before the next one
      // is asked for.
      await act();
    }
    // One live chart after all the redraws means each earlier one was destroyed; the next check
    // shows it is a new chart and not the first one kept.
    expect(Object.keys(Chart.instances)).toHaveLength(1);
    expect(Chart.getChart(canvas)).not.toBe(first);
    // A hundred redraws take a few seconds on a busy machine; the default 5 s is too tight.
  }, 30_000);

  it('adds a picked product, copied from the frozen catalogue, to the meal and the shown day', async () => {
    const stored = [strangers];
    const { page, navigation, stock, uploads, act, text } = await render({ user, diary: stored });
    // Frozen because the picked object belongs to the catalogue: assigning a field to it would
    // throw here, so the `FOOD_` fields must be put on a copy.
    const product = Object.freeze({ ID: 40, PRODUCT_NAME: 'Oat bar', PRODUCT_CALORIES: '180' });
    page.backDate();
    navigation.modalResults.push([product, 0.5]);
    await page.foodPage('snack');
    await act();
    expect(navigation.calls).toContainEqual({ kind: 'openModal', screen: 'food' });
    const kept = stock('diary') as FoodEntry[];
    // The date is that of the shown day, 4 March, while the time comes from the clock. The
    // product's name and calories also appear under the `FOOD_` names, which the calorie sums
    // read: 180 x 0.5 = 90.
    const added: FoodEntry = {
      // A new entry gets an id of its own.
      entry_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      user_id: ME,
      food: { ...product, FOOD_NAME: 'Oat bar', FOOD_CALORIE: '180' },
      size: 0.5,
      date: '2018-03-04',
      time: '09:05:07',
      type: 'snack',
    };
    expect(kept).toEqual([expect.objectContaining(strangers), added]);
    // The upload saw the finished list, so the entry was stored before it was queued.
    expect(uploads.seen).toEqual([JSON.stringify(kept)]);
    expect(text('meal-snack')).toContain('+90kcal');

    // A picker closed without a choice must add neither an entry nor an upload, so the count stays
    // at one.
    navigation.modalResults.push(undefined);
    await page.foodPage('lunch');
    await act();
    expect(uploads.seen).toHaveLength(1);
  });

  it('adds a picked exercise with its minutes and counts it with the weight of the user', async () => {
    const { page, navigation, stock, text, act } = await render({ user });
    navigation.modalResults.push([run, 30]);
    await page.exercisePage();
    await act();
    expect(stock('userExercise')).toEqual([
      {
        entry_id: expect.any(String),
        user_id: ME,
        exercise: run,
        duration: 30,
        date: TODAY,
        time: '09:05:07',
      },
    ]);
    expect(text('exercise')).toContain('-90kcal');
    // Nothing is eaten, so the whole allowance remains: 1850 + 90 = 1940.
    expect(text('balance-badge')).toBe('Remaining 1940 kcal');
  });

  it('deletes the entry of an item stored first, whichever of its rows is tapped', async () => {
    const half = eaten(rice, 'lunch', 0.5);
    const double = eaten(rice, 'lunch', 2);
    const { element, stock, text, act, uploads } = await render({
      user,
      diary: [yesterday, strangers, half, double],
    });
    expect(text('meal-lunch')).toContain('+500kcal');
    const deletes = element.querySelectorAll<HTMLElement>(
      '[data-test="meal-lunch"] [data-test="delete"]',
    );
    // Taps the second button, yet the half portion goes, as it is stored first: deletion finds an
    // entry by meal and item, not by row. The meal drops from 100 + 400 = 500 to 400.
    deletes[1].click();
    await act();
    expect(stock('diary')).toEqual(
      [yesterday, strangers, double].map((entry) => expect.objectContaining(entry)),
    );
    expect(text('meal-lunch')).toContain('+400kcal');
    expect(uploads.seen).toHaveLength(1);
  });

  it('brings a deleted entry back in its place when "Undo" is tapped, as a new entry', async () => {
    const half = eaten(rice, 'lunch', 0.5);
    const { page, stock, act, uploads, feedback } = await render({
      user,
      diary: [yesterday, half, strangers],
    });
    // Queued before the deletion, since the offer is answered while `deleteFood` is still running.
    feedback.offerAnswers.push(true);
    await page.deleteFood('lunch', rice.ID);
    await act();
    expect(feedback.offers).toEqual([
      { message: 'Entry deleted', action: 'Undo', durationMs: 5000 },
    ]);
    // The restored entry has to stand between its old neighbours, not at the end of the list.
    const [before, back, after] = stock('diary') as FoodEntry[];
    expect([before, after]).toEqual([yesterday, strangers].map((e) => expect.objectContaining(e)));
    expect(back).toEqual({ ...half, entry_id: expect.any(String) });
    expect(back.entry_id).not.toBe(half.entry_id);
    // The deletion and the restoration are each uploaded.
    expect(uploads.seen).toHaveLength(2);
  });

  it('writes nothing when there is nothing of that item to delete', async () => {
    const { page, uploads, store } = await render({ user, diary: [strangers] });
    // Soup is stored for lunch, but under another person, so a match on meal and item alone would
    // delete it.
    await page.deleteFood('lunch', 2);
    await page.deleteExercise(5);
    expect(uploads.seen).toEqual([]);
    // Compares the raw text, so even a rewrite that merely added fields to the entries would show.
    expect(store.texts.get('diary')).toBe(JSON.stringify([strangers]));
  });

  it('counts glasses, and writes but sends nothing when there is nothing to take away', async () => {
    const other: WaterEntry = { user_id: 8, water: 4, date: TODAY, time: 't' };
    const { page, stock, text, act, uploads } = await render({ user, waterList: [other] });
    // The person has no glasses yet. The step must neither create a record below zero nor touch
    // the other person's 4 glasses.
    await page.waterIntake('sub');
    await act();
    expect(stock('waterList')).toEqual([expect.objectContaining(other)]);
    expect(uploads.seen).toHaveLength(0);
    await page.waterIntake('add');
    await act();
    await page.waterIntake('add');
    await act();
    expect(text('water-count')).toBe('2 Glass');
    // Two taps leave one record with 2 glasses, not two records of 1, and each tap has its own
    // upload.
    expect(stock('waterList')).toEqual([
      expect.objectContaining(other),
      expect.objectContaining({ user_id: ME, water: 2, date: TODAY, time: '09:05:07' }),
    ]);
    expect(uploads.seen).toHaveLength(2);
  });

  it('tells the person a write failed and shows what the phone still holds', async () => {
    const { page, navigation, feedback, uploads, text, act } = await render(
      { user, diary: [eaten(rice, 'lunch')] },
      'diary',
    );
    navigation.modalResults.push([soup, 1]);
    await page.foodPage('lunch');
    await act();
    expect(feedback.toasts).toEqual([{ message: SAVE_FAILURE_TEXT, durationMs: 3000 }]);
    // Nothing may be uploaded that the phone could not store. The meal likewise stays at 200 and
    // does not show 650, the sum with the refused soup.
    expect(uploads.seen).toEqual([]);
    expect(text('meal-lunch')).toContain('+200kcal');
    expect(takeLogged()).toEqual(['diary not stored: Error: disk full']);
  });

  it("opens the meal's note at the tap, and none from the exercise header", async () => {
    const { element, navigation, act } = await render({ user });
    const head = element.querySelector<HTMLElement>('[data-test="meal-snack"] .card-head')!;
    head.click();
    await act();
    element.querySelector<HTMLElement>('[data-test="exercise"] .card-head')!.click();
    // Both headers were tapped, so a single popover in the list shows that the exercise header
    // opened none.
    expect(navigation.calls.filter((call) => call.kind === 'popover')).toEqual([
      { kind: 'popover', component: PopoverPage, params: { text: '15% from calorie requirement' } },
    ]);
  });
});
