/*
 * Drives the rendered profile screen through its DOM and checks three results against each other:
 * what is shown, what is stored and what is sent. The shared helper renders the page with an
 * optional stored record, waits for its load and, unless told otherwise, runs the enter hook that
 * swaps the plain rows for Ionic's controls. Opening with a record schedules one save of its own,
 * so tests that count requests let it settle first and treat it as the first update. The second
 * group stops before the swap to test the plain rows.
 */
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '../../core/records';
import type { SentRequest } from '../../net/testing';
import { renderScreen, settle } from '../../testing/kit';
import { ProfilePage } from './profile.page';

/** A woman of 165 cm and 60 kg (BMI 22), lightly active, keeping her weight. */
const complete: UserProfile = {
  USER_ID: 7,
  USER_EMAIL: 'ana@example.com',
  USER_FULLNAME: 'ana lima',
  USER_DOB: '1990-05-01',
  USER_GENDER: '2',
  USER_HEIGHT: '165',
  USER_WEIGHT: '60',
  USER_BMI: 22,
  USER_LIFESTYLE: '2',
  USER_GOAL: 3,
  USER_CALORIE: 2100,
  userType: 'user',
};

/**
 * Without a record the store starts with no user at all, which is a different case from an empty
 * profile. `entered: false` leaves the screen with its plain rows; the test then calls `enter`
 * itself when it wants the swap.
 */
async function render(record?: UserProfile, { entered = true } = {}) {
  const { store, sent, navigation, feedback, fixture, element } = await renderScreen(ProfilePage, {
    stored: record ? { user: record } : {},
    answer: () => ({ body: '' }),
  });
  // Loading ends with the figures recomputed but the opening's save merely scheduled for an idle
  // moment. A test that looks at the store or the requests has to await `settled` as well.
  await fixture.componentInstance.loaded;
  // Ionic's selects and inputs take the plain rows' places once the screen is in.
  const enter = async () => {
    // Nothing here navigates to the page, so the hook is called by hand.
    await fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
  };
  if (entered) await enter();
  await fixture.whenStable();
  const text = (test: string) => element.querySelector(`[data-test="${test}"]`)!.textContent.trim();
  const fire = async (target: Element, name: string, detail?: unknown) => {
    target.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
    await fixture.whenStable();
  };
  const select = (label: string) =>
    element.querySelector(`ion-select[label="${label}"]`) as HTMLIonSelectElement;
  const input = (label: string) => element.querySelector(`ion-input[label="${label}"]`)!;
  // The value is set on the element before the event goes out because the page reads
  // `event.target.value`, not the event's detail. Reading the element back afterwards also shows
  // whether the page corrected it.
  const pick = async (label: string, value: unknown) => {
    const target = select(label);
    target.value = value;
    await fire(target, 'ionChange', { value });
  };
  // Sends the input event alone, as a keystroke does; the entry stays uncommitted until a test
  // fires the change.
  const typeIn = async (label: string, value: string) => {
    await fire(input(label), 'ionInput', { value });
  };
  const updates = () => sent.filter((request) => request.url.endsWith('sync/update_user.php'));
  const settled = () => settle();
  const stored = () => store.get('user');
  return {
    fixture,
    element,
    enter,
    text,
    fire,
    select,
    input,
    pick,
    typeIn,
    updates,
    settled,
    stored,
    navigation,
    feedback,
  };
}

/**
 * Fields are name and value pairs. A missing name gives undefined, so it can be told apart from a
 * value sent as the text 'null'.
 */
const field = (request: SentRequest, name: string) =>
  request.fields!.find(([n]) => n === name)?.[1];

describe('the profile screen', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The stored 99 and 1 are deliberately stale. 60 kg at 1.65 m gives 60 / 2.7225 = 22.04, shown
  // as 22, so seeing 22 and 2100 proves that the figures were recomputed and not just read back.
  // Comparing the whole list of requests also proves that the opening saved once.
  it('recomputes, stores and sends a stored profile once on opening, keeping its other fields', async () => {
    const screen = await render({ ...complete, USER_BMI: 99, USER_CALORIE: 1 });
    await screen.settled();
    expect(screen.text('bmi-figure')).toBe('22');
    expect(screen.text('calorie-figure')).toBe('2100');
    expect(screen.text('dob')).toBe('01/05/1990');
    expect(screen.text('fullname')).toBe('ana lima');
    expect(await screen.stored()).toEqual({ ...complete, USER_BMI: 22, USER_CALORIE: 2100 });
    expect(screen.updates().map((request) => request.fields)).toEqual([
      [
        ['username', 'ana@example.com'],
        ['dob', '1990-05-01'],
        ['gender', '2'],
        ['weight', '60'],
        ['height', '165'],
        ['bmi', '22'],
        ['activitylevel', '2'],
        ['program', '3'],
        ['needcalorie', '2100'],
      ],
    ]);
  });

  // With no record, loading returns before any save is scheduled, and the goals keep their initial
  // state in which each one is disabled.
  it('starts empty without a record, every goal refused, and sends nothing until a change', async () => {
    const screen = await render();
    await screen.settled();
    expect(screen.text('bmi-figure')).toBe('');
    expect(screen.text('calorie-figure')).toBe('0');
    const options = [...screen.select('Goal : ').querySelectorAll('ion-select-option')];
    expect(options.map((option) => option.textContent.trim())).toEqual([
      'Loose Weight (1kg)',
      'Loose Weight (0.5kg)',
      'Maintain Weight',
      'Gain Weight (0.5kg)',
      'Gain Weight (1kg)',
    ]);
    expect(options.every((option) => option.disabled)).toBe(true);
    expect(screen.updates()).toHaveLength(0);
    expect(await screen.stored()).toBeUndefined();
  });

  // The single update after typing is the opening's. The change event commits 80 kg: 80 / 2.7225 =
  // 29.38, shown as 29, which also forces goal 1. The keyup after it must add no request, since a
  // commit without newly typed text does nothing.
  it('syncs a typed weight when it is committed, not on each keystroke', async () => {
    const screen = await render(complete);
    await screen.settled();
    await screen.typeIn('Weight : ', '8');
    await screen.typeIn('Weight : ', '80');
    expect(screen.updates()).toHaveLength(1);
    await screen.fire(screen.input('Weight : '), 'ionChange', { value: '80' });
    await screen.fire(screen.input('Weight : '), 'keyup', undefined);
    await screen.settled();
    expect(screen.updates()).toHaveLength(2);
    expect(screen.text('bmi-figure')).toBe('29');
    expect(field(screen.updates()[1], 'weight')).toBe('80');
    expect(field(screen.updates()[1], 'program')).toBe('1');
    expect((await screen.stored())?.USER_BMI).toBe(29);
  });

  // 80 kg gives a BMI of 29, so goal 2 can be picked but the recomputation turns it back to 1. The
  // record held 1 before and holds 1 after, so a binding sees no change; the page has to write the
  // value to the select itself, or it would go on showing 2.
  it('puts the goal back to 1 after any pick while the BMI is 25 or more', async () => {
    const screen = await render({ ...complete, USER_WEIGHT: '80' });
    await screen.settled();
    await screen.pick('Goal : ', 2);
    await screen.settled();
    expect(screen.select('Goal : ').value).toBe(1);
    const open = [...screen.select('Goal : ').querySelectorAll('ion-select-option')]
      .filter((option) => !option.disabled)
      .map((option) => option.textContent.trim());
    expect(open).toEqual(['Loose Weight (1kg)', 'Loose Weight (0.5kg)']);
    expect(field(screen.updates().at(-1)!, 'program')).toBe('1');
  });

  // The picks come without waiting for the opening's save. Each one saves the full record and
  // cancels that pending save, so both choices must be in the store at the end.
  it('keeps a picked goal in the normal band and stores a picked gender', async () => {
    const screen = await render(complete);
    await screen.pick('Goal : ', 4);
    await screen.pick('Gender : ', '1');
    await screen.settled();
    expect(await screen.stored()).toMatchObject({ USER_GOAL: 4, USER_GENDER: '1' });
    expect(screen.select('Goal : ').value).toBe(4);
  });

  // The measures are checked before completeness, which decides the toast. 1 kg at 165 cm rounds
  // to a BMI of 0 and fails the "at least 1" test, as do empty measures. A height of 0 gives an
  // endless BMI, which passes that test and is stopped by the completeness check instead.
  it.each([
    ['a BMI of 0', { USER_WEIGHT: '1' }, 'Please enter a correct height and weight!'],
    [
      'no measures',
      { USER_WEIGHT: '', USER_HEIGHT: '' },
      'Please enter a correct height and weight!',
    ],
    ['no date of birth', { USER_DOB: '' }, 'Please complete your profile before proceed!'],
    ['a height of 0', { USER_HEIGHT: '0' }, 'Please complete your profile before proceed!'],
  ])('"Done" with %s stays with its toast', async (_name, change, toast) => {
    const screen = await render({ ...complete, ...change });
    screen.element.querySelector<HTMLElement>('.done-button')!.click();
    await screen.fixture.whenStable();
    expect(screen.feedback.toasts).toEqual([{ message: toast, durationMs: 3000 }]);
    expect(screen.navigation.roots()).toEqual([]);
  });

  it('"Done" with all seven values set makes the home dashboard the root', async () => {
    const screen = await render(complete);
    screen.element.querySelector<HTMLElement>('.done-button')!.click();
    await screen.fixture.whenStable();
    expect(screen.navigation.roots()).toEqual(['home']);
    expect(screen.feedback.toasts).toEqual([]);
  });

  // The endless BMI also counts as 25 or more, so goal 1 is forced although the record asked for
  // 3.
  it('shows "?" for the endless BMI of a height of 0, and sends it as unset', async () => {
    const screen = await render({ ...complete, USER_HEIGHT: '' });
    await screen.settled();
    expect(screen.text('bmi-figure')).toBe('?');
    expect(screen.text('calorie-figure')).toBe('1200');
    expect(field(screen.updates()[0], 'bmi')).toBe('null');
    expect(field(screen.updates()[0], 'height')).toBe('null');
    expect(field(screen.updates()[0], 'program')).toBe('1');
  });
});

describe('the profile screen before it is in', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The accessible name is compared because it carries both the label and the chosen text, the way
  // Ionic names its own select.
  const plainSelects = (element: HTMLElement) =>
    [...element.querySelectorAll('.plain-item button[aria-haspopup]')].map((button) =>
      button.getAttribute('aria-label'),
    );
  const plainField = (element: HTMLElement, row: string) =>
    element.querySelector<HTMLInputElement>(`[data-plain="${row}"] input`)!;

  // The values must be the same before and after the swap, so that the person sees no change in
  // the record when the controls take over.
  it('shows plain rows with the record and the names Ionic gives its controls, then swaps them', async () => {
    const screen = await render(complete, { entered: false });
    expect(screen.element.querySelector('ion-select, ion-input')).toBeNull();
    expect(plainSelects(screen.element)).toEqual([
      'Gender : , Female',
      'How active are you : , Light Active',
      'Goal : , Maintain Weight',
    ]);
    expect([
      plainField(screen.element, 'weight').value,
      plainField(screen.element, 'height').value,
    ]).toEqual(['60', '165']);

    await screen.enter();
    expect(
      screen.element.querySelector('.plain-item [aria-haspopup], .plain-item input'),
    ).toBeNull();
    expect(screen.select('Goal : ').value).toBe(3);
    expect(screen.select('Gender : ').value).toBe('2');
    expect(screen.element.querySelectorAll('ion-input')).toHaveLength(2);
  });

  it('names a plain select by its label alone while it has no value', async () => {
    const screen = await render(undefined, { entered: false });
    expect(plainSelects(screen.element)).toEqual(['Gender : ', 'How active are you : ', 'Goal : ']);
  });

  it("opens Ionic's select when its plain row is tapped before the swap", async () => {
    const screen = await render(complete, { entered: false });
    // Collects click targets on the page's element. The tap on the plain button should be followed
    // by a click on the select that replaced it, which is how the page opens it.
    const tapped: EventTarget[] = [];
    screen.element.addEventListener('click', (event) => tapped.push(event.target!));
    screen.element.querySelector<HTMLElement>('button[aria-label^="Goal : "]')!.click();
    await screen.settled();
    await screen.fixture.whenStable();
    expect(tapped).toContain(screen.select('Goal : '));
    expect(screen.element.querySelector('button[aria-label^="Goal : "]')).toBeNull();
    // Its sheet takes the focus once presented: closed here, or it takes it in the next test.
    const sheet = await vi.waitFor(() => {
      const opened = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet');
      expect(opened?.contains(document.activeElement)).toBe(true);
      return opened!;
    });
    await sheet.dismiss();
    // Waits until the sheet has left the document, so that the next test doesn't find this one.
    await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
  });

  // Replacing an input while someone types in it would lose the focus and the uncommitted text, so
  // the swap of that row waits.
  it('keeps a focused plain row until the focus leaves it, syncing what was typed there', async () => {
    const screen = await render(complete, { entered: false });
    const weight = plainField(screen.element, 'weight');
    weight.focus();
    weight.value = '80';
    weight.dispatchEvent(new Event('input'));
    await screen.enter();
    // Compares the node itself: an equal-looking new input would not do.
    expect(plainField(screen.element, 'weight')).toBe(weight);
    // The rows after it are swapped all the same.
    expect(screen.element.querySelector('[data-plain]')).toBe(weight.closest('[data-plain]'));

    // The plain input commits through its native change event and must save just as Ionic's does.
    weight.dispatchEvent(new Event('change'));
    await screen.fixture.whenStable();
    expect(screen.text('bmi-figure')).toBe('29');
    expect(field(screen.updates().at(-1)!, 'weight')).toBe('80');

    // Moving the focus to another element releases the row. The Ionic input that takes its place
    // has to show the typed 80, not the 60 the screen opened with.
    screen.element.querySelector<HTMLElement>('.done-button')!.focus();
    await screen.settled();
    await screen.fixture.whenStable();
    expect(screen.element.querySelector('[data-plain="weight"]')).toBeNull();
    expect(screen.input('Weight : ')).toBeTruthy();
    expect((screen.input('Weight : ') as HTMLIonInputElement).value).toBe('80');
  });
});
