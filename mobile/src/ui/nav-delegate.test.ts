/*
 * Checks the screen delegate directly first, then through `IonicNavigation` with real Ionic
 * elements in the page. Sample screens add themselves to module-level lists as they are
 * constructed, since the delegate and the navigation hand back elements or results, not instances.
 * The tests compare those lists with what the document holds, so a screen built twice or left
 * undestroyed shows up as a wrong count or flag. The lists outlive a single test and have to be
 * emptied before each use. Overlays and screens made ahead arrive asynchronously, so the tests
 * wait on conditions or on Ionic's presented event before they assert.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  Input,
  input,
  type OnDestroy,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { initialize, popoverController } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { screenDelegate } from './nav-delegate';
import { Feedback } from './feedback';
import { IonicNavigation, SCREEN_TABLE, type ScreenTable } from './navigation';
import { RecordingFeedback } from './testing';

const drawn: SamplePage[] = [];

@Component({
  selector: 'page-sample',
  template: '<p>{{ message }} {{ entered }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SamplePage implements OnDestroy {
  @Input() message = '';
  /** A plain field: nothing but the delegate tells Angular that it changed. */
  entered = 0;
  /**
   * Still 0 after removal shows that the listeners were taken off: the event is dispatched on the
   * same element, so a remaining listener would count it.
   */
  left = 0;
  destroyed = false;

  constructor() {
    drawn.push(this);
  }

  ionViewWillEnter(): void {
    this.entered++;
  }
  ionViewDidLeave(): void {
    this.left++;
  }
  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

/**
 * Each call makes its own delegate and empties `drawn` first, so `drawn[0]` is the instance behind
 * the returned element. The container is never put in the document; the delegate only appends to
 * it.
 */
async function draw(params?: Record<string, unknown>) {
  drawn.length = 0;
  const screens = screenDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector));
  const stack = document.createElement('div');
  const element = await screens.attachViewToDom(stack, SamplePage, params, ['ion-page']);
  return { screens, stack, element, page: drawn[0] };
}

describe('a screen drawn in the stack', () => {
  it('gets its values as inputs and its bindings drawn at once, inside the stack', async () => {
    const { stack, element } = await draw({ message: 'Hello' });
    expect(element.parentElement).toBe(stack);
    expect(element.classList.contains('ion-page')).toBe(true);
    // No wait is needed before reading the text: `attachViewToDom` runs the first change detection
    // before it resolves.
    expect(element.textContent).toBe('Hello 0');
  });

  it('is handed only the values it declares as inputs, with no error for the others', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { element, page } = await draw({ message: 'Hello', modal: true });
    expect(element.textContent).toBe('Hello 0');
    expect(page).not.toHaveProperty('modal');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('hears the page events through its methods of the same names and is redrawn', async () => {
    const { element, page } = await draw();
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // The delegate's listener only marks the view for a check, so the text changes once Angular
    // has run it. With no message and two events, the template gives an empty string, a space and
    // 2.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(page.entered).toBe(2);
    expect(element.textContent).toBe(' 2');
  });

  it('is destroyed when the stack removes it, and hears nothing from then on', async () => {
    const { screens, stack, element, page } = await draw();
    await screens.removeViewFromDom(stack, element);
    element.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    expect(page.destroyed).toBe(true);
    expect(page.left).toBe(0);
    // A second removal of the same element is harmless.
    await screens.removeViewFromDom(stack, element);
  });
});

const shown: SignalPage[] = [];

/** A screen that declares its inputs as signals, as new screens do. */
@Component({
  selector: 'page-signals',
  template: '{{ message() }} {{ modal() }} {{ entered }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SignalPage implements OnDestroy {
  readonly message = input('');
  readonly modal = input(false);
  entered = 0;
  destroyed = false;

  constructor() {
    shown.push(this);
  }

  ionViewWillEnter(): void {
    this.entered++;
  }
  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

@Component({ selector: 'page-under', template: '' })
class UnderPage {}

/**
 * Only the two names these tests open are filled in, hence the cast to `ScreenTable` where it is
 * provided.
 */
const table = { startup: async () => UnderPage, food: async () => SignalPage };

/** A tap on a button in the page, for a popover to be anchored to. */
function tap(): Event {
  // The button is put in the page and really clicked, so the event carries a target with a place
  // in the document. `click()` runs the listener synchronously, so `tapped` is set before the
  // return.
  const button = document.body.appendChild(document.createElement('button'));
  let tapped: Event | undefined;
  button.addEventListener('click', (event) => (tapped = event));
  button.click();
  return tapped!;
}

/** The signal screen's element once its container shows it. */
function shownIn(container: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const element = document.querySelector<HTMLElement>(`${container} page-signals`);
    expect(element).not.toBeNull();
    return element!;
  });
}

describe('a screen pushed, in a modal and in a popover, drawn by the one delegate', () => {
  let navigation: IonicNavigation;

  beforeAll(() => {
    initialize({ animated: false });
    // Only the stack's element is defined here; the navigation defines the modal and popover
    // elements itself when they are first needed.
    defineNav();
  });

  beforeEach(async () => {
    shown.length = 0;
    TestBed.configureTestingModule({
      providers: [
        IonicNavigation,
        { provide: Feedback, useValue: new RecordingFeedback() },
        { provide: SCREEN_TABLE, useValue: table as unknown as ScreenTable },
      ],
    });
    navigation = TestBed.inject(IonicNavigation);
    // Attaching has to come before the awaited `setRoot`, which waits for a stack and would
    // otherwise never settle.
    navigation.attach(document.body.appendChild(document.createElement('ion-nav')));
    // A screen under the pushed one, for the stack to go back to.
    await navigation.setRoot('startup');
  });

  afterEach(() => document.body.replaceChildren());

  it.each([
    {
      where: 'pushed',
      container: 'ion-nav',
      open: () => navigation.push('food', { message: 'Hello' }),
      close: () => navigation.pop(),
      drawn: 'Hello false 1',
    },
    {
      where: 'a modal',
      container: 'ion-modal',
      // Not handed back to be awaited: `openModal` settles only once the modal is dismissed, so
      // awaiting it would block the test before its own `close`.
      open: () => void navigation.openModal('food', { message: 'Hello' }),
      close: () => navigation.closeModal(),
      drawn: 'Hello true 1',
    },
    {
      where: 'a popover',
      container: 'ion-popover',
      open: () => navigation.popover(SignalPage, tap(), { message: 'Hello' }),
      close: () => popoverController.dismiss(),
      drawn: 'Hello false 1',
    },
  ])(
    '$where: gets its signal inputs, hears its page events and is destroyed when closed',
    async ({ container, open, close, drawn }) => {
      // `drawn` here is the row's expected text and hides the module's list of the same name. The
      // 1 in it comes from a single `ionViewWillEnter`; `true` appears only for the modal, because
      // `openModal` adds `modal: true` to the values.
      await open();
      const element = await shownIn(container);
      await vi.waitFor(async () => {
        await TestBed.inject(ApplicationRef).whenStable();
        expect(element.textContent).toBe(drawn);
      });
      const page = shown.at(-1)!;
      await close();
      await vi.waitFor(() => expect(page.destroyed).toBe(true));
      expect(element.isConnected).toBe(false);
    },
  );

  it('a modal resolves with the result it was closed with', async () => {
    // Listening starts before the opening, so the event can't be missed.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );
    const picked = navigation.openModal<[string, number]>('food');
    await presented;
    await navigation.closeModal(['apple', 2]);
    expect(await picked).toEqual(['apple', 2]);
  });
});

describe('a modal kept ready', () => {
  let navigation: IonicNavigation;
  // Counts the screens anywhere in the document, the one waiting out of sight included, while
  // `inModal` finds only one that a modal holds.
  const signals = () => [...document.querySelectorAll<HTMLElement>('page-signals')];
  const inModal = () => document.querySelector<HTMLElement>('ion-modal page-signals');
  const presented = () =>
    new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );

  beforeAll(() => initialize({ animated: false }));

  beforeEach(() => {
    shown.length = 0;
    TestBed.configureTestingModule({
      providers: [
        IonicNavigation,
        { provide: Feedback, useValue: new RecordingFeedback() },
        { provide: SCREEN_TABLE, useValue: table as unknown as ScreenTable },
      ],
    });
    navigation = TestBed.inject(IonicNavigation);
  });

  afterEach(() => document.body.replaceChildren());

  it('is made once out of sight, shown by the opening, and made afresh after each close', async () => {
    const release = navigation.keepModalReady('food');
    await vi.waitFor(() => expect(signals()).toHaveLength(1));
    const [made] = signals();
    expect(made.closest('[hidden]')).not.toBeNull();
    expect(document.querySelector('ion-modal')).toBeNull();

    const open = presented();
    const picked = navigation.openModal('food');
    await open;
    // The same element, not an equal one: the delegate moved the prepared screen into the modal,
    // and `shown` confirms that no second instance was constructed.
    expect(inModal()).toBe(made);
    expect(shown).toHaveLength(1);
    await vi.waitFor(async () => {
      await TestBed.inject(ApplicationRef).whenStable();
      // `true` was set when the screen was prepared, as a ready element is moved in without its
      // inputs being set again. The 1 shows that its page events still reach it after the move.
      expect(made.textContent).toBe(' true 1');
    });

    await navigation.closeModal(['apple', 2]);
    expect(await picked).toEqual(['apple', 2]);
    await vi.waitFor(() => expect(inModal()).toBeNull());
    await vi.waitFor(() => expect(signals()).toHaveLength(1));
    expect(shown).toHaveLength(2);
    expect(shown[0].destroyed).toBe(true);
    expect(signals()).toHaveLength(1);
    expect(inModal()).toBeNull();

    // Released, the fresh one goes, and no close makes another.
    release();
    // Releasing discards the screen in a promise callback, so its destruction is waited for.
    await vi.waitFor(() => expect(shown[1].destroyed).toBe(true));
    expect(signals()).toHaveLength(0);
    const again = presented();
    void navigation.openModal('food');
    await again;
    await navigation.closeModal();
    // Nothing signals that a screen was not made, so the test allows time for one to appear; 400
    // ms is twice the 200 ms timer used where `requestIdleCallback` is missing.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Three in all: the one made ahead, its replacement discarded on release, and the one this
    // last opening built for itself.
    expect(shown).toHaveLength(3);
    expect(signals()).toHaveLength(0);
  });

  it('tapped before it is made, the opening builds its own and only one is ever there', async () => {
    const release = navigation.keepModalReady('food');
    const open = presented();
    // The job is still waiting for an idle moment, so `take` cancels it and answers nothing.
    // Without that cancelling, a second screen would turn up during the pause below.
    void navigation.openModal('food');
    await open;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(shown).toHaveLength(1);
    expect(inModal()).not.toBeNull();

    await navigation.closeModal();
    await vi.waitFor(() => expect(inModal()).toBeNull());
    await vi.waitFor(() => expect(signals()).toHaveLength(1));
    expect(shown).toHaveLength(2);
    release();
  });

  it('opened with values, is not the one made ahead, which stays for the next opening', async () => {
    const release = navigation.keepModalReady('food');
    await vi.waitFor(() => expect(signals()).toHaveLength(1));
    const open = presented();
    // Passing values skips `take`, so the prepared screen keeps its place. After the close, `make`
    // finds that job still there and builds nothing more.
    void navigation.openModal('food', { message: 'Hello' });
    await open;
    expect(inModal()?.textContent).toContain('Hello');
    expect(shown).toHaveLength(2);
    expect(signals()).toHaveLength(2);
    await navigation.closeModal();
    // `shown[0]` is the screen made ahead, so `shown[1]` is the one built for this opening and the
    // one the close must destroy.
    await vi.waitFor(() => expect(shown[1].destroyed).toBe(true));
    expect(signals()).toEqual([document.querySelector('[hidden] page-signals')]);
    release();
  });
});
