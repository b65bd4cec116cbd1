/*
 * Renders the real food page over an in-memory store and checks what it draws and what it asks of
 * navigation and feedback. Each test starts with render, which fills the store, swaps in recording
 * doubles, creates the page and returns once rows are on screen. Tests then tap rows or send
 * events and read the outcome from the DOM or from the recorded calls. The store is filled before
 * the component exists because the page begins reading as soon as it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createMemoryStore } from '../../core/memory-store';
import type { FoodItem, UserProfile } from '../../core/records';
import { personState } from '../../testing/kit';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { RecordingFeedback, RecordingNavigation } from '../../ui/testing';
import { FoodPage } from './food.page';

/**
 * One row uses the FOOD_ fields and the other the PRODUCT_ fields, so both branches of the row
 * helpers are drawn. The second also has a "|" in its measurement and no weight.
 */
const FOODS: FoodItem[] = [
  {
    ID: 1,
    FOOD_NAME: 'Nasi lemak',
    FOOD_CALORIE: 400,
    FOOD_MEASUREMENT: '1 plate',
    FOOD_WEIGHT: 250,
  },
  {
    ID: 2,
    PRODUCT_NAME: 'Rice crackers',
    PRODUCT_CALORIES: 130,
    PRODUCT_MEASUREMENT: '1 pack|5 pieces',
  },
];

async function render(options: {
  user?: UserProfile;
  modal?: boolean;
  madeAhead?: boolean;
  answers?: (string | undefined)[];
}) {
  const store = createMemoryStore();
  store.texts.set('food', JSON.stringify(FOODS));
  // A one-minute-old stamp is well inside the 12-hour limit, so load shows the stored catalogue
  // without asking the service, and the phrase reads "a minute ago".
  store.texts.set('last_sync_food_local', JSON.stringify(Date.now() - 60_000));
  if (options.user) store.texts.set('user', JSON.stringify(options.user));
  const navigation = new RecordingNavigation();
  const feedback = new RecordingFeedback();
  feedback.sheetAnswers.push(...(options.answers ?? []));
  const { providers, sent } = personState({ store, answer: () => ({ body: '' }) });
  TestBed.configureTestingModule({
    imports: [FoodPage],
    providers: [
      provideIonicAngular(),
      { provide: Navigation, useValue: navigation },
      { provide: Feedback, useValue: feedback },
      ...providers,
    ],
  });
  const fixture = TestBed.createComponent(FoodPage);
  // Both flags are set before the first detectChanges, so the page's first rendering already sees
  // them.
  fixture.componentInstance.modal = options.modal ?? false;
  fixture.componentInstance.madeAhead = options.madeAhead ?? false;
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Queries afresh on each call, since a search or a later batch can replace the row elements.
  const rows = () => [...element.querySelectorAll<HTMLElement>('button.food-row')];
  // The stored catalogue is read after the first showing: wait until its rows are drawn.
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
  await fixture.whenStable();
  const tapRow = async (n: number) => {
    rows()[n].click();
    await fixture.whenStable();
  };
  return { fixture, element, navigation, feedback, sent, rows, tapRow, store };
}

describe('the food list screen', () => {
  it('shows the stored catalogue with its title, the last sync and each row', async () => {
    const { element, rows, sent } = await render({});
    expect(sent).toEqual([]);
    expect(element.querySelector('ion-title')?.textContent.trim()).toBe('Food List - 2 results');
    expect(element.textContent).toContain('Last sync a minute ago');
    const parts = (row: HTMLElement) =>
      [...row.querySelectorAll('h2, p, .badge')].map((part) => part.textContent.trim());
    // "1 pack|5 pieces" is cut after its last "|" to give "5 pieces"; the missing weight becomes
    // empty text and leaves a bare "g".
    expect(rows().map(parts)).toEqual([
      ['Nasi lemak', '1 plate', '400 kcal', '250g'],
      ['Rice crackers', '5 pieces', '130 kcal', 'g'],
    ]);
  });

  // No user is stored here, so list.user stays undefined and chooseFood returns before a sheet is
  // opened.
  it('does nothing when a guest taps a food', async () => {
    const { tapRow, feedback, navigation } = await render({});
    await tapRow(0);
    expect(feedback.sheets).toEqual([]);
    expect(navigation.calls).toEqual([]);
  });

  it('as a modal closes with the item, unchanged, and the portion chosen', async () => {
    const { tapRow, feedback, navigation } = await render({
      user: { USER_ID: 7 },
      modal: true,
      answers: ['(1 1/2) Serving(s)'],
    });
    await tapRow(1);
    expect(feedback.sheets[0].header).toBe('Choose portion size');
    expect(feedback.sheets[0].choices.map((c) => c.text)).toEqual([
      '(1/4) Serving(s)',
      '(1/2) Serving(s)',
      '(3/4) Serving(s)',
      '1 Serving(s)',
      '(1 1/2) Serving(s)',
      '2 Serving(s)',
      '3 Serving(s)',
      '4 Serving(s)',
      '5 Serving(s)',
      'Cancel',
    ]);
    // The label '(1 1/2) Serving(s)' comes back as its number from PORTIONS, 1.5. The item is
    // compared by content, as the page holds a copy parsed from the stored JSON.
    expect(navigation.calls).toEqual([{ kind: 'closeModal', result: [FOODS[1], 1.5] }]);
  });

  it('pushed for a signed-in person, closes on a portion and hands nothing over', async () => {
    const { tapRow, navigation, element } = await render({
      user: { USER_ID: 7 },
      answers: ['1 Serving(s)'],
    });
    expect(element.querySelector('ion-back-button')).not.toBeNull();
    await tapRow(0);
    expect(navigation.calls).toEqual([{ kind: 'pop' }]);
  });

  it('stays open with its search when the portion sheet is cancelled', async () => {
    const { element, tapRow, navigation, rows } = await render({
      user: { USER_ID: 7 },
      modal: true,
      answers: ['Cancel'],
    });
    const searchbar = element.querySelector('ion-searchbar')!;
    // Upper case shows that the search ignores case: 'RICE' keeps "Rice crackers" and drops "Nasi
    // lemak". The result arrives asynchronously, hence the wait for a single row.
    searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'RICE' } }));
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    await tapRow(0);
    expect(navigation.calls).toEqual([]);
    expect(rows()).toHaveLength(1);
    expect(element.querySelector('ion-back-button')).toBeNull();
  });

  it('made ahead, draws its rows but reads its stamps and asks the service only once opened', async () => {
    const { fixture, element, store, rows } = await render({ madeAhead: true, modal: true });
    // Set once rendering is over, so it counts only the reads made from here on.
    const read = vi.spyOn(store, 'get');
    // Leaves time for a load started too early to show its phrase; without this pause the check
    // for its absence could pass too soon.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await fixture.whenStable();
    expect(rows()).toHaveLength(2);
    // The phrase comes from the stamp the opening reads.
    expect(element.textContent).not.toContain('Last sync');

    // Entering twice must still load once, which the single read of the stamp below confirms.
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => expect(element.textContent).toContain('Last sync a minute ago'));
    expect(read.mock.calls.filter(([key]) => key === 'last_sync_food_local')).toHaveLength(1);
  });
});
