/*
 * Runs the weight screen against an in-memory store and checks what a person and the service would
 * notice: the bars handed to the charts, the texts in the page, the stored records and the
 * requests sent. The drawing code is replaced by a recorder, so a chart is judged by its
 * configuration and not by pixels. Each test seeds the store, renders the page and lets it enter.
 * It then moves between weeks or scripts an answer to the weight dialog, and compares the results.
 */
import dayjs from 'dayjs/esm';
import type { KeyValueStore } from '../../core/key-value-store';
import { createMemoryStore } from '../../core/memory-store';
import type { UserProfile, WeightEntry } from '../../core/records';
import type { SentRequest } from '../../net/testing';
import { field, renderScreen } from '../../testing/kit';
import { NOT_A_WEIGHT_TEXT, RecordWeightPage } from './record-weight.page';
import { WeightCharts, type WeeklyChart, type YearlyChart } from './weight-charts';
import { takeLogged } from '../../testing/logged';

/** Records what would be drawn on which canvas instead of drawing it. */
class RecordingCharts extends WeightCharts {
  /**
   * One entry per draw call, oldest first. An undefined config means the canvas was blanked, which
   * the page also asks for when a chart has no bar.
   */
  readonly draws: { canvas: string | undefined; config: WeeklyChart | YearlyChart | undefined }[] =
    [];
  override warm(): void {
    // Nothing is compiled where nothing is drawn.
  }
  override draw(canvas: HTMLCanvasElement, config: WeeklyChart | YearlyChart | undefined): void {
    this.draws.push({ canvas: canvas.dataset['chart'], config });
  }
  canvases() {
    return this.draws.map((draw) => draw.canvas);
  }
  /** The shown week's bars, Monday first; undefined when the canvas was left blank. */
  lastWeeklySlots() {
    // Yearly draws are skipped, so the answer holds whichever canvas was drawn last. It is also
    // undefined when the week was never drawn, so tests that rely on a blank check the draws or
    // the text as well.
    return this.draws.filter((draw) => draw.canvas === 'weekly').at(-1)?.config?.data.datasets[0]
      ?.data;
  }
}

const today = dayjs().format('YYYY-MM-DD');
/** This week's bars with one weight today. */
const todayOnly = (kg: number) => {
  const slots: (number | null)[] = Array.from({ length: 7 }, () => null);
  // dayjs counts days from Sunday as 0, while the bars start on Monday. Adding 6 modulo 7 shifts
  // them: Monday 1 gives slot 0, Wednesday 3 gives 2 and Sunday 0 gives 6.
  slots[(dayjs().day() + 6) % 7] = kg;
  return slots;
};
/**
 * The profile's 60 kg differs from the weights the tests put in the list, so a test can tell which
 * of the two a text was taken from.
 */
const ada: UserProfile = {
  USER_ID: 12,
  USER_EMAIL: 'ada@example.com',
  USER_GENDER: '2',
  USER_HEIGHT: 160,
  USER_WEIGHT: 60,
  USER_BMI: 23,
  USER_LIFESTYLE: '1',
  USER_GOAL: 1,
  USER_CALORIE: 800,
  USER_DOB: '1990-04-01',
};
const path = (request: SentRequest) => request.url.split('/mobile/')[1];
const entry = (user_id: WeightEntry['user_id'], value: string, date = today): WeightEntry => ({
  user_id,
  value,
  date,
});

async function render(
  stored: { user?: UserProfile; weight?: WeightEntry[] },
  store: KeyValueStore = createMemoryStore(),
  { entered = true } = {},
) {
  // The store must be filled before rendering, because the page starts loading as soon as its view
  // exists. A record left out stays unset, whereas an empty weight list is truthy and so is stored
  // as a list.
  if (stored.user) await store.set('user', stored.user);
  if (stored.weight) await store.set('weight', stored.weight);
  const charts = new RecordingCharts();
  const screen = await renderScreen(RecordWeightPage, {
    store,
    providers: [{ provide: WeightCharts, useValue: charts }],
  });
  const { page, fixture, feedback, element } = screen;
  // The page's drawn promise waits for both the loaded data and this entrance, so awaiting it
  // without the call first would hang after a successful load.
  const enter = async () => {
    page.ionViewWillEnter();
    await page.drawn;
    await screen.settle();
  };
  // The stack's entrance, which the charts wait for.
  if (entered) await enter();
  // Gives undefined when the element is absent and an empty string when it is there without text;
  // tests use the first to show that a notice is not rendered.
  const text = (selector: string) =>
    element.querySelector(selector)?.textContent.replace(/\s+/g, ' ').trim();
  const save = async (typed: string) => {
    // The answer is queued first because the recorded alert takes its script the moment it is
    // opened. The choice is matched by its label, and the page receives that choice's value.
    feedback.alertAnswers.push({ choice: 'Save', inputs: { weight: typed } });
    await page.enterWeight();
    await screen.settle();
  };
  return { ...screen, fixture, charts, text, save, field, enter };
}

describe('the weight record screen', () => {
  it("charts the person's own weights only and leaves the stored list whole", async () => {
    // Persons 12 and 13 both have a weight dated today, so the 88 would compete for the same bar
    // if the list were not filtered by person.
    const weight = [entry(12, '70'), entry(13, '88'), entry('12', '69', '2026-01-05')];
    const { charts, store, page, text, fixture } = await render({ user: ada, weight });
    expect(charts.canvases()).toEqual(['weekly', 'yearly']);
    expect(charts.lastWeeklySlots()).toEqual(todayOnly(70));
    expect(text('[data-test="weekly-empty"]')).toBeUndefined();
    expect(await store.get('weight')).toEqual(weight);

    page.nextChart('back');
    await fixture.whenStable();
    expect(charts.lastWeeklySlots()).toBeUndefined();
    // The person has a weight in another week, so the notice speaks of this week only and not of
    // having no weights at all.
    expect(text('[data-test="weekly-empty"]')).toBe('No weight recorded this week');
  });

  it('says what the charts show before drawing them, once the screen has come in', async () => {
    const weight = [entry(12, '70')];
    // Texts and labels depend only on the data being read, while drawing also waits for the
    // entrance; holding the entrance back separates the two.
    const { charts, text, element, enter } = await render({ user: ada, weight }, undefined, {
      entered: false,
    });
    expect(charts.draws).toEqual([]);
    expect(
      element.querySelector('canvas[data-chart="weekly"]')?.getAttribute('aria-label'),
    ).toMatch(/: \w{3} 70 kg$/);
    expect(text('[data-test="yearly-empty"]')).toBeUndefined();
    expect(text('[data-test="current-weight"]')).toBe('Current Weight : 60 kg');

    await enter();
    expect(charts.canvases()).toEqual(['weekly', 'yearly']);
    expect(charts.lastWeeklySlots()).toEqual(todayOnly(70));
  });

  it('without a stored list says so in place of both charts, also when moved', async () => {
    const { charts, page, text, fixture } = await render({ user: ada });
    // The first draw goes through even without bars, because nothing has been drawn yet to compare
    // the slots with.
    expect(charts.draws).toEqual([
      { canvas: 'weekly', config: undefined },
      { canvas: 'yearly', config: undefined },
    ]);
    expect(text('[data-test="weekly-empty"]')).toBe('No weight recorded yet');
    expect(text('[data-test="yearly-empty"]')).toBe('No weight recorded yet');
    page.nextChart('next');
    await fixture.whenStable();
    expect(charts.draws.at(-1)).toEqual({ canvas: 'weekly', config: undefined });
    expect(text('[data-test="weekly-empty"]')).toBe('No weight recorded yet');
    expect(text('[data-test="current-weight"]')).toBe('Current Weight : 60 kg');
  });

  it('moves week by week, redrawing the week only, and comes back to this week', async () => {
    const { charts, page, text, fixture, element } = await render({ user: ada, weight: [] });
    const label = async () => {
      await fixture.whenStable();
      return text('[data-test="week-label"]');
    };
    expect(await label()).toBe('This Week');
    page.nextChart('back');
    page.nextChart('back');
    // Two steps back are 14 days, and the week ends 6 days after its Monday: from Monday 19
    // January 2026 the label reads 05/01/26 - 11/01/26.
    const monday = page.currentStartDate.subtract(14, 'day');
    expect(await label()).toBe(
      `${monday.format('DD/MM/YY')} - ${monday.add(6, 'day').format('DD/MM/YY')}`,
    );
    expect(element.querySelector('canvas[data-chart="weekly"]')?.getAttribute('aria-label')).toBe(
      `Weekly weights, ${monday.format('D MMM')} to ${monday.add(6, 'day').format('D MMM YYYY')}: none recorded`,
    );
    page.nextChart('next');
    page.nextChart('next');
    expect(await label()).toBe('This Week');
    // The first drawing gives one of each, then each of the four moves adds one weekly draw. The
    // effects that watch the bars add none, since the page skips slots it has already drawn.
    expect(charts.canvases()).toEqual(['weekly', 'yearly', 'weekly', 'weekly', 'weekly', 'weekly']);
  });

  it("saves a day's weight once, with the BMI and calorie need it gives, here and at the service", async () => {
    const weight = [entry(13, '88'), entry(12, '59', '2026-01-05')];
    const { save, store, sent, field, text, charts, feedback } = await render({
      user: ada,
      weight,
    });
    // A decimal comma is accepted and kept as 70.5. The second save on the same day must replace
    // the first, not add a second entry.
    await save('70,5');
    await save('71');

    expect(feedback.alerts[0]).toEqual({
      header: 'Enter your weight',
      message: 'Today weight',
      inputs: [{ name: 'weight', type: 'number', placeholder: 'KG' }],
      choices: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', value: 'save' },
      ],
    });
    // Stored entries may carry further fields, so only the known ones are compared. The number and
    // order of entries must still match, with today's single entry last.
    expect(await store.get('weight')).toEqual(
      [...weight, entry(12, '71')].map((kept) => expect.objectContaining(kept)),
    );
    // At 1.6 m, 71 / 2.56 is 27.7, so the BMI is 28. The calorie need, about 1267.2, follows from
    // the height and not from the typed weight; it is written as a product because the comparison
    // of numbers is exact.
    expect(await store.get('user')).toEqual({
      ...ada,
      USER_WEIGHT: 71,
      USER_BMI: 28,
      USER_CALORIE: 22 * 22.5 * 1.6 * 1.6,
    });
    expect(text('[data-test="current-weight"]')).toBe('Current Weight : 71 kg');
    expect(text('[data-test="current-height"]')).toBe('Current Height : 160 cm');

    const [firstUpdate, update] = sent.filter(
      (request) => path(request) === 'sync/update_user.php',
    );
    // Each day's weight goes as one change, the latest last.
    const exchanges = sent.filter((request) => path(request) === 'sync/changes.php');
    // The changes field holds a JSON list, so flattening checks the order of the weights however
    // many requests carried them.
    const weights = exchanges.flatMap((request) =>
      (JSON.parse(field(request, 'changes')!) as { value: string }[]).map((c) => c.value),
    );
    expect(weights).toEqual(['70.5', '71']);
    expect([field(firstUpdate, 'weight'), field(firstUpdate, 'bmi')]).toEqual(['70.5', '28']);
    expect(update.fields).toEqual([
      ['username', 'ada@example.com'],
      ['dob', '1990-04-01'],
      ['gender', '2'],
      ['weight', '71'],
      ['height', '160'],
      ['bmi', '28'],
      ['activitylevel', '1'],
      ['program', '1'],
      ['needcalorie', String(22 * 22.5 * 1.6 * 1.6)],
    ]);
    // A save changes the list both charts are worked out from, so both are redrawn, unlike a move
    // between weeks.
    expect(charts.canvases().slice(-2)).toEqual(['weekly', 'yearly']);
    expect(charts.lastWeeklySlots()).toEqual(todayOnly(71));
  });

  // The Cancel row carries a valid 80 to show that the choice is checked before the input is read,
  // hence no warning either.
  it.each([
    ['a text that is no weight', { choice: 'Save', inputs: { weight: 'abc' } }, true],
    ['an empty input', { choice: 'Save', inputs: { weight: '' } }, true],
    ['Cancel', { choice: 'Cancel', inputs: { weight: '80' } }, false],
  ])('on %s stores and sends nothing', async (_, answer, warned) => {
    const { page, feedback, store, sent, charts } = await render({ user: ada, weight: [] });
    feedback.alertAnswers.push(answer);
    await page.enterWeight();
    expect(feedback.toasts.map((toast) => toast.message)).toEqual(
      warned ? [NOT_A_WEIGHT_TEXT] : [],
    );
    expect(await store.get('user')).toEqual(ada);
    expect(await store.get('weight')).toEqual([]);
    expect(sent).toEqual([]);
    // These are the two blank draws made on entering; a rejected answer leaves the bars alone, so
    // no redraw follows.
    expect(charts.draws).toHaveLength(2);
  });

  it('starts no upload when the weight list could not be written', async () => {
    const inner = createMemoryStore();
    let refuse = false;
    const store: KeyValueStore = {
      get: (key) => inner.get(key),
      // Only the weight list is refused, so the profile can still be written and the two saves are
      // told apart.
      set: (key, value) =>
        refuse && key === 'weight' ? Promise.reject(new Error('disk full')) : inner.set(key, value),
      remove: (key) => inner.remove(key),
    };
    const { save, sent, text } = await render({ user: ada, weight: [] }, store);
    // Switched on only after rendering, because the seeding of the weight list goes through this
    // same store and would be rejected too.
    refuse = true;
    await save('72');
    // The profile update still goes out and the screen shows 72 kg, but no change is sent for a
    // weight the phone failed to keep.
    expect(sent.map(path)).toEqual(['sync/update_user.php']);
    expect(text('[data-test="current-weight"]')).toBe('Current Weight : 72 kg');
    expect(takeLogged()).toEqual(['weight not stored: Error: disk full']);
  });
});
