import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  type Type,
} from '@angular/core';
import { menuController, modalController, popoverController } from '@ionic/core/components';
import { loggedAs } from '../core/log';
import { screenDelegate } from './nav-delegate';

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
 * - `preload(screens)` loads the code of screens likely to be opened next.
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

  /** The stack's element, drawn by the app root; screens are shown in it from then on. */
  attach(_nav: HTMLIonNavElement): void {
    // A navigation that draws no screens has no use for it.
  }

  /** The side menu's element is in the page: the menu's controls may act on it. */
  menuAttached(): void {
    // A navigation without a menu element has nothing to wait for.
  }
}

/** Modals' and popovers' elements, each defined when the first one opens, not with the app. */
const OVERLAY_ELEMENTS = {
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
};
type Overlay = keyof typeof OVERLAY_ELEMENTS;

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
  private readonly defined = new Map<Overlay, Promise<void>>();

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
    this.nav = nav;
    this.resolveNav(nav);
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

  override async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const [nav, component] = await Promise.all([this.stack(), this.screens[screen]()]);
    await nav.push(component, params);
  }

  override async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const [nav, component] = await Promise.all([this.stack(), this.screens[screen]()]);
    await nav.setRoot(component, params);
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

  override async openModal<R>(screen: ScreenName, params?: ScreenParams): Promise<R | undefined> {
    const [component] = await Promise.all([this.screens[screen](), this.elements('modal')]);
    const modal = await modalController.create({
      component,
      componentProps: { ...params, modal: true },
      delegate: this.delegate,
    });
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
