import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  type Type,
} from '@angular/core';
import {
  mdTransitionAnimation,
  menuController,
  modalController,
  popoverController,
} from '@ionic/core/components';
import { loggedAs } from '../core/log';
import { Feedback } from './feedback';
import { ScreensAhead, screenDelegate } from './nav-delegate';

/** Every screen the app can show; the app's screen table says where each one's code lives. */
export type ScreenName =
  | 'startup'
  | 'onboarding'
  | 'home'
  | 'login'
  | 'register'
  | 'terms'
  | 'forgotPassword'
  | 'resetPassword'
  | 'profile'
  | 'calorie'
  | 'bmi'
  | 'diary'
  | 'food'
  | 'exercise'
  | 'recordWeight'
  | 'setting'
  | 'about'
  | 'faq'
  | 'contactUs';

/** Loads each screen only when it is first opened. */
export type ScreenTable = Record<ScreenName, () => Promise<Type<unknown>>>;

/** The screen table, provided by the app root, which alone knows every screen. */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('ScreenTable');

/** Values handed to a screen as it opens; they arrive as the screen's inputs of the same names. */
export type ScreenParams = Record<string, unknown>;

/** The side menu's id; the login screen switches it off and the home dashboard on again. */
export const MENU_ID = 'myMenu';

/** What back must respect on the screen that holds an element, given to `guardBack`. */
export interface BackRule {
  /** Whether leaving now would lose what the person typed: back asks before it goes. */
  unsaved?: () => boolean;
  /** Where back goes from the screen when nothing is under it in the stack (set as root). */
  backTo?: ScreenName;
}

/** The question back asks before it leaves a screen whose form holds unsaved entries. */
export const LEAVE_QUESTION = {
  header: 'Leave this screen?',
  message: 'What you have entered here is not saved yet.',
  stay: 'Stay',
  leave: 'Leave',
} as const;

/**
 * The one navigation stack and the side menu, for every screen:
 * - `push(name)` opens a screen over the current one (it gets a back control);
 * - `setRoot(name)` clears the stack and shows the screen as its only one;
 * - `pop()` goes back one screen, and does nothing on the only one;
 * - `enableMenu(on)` switches the side menu on or off; `toggleMenu()`, `closeMenu()`;
 * - `openModal(name)` shows a screen as a modal one and resolves with what it closed with
 *   (nothing when it was closed without a result); a screen that declares the input `modal` gets
 *   `true`, and closes itself with `closeModal(result)`;
 * - `popover(component, event)` shows a small component anchored where the person tapped; a tap
 *   outside closes it;
 * - `preload(screens)` loads the code of screens likely to be opened next;
 * - `back()` is the phone's back: it closes the open overlay or the side menu, else pops the
 *   stack (asking first when the screen holds unsaved entries), else goes where the root screen's
 *   `backTo` says; it answers false when there is nowhere to go back to (the app may be left).
 *   `canGoBack()` answers whether it would do anything; a screen declares its rules with
 *   `guardBack(element, rule)`.
 * A screen gets the values it is opened with as its inputs of the same names; a value it does not
 * declare as an input is not handed over.
 *
 * The app root hands over its elements with `attach(nav)` and `menuAttached()`, and waits for
 * `firstScreen`; the defaults below let a navigation without elements (the unit tests'
 * `RecordingNavigation` from `./testing`) ignore them.
 */
export abstract class Navigation {
  abstract push(screen: ScreenName, params?: ScreenParams): Promise<void>;
  abstract setRoot(screen: ScreenName, params?: ScreenParams): Promise<void>;
  abstract pop(): Promise<void>;
  abstract enableMenu(enabled: boolean): Promise<void>;
  abstract toggleMenu(): Promise<void>;
  abstract closeMenu(): Promise<void>;
  abstract openModal<R>(screen: ScreenName, params?: ScreenParams): Promise<R | undefined>;
  abstract closeModal(result?: unknown): Promise<void>;
  abstract popover(component: Type<unknown>, event: Event, params?: ScreenParams): Promise<void>;

  /** Settles once the start-up screen has handed over to the first real screen, drawn. */
  readonly firstScreen: Promise<void> = Promise.resolve();

  /** A hint that these screens are likely next: their code may be loaded ahead. */
  preload(_screens: readonly ScreenName[]): void {
    // Only a hint: a navigation that loads nothing ahead may ignore it.
  }

  /**
   * A hint: keep `screen` made ahead, out of sight, so that `openModal(screen)` without values
   * only presents it (a fresh one is made after each opening), until the answer is called.
   */
  keepModalReady(_screen: ScreenName): () => void {
    return () => {};
  }

  /** The phone's back; false when there is nothing to close or go back to. */
  back(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Calls `listener` as a screen starts to be pushed, before it is drawn; answers its removal. */
  onPushing(_listener: () => void): () => void {
    return () => {};
  }

  /** Whether `back()` would close or leave anything now. */
  canGoBack(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Back respects `rule` while the element is in the shown screen; answers its removal. */
  guardBack(_element: HTMLElement, _rule: BackRule): () => void {
    return () => {};
  }

  /** The stack's element, drawn by the app root; screens are shown in it from then on. */
  attach(_nav: HTMLIonNavElement): void {
    // A navigation that draws no screens has no use for it.
  }

  /** The side menu's element is in the page: the menu's controls may act on it. */
  menuAttached(): void {
    // A navigation without a menu element has nothing to wait for.
  }
}

/** Resolves at the page's next idle moment (within two seconds on a page that never idles). */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/** Modals' and popovers' elements, each defined when the first one opens, not with the app. */
const OVERLAY_ELEMENTS = {
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
};
type Overlay = keyof typeof OVERLAY_ELEMENTS;

/** The overlays back closes, top first; a toast and "Please wait..." are not for back to close. */
const CLOSABLE =
  'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-picker-legacy, ion-select-modal';

interface ClosableOverlay extends HTMLElement {
  /** Ionic's own flag: false from the moment a dismissal starts. */
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top: the last presented one, as each is added at the end of the app. */
function topOverlay(): ClosableOverlay | undefined {
  const shown = [...document.querySelectorAll<ClosableOverlay>(CLOSABLE)].filter(
    (overlay) => overlay.presented === true,
  );
  return shown.at(-1);
}

/**
 * A dialog is known by its name: the modal is named by the title of the screen it shows. Ionic
 * draws the dialog inside the modal's shadow root, where no id of the page reaches.
 */
function labelByTitle(modal: HTMLElement): void {
  const title = modal.querySelector('ion-title')?.textContent.trim();
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (title && dialog) dialog.setAttribute('aria-label', title);
}

/**
 * The stack is the app root's `ion-nav`; modals and popovers are Ionic's own. Pushed screens,
 * modals and popovers are all drawn by one delegate (`./nav-delegate`), so a screen behaves the
 * same wherever it is shown, and none of Ionic's Angular layer is needed for them.
 */
@Injectable()
export class IonicNavigation extends Navigation {
  private readonly screens = inject(SCREEN_TABLE);
  private readonly delegate = screenDelegate(inject(EnvironmentInjector), inject(Injector));
  private readonly feedback = inject(Feedback);
  private readonly ahead = new ScreensAhead<ScreenName>(this.delegate, idleMoment);
  private readonly defined = new Map<Overlay, Promise<void>>();
  private readonly backRules = new Map<HTMLElement, BackRule>();
  /** The stack's moves under way: back acts on the screen they end on, not the one they leave. */
  private readonly moves = new Set<Promise<unknown>>();
  private readonly pushing = new Set<() => void>();

  private nav?: HTMLIonNavElement;
  private resolveNav: (nav: HTMLIonNavElement) => void = () => {};
  private readonly attached = new Promise<HTMLIonNavElement>(
    (resolve) => (this.resolveNav = resolve),
  );
  private resolveFirstScreen: () => void = () => {};
  override readonly firstScreen = new Promise<void>(
    (resolve) => (this.resolveFirstScreen = resolve),
  );

  private resolveMenu: () => void = () => {};
  /** The side menu's element comes after the first screen's; its controls wait for it. */
  private readonly menuPlaced = new Promise<void>((resolve) => (this.resolveMenu = resolve));

  /** Loads the screens' code now (and Ionic's Angular layer, which most of them use). */
  override preload(screens: readonly ScreenName[]): void {
    for (const screen of screens) this.screens[screen]().catch(loggedAs('screen not preloaded'));
  }

  override menuAttached(): void {
    this.resolveMenu();
  }

  override attach(nav: HTMLIonNavElement): void {
    nav.delegate = this.delegate;
    // The app's one look (Material) moves its screens: given here, the stack does not import the
    // transition when the first screen is pushed, which held that screen's entrance.
    nav.animation = mdTransitionAnimation;
    // The header's back control is the same back as the phone's: it asks before losing a form.
    nav.addEventListener(
      'click',
      (event) => {
        if (
          !event
            .composedPath()
            .some(
              (target) => target instanceof HTMLElement && target.localName === 'ion-back-button',
            )
        )
          return;
        event.preventDefault();
        event.stopPropagation();
        void this.back();
      },
      { capture: true },
    );
    this.nav = nav;
    this.resolveNav(nav);
  }

  private async move(step: () => Promise<void>): Promise<void> {
    const moving = step();
    this.moves.add(moving);
    try {
      await moving;
    } finally {
      this.moves.delete(moving);
    }
  }

  private async movesEnded(): Promise<void> {
    await Promise.allSettled([...this.moves]);
  }

  override guardBack(element: HTMLElement, rule: BackRule): () => void {
    this.backRules.set(element, rule);
    return () => this.backRules.delete(element);
  }

  override async canGoBack(): Promise<boolean> {
    if (topOverlay() || (await this.menuOpen())) return true;
    const nav = await this.stack();
    if (await nav.canGoBack()) return true;
    return this.rulesOf(await this.shownScreen(nav)).backTo !== undefined;
  }

  override async back(): Promise<boolean> {
    await this.movesEnded();
    const overlay = topOverlay();
    if (overlay) {
      await overlay.dismiss(undefined, 'cancel');
      return true;
    }
    if (await this.menuOpen()) {
      await menuController.close(MENU_ID);
      return true;
    }
    const nav = await this.stack();
    const rules = this.rulesOf(await this.shownScreen(nav));
    const behind = await nav.canGoBack();
    if (!behind && rules.backTo === undefined) return false;
    if (rules.unsaved && !(await this.mayLeave())) return true;
    if (behind) await nav.pop();
    else if (rules.backTo) await this.setRoot(rules.backTo);
    return true;
  }

  private async menuOpen(): Promise<boolean> {
    return document.querySelector('ion-menu') !== null && (await menuController.isOpen(MENU_ID));
  }

  private async shownScreen(nav: HTMLIonNavElement): Promise<HTMLElement | undefined> {
    return (await nav.getActive())?.element;
  }

  /** The shown screen's rules: its elements' together, an unsaved entry in any of them counting. */
  private rulesOf(screen: HTMLElement | undefined): BackRule {
    if (!screen) return {};
    const rules = [...this.backRules].filter(([element]) => screen.contains(element));
    const unsaved = rules.flatMap(([, rule]) => (rule.unsaved ? [rule.unsaved] : []));
    return {
      backTo: rules.find(([, rule]) => rule.backTo)?.[1].backTo,
      unsaved: unsaved.some((check) => check()) ? () => true : undefined,
    };
  }

  private async mayLeave(): Promise<boolean> {
    const { value } = await this.feedback.alert({
      header: LEAVE_QUESTION.header,
      message: LEAVE_QUESTION.message,
      choices: [
        { text: LEAVE_QUESTION.stay, role: 'cancel' },
        { text: LEAVE_QUESTION.leave, value: true, role: 'destructive' },
      ],
    });
    return value === true;
  }

  private stack(): Promise<HTMLIonNavElement> {
    return this.nav ? Promise.resolve(this.nav) : this.attached;
  }

  /** Defines the overlay's element; a load that failed (the network went) is tried again. */
  private elements(overlay: Overlay): Promise<void> {
    let defined = this.defined.get(overlay);
    if (!defined) {
      defined = OVERLAY_ELEMENTS[overlay]().then((element) => element.defineCustomElement());
      defined.catch(() => this.defined.delete(overlay));
      this.defined.set(overlay, defined);
    }
    return defined;
  }

  override onPushing(listener: () => void): () => void {
    this.pushing.add(listener);
    return () => this.pushing.delete(listener);
  }

  override async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    for (const listener of this.pushing) listener();
    await this.move(async () => {
      const [nav, component] = await Promise.all([this.stack(), this.screens[screen]()]);
      await nav.push(component, params);
    });
  }

  override async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    await this.move(async () => {
      const [nav, component] = await Promise.all([this.stack(), this.screens[screen]()]);
      await nav.setRoot(component, params);
    });
    if (screen !== 'startup') this.resolveFirstScreen();
  }

  override async pop(): Promise<void> {
    // On the only screen of the stack there is nowhere to go back to: the screen stays.
    const nav = await this.stack();
    if (await nav.canGoBack()) await nav.pop();
  }

  override async enableMenu(enabled: boolean): Promise<void> {
    await this.menuPlaced;
    await menuController.enable(enabled, MENU_ID);
  }

  override async toggleMenu(): Promise<void> {
    await this.menuPlaced;
    await menuController.toggle(MENU_ID);
  }

  override async closeMenu(): Promise<void> {
    await this.menuPlaced;
    await menuController.close(MENU_ID);
  }

  override keepModalReady(screen: ScreenName): () => void {
    return this.ahead.keep(
      screen,
      async () => (await Promise.all([this.screens[screen](), this.elements('modal')]))[0],
      { modal: true, madeAhead: true },
    );
  }

  override async openModal<R>(screen: ScreenName, params?: ScreenParams): Promise<R | undefined> {
    const made = params ? undefined : await this.ahead.take(screen);
    const [component] = await Promise.all([made ?? this.screens[screen](), this.elements('modal')]);
    const modal = await modalController.create({
      component,
      componentProps: { ...params, modal: true },
      delegate: this.delegate,
    });
    this.ahead.renewAfter(screen, modal.onDidDismiss());
    await modal.present();
    labelByTitle(modal);
    const { data } = await modal.onWillDismiss<R>();
    return data ?? undefined;
  }

  override async closeModal(result?: unknown): Promise<void> {
    await modalController.dismiss(result);
  }

  override async popover(
    component: Type<unknown>,
    event: Event,
    params?: ScreenParams,
  ): Promise<void> {
    await this.elements('popover');
    const popover = await popoverController.create({
      component,
      event,
      componentProps: params,
      delegate: this.delegate,
      // Ionic marks the popover modal without giving it a role: it is a dialog, named by the text
      // it shows when it is given one (the diary's meal notes).
      htmlAttributes: {
        role: 'dialog',
        ...(typeof params?.['text'] === 'string' && { 'aria-label': params['text'] }),
      },
    });
    await popover.present();
  }
}
