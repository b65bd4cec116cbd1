/*
 * Runs the calorie page against a stored record and checks what it draws, saves and sends.
 * `render` goes through the screen's life in order: create, enter, then swap the plain rows for
 * Ionic's selects, which the helpers need to find. Tests then pick a choice or enter again, and
 * compare the page with the store and the recorded requests. A stored record and the page's
 * working copy can differ, and several cases rest on that.
 */
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '../../core/records';
import { renderScreen, settle } from '../../testing/kit';
import { CaloriePage } from './calorie.page';

/** A man of 175 cm and 60 kg (BMI 20), lightly active, gaining 0.5 kg a week: 35 × 60 + 500. */
const normal: UserProfile = {
  USER_ID: 7,
  USER_EMAIL: 'ben@example.com',
  USER_DOB: '1990-05-01',
  USER_GENDER: '1',
  USER_HEIGHT: '175',
  USER_WEIGHT: '60',
  USER_BMI: 20,
  USER_LIFESTYLE: '2',
  USER_GOAL: 4,
  USER_CALORIE: 2600,
};

async function render(record?: UserProfile) {
  const { store, state, sent, navigation, fixture, page } = await renderScreen(CaloriePage, {
    stored: record ? { user: record } : {},
    answer: () => ({ body: '' }),
  });
  // Returned to the tests as well, so that one can repeat the entering after changing the record
  // behind the page.
  const enter = async () => {
    await page.ionViewWillEnter();
    await fixture.whenStable();
  };
  await enter();
  // Ionic's selects take the plain rows' places once the screen is in.
  await page.ionViewDidEnter();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A missing element makes this throw, so a wrong `data-test` name fails the test instead of
  // reading as empty.
  const text = (test: string) => element.querySelector(`[data-test="${test}"]`)!.textContent.trim();
  const select = (label: string) =>
    element.querySelector(`ion-select[label="${label}"]`) as HTMLIonSelectElement;
  const offered = () =>
    [...select('Goal : ').querySelectorAll('ion-select-option')].map((o) => o.textContent.trim());
  const pick = async (label: string, value: unknown) => {
    const target = select(label);
    // The value is set before the event goes out because the page's handler reads it from the
    // event's target, not from `detail`.
    target.value = value;
    target.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle(fixture);
  };
  const advice = () =>
    [...element.querySelectorAll('[data-test="advice"] p')].map((p) => p.textContent);
  return { element, store, state, sent, navigation, enter, text, select, offered, pick, advice };
}

describe('the calorie screen', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the stored figures and sends nothing on entering', async () => {
    // The stored goal 4 brings the 3000 kcal paragraph, and 1834.9 is shown cut to 1834. Entering
    // only displays the record; saving starts with a pick, so no request may have gone out.
    const screen = await render({ ...normal, USER_CALORIE: 1834.9 });
    expect([screen.text('bmi-figure'), screen.text('calorie-figure')]).toEqual(['20', '1834']);
    expect(screen.offered()).toHaveLength(5);
    expect(screen.advice()).toEqual([
      'You weight is normal.',
      'Your recommended daily calorie intake is 1834 kcal daily.',
      'Calorie intake must not more than 3000 kcal for women and men.',
    ]);
    expect(screen.sent).toHaveLength(0);
  });

  it('recomputes the calorie need, not the BMI, on a new goal and sends the whole profile', async () => {
    // A stored BMI that does not match the measures shows that it is taken as it stands.
    const screen = await render({ ...normal, USER_BMI: 24 });
    // Goal 3 adds nothing to the need: 35 × 60 is 2100, where goal 4 had 500 more.
    await screen.pick('Goal : ', 3);
    expect(screen.text('calorie-figure')).toBe('2100');
    expect(screen.advice()).toEqual([
      'You weight is normal.',
      'Your recommended daily calorie intake is 2100 kcal daily to maintain your weight.',
    ]);
    expect(await screen.store.get('user')).toEqual({
      ...normal,
      USER_BMI: 24,
      USER_GOAL: 3,
      USER_CALORIE: 2100,
    });
    // One pick makes one request. It carries the record's fields as text in this order, with the
    // BMI of 24 untouched.
    expect(screen.sent.map((request) => request.fields)).toEqual([
      [
        ['username', 'ben@example.com'],
        ['dob', '1990-05-01'],
        ['gender', '1'],
        ['weight', '60'],
        ['height', '175'],
        ['bmi', '24'],
        ['activitylevel', '2'],
        ['program', '3'],
        ['needcalorie', '2100'],
      ],
    ]);
  });

  it('offers only the goal the band allows and holds it in the working copy only', async () => {
    const screen = await render({ ...normal, USER_WEIGHT: '80', USER_BMI: 26, USER_CALORIE: 2200 });
    // A BMI of 26 leaves goal 1 alone. The page puts it into a copy of the record without saving,
    // so the store still holds goal 4 until the user picks something.
    expect(screen.offered()).toEqual(['Loose Weight (1kg)']);
    expect(screen.select('Goal : ').value).toBe(1);
    expect((await screen.store.get('user'))?.USER_GOAL).toBe(4);
    expect(screen.advice()[0]).toBe('You are overweight.');
  });

  it('reads the record again on every entering, as after the profile screen changed it', async () => {
    const screen = await render(normal);
    // Changes the record through the shared state while the page stays open. The page's own copy
    // is stale until the next entering, which also works out the goals on offer again: 16 is below
    // 18.5 and leaves goal 5.
    await screen.state.completeProfile({
      ...normal,
      USER_WEIGHT: '50',
      USER_BMI: 16,
      USER_CALORIE: 2021.25,
    });
    await screen.enter();
    expect([screen.text('bmi-figure'), screen.text('calorie-figure')]).toEqual(['16', '2021']);
    expect(screen.offered()).toEqual(['Gain Weight (1kg)']);
    expect(screen.advice()[0]).toBe('You are underweight.');
  });

  it('shows "?" and the underweight advice with 0 kcal without a record', async () => {
    const screen = await render();
    expect([screen.text('bmi-figure'), screen.text('calorie-figure')]).toEqual(['?', '?']);
    // Without a record the page never narrows its goals, so the initial five stay, although the
    // advice treats the empty BMI as underweight.
    expect(screen.offered()).toHaveLength(5);
    expect(screen.advice()[1]).toBe(
      'Your recommended daily calorie intake is 0kcal daily to allow gradual increment in weight.',
    );
  });

  it('opens the profile screen from the BMI card', async () => {
    const screen = await render(normal);
    screen.element.querySelector<HTMLElement>('[data-test="bmi-card"] button')!.click();
    expect(screen.navigation.pushed()).toEqual(['profile']);
  });
});
