import { Injectable, inject, type Type } from '@angular/core';
import { MenuController } from '@ionic/angular';

/**
 * Every screen the app can show, loaded only when it is first opened. Screens name each other by
 * these keys: `navigation.push('login')`, `navigation.setRoot('home')`.
 */
export const screens = {
  startup: () => import('./startup/startup.page').then((m) => m.StartupPage),
  onboarding: () => import('./onboarding/onboarding.page').then((m) => m.OnboardingPage),
  home: () => import('./home/home.page').then((m) => m.HomePage),
  login: () => import('../account/login/login.page').then((m) => m.LoginPage),
  register: () => import('../account/register/register.page').then((m) => m.RegisterPage),
  terms: () => import('../account/terms/terms.page').then((m) => m.TermsPage),
  forgotPassword: () =>
    import('../account/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  resetPassword: () =>
    import('../account/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  profile: () => import('../profile/profile/profile.page').then((m) => m.ProfilePage),
  calorie: () => import('../profile/calorie/calorie.page').then((m) => m.CaloriePage),
  bmi: () => import('../profile/bmi/bmi.page').then((m) => m.BmiPage),
  diary: () => import('../diary/diary/diary.page').then((m) => m.DiaryPage),
  food: () => import('../diary/food/food.page').then((m) => m.FoodPage),
  exercise: () => import('../diary/exercise/exercise.page').then((m) => m.ExercisePage),
  recordWeight: () =>
    import('../weight/record-weight/record-weight.page').then((m) => m.RecordWeightPage),
  setting: () => import('../info/setting/setting.page').then((m) => m.SettingPage),
  about: () => import('../info/about/about.page').then((m) => m.AboutPage),
  faq: () => import('../info/faq/faq.page').then((m) => m.FaqPage),
  contactUs: () => import('../info/contact-us/contact-us.page').then((m) => m.ContactUsPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof screens;

/** Values handed to a screen as it opens; they arrive as the screen's inputs of the same names. */
export type ScreenParams = Record<string, unknown>;

/** The side menu's id; the login screen switches it off and the home dashboard on again. */
export const MENU_ID = 'myMenu';

/**
 * The one navigation stack and the side menu, for every screen:
 * - `push(name)` opens a screen over the current one (it gets a back control);
 * - `setRoot(name)` clears the stack and shows the screen as its only one;
 * - `pop()` goes back one screen, and does nothing on the only one;
 * - `enableMenu(on)` switches the side menu on or off; `toggleMenu()`, `closeMenu()`.
 * Unit tests provide `recordingNavigation()` from `./testing` in its place.
 */
export abstract class Navigation {
  abstract push(screen: ScreenName, params?: ScreenParams): Promise<void>;
  abstract setRoot(screen: ScreenName, params?: ScreenParams): Promise<void>;
  abstract pop(): Promise<void>;
  abstract enableMenu(enabled: boolean): Promise<void>;
  abstract toggleMenu(): Promise<void>;
  abstract closeMenu(): Promise<void>;
}

/** The stack is the app root's `ion-nav`, which hands itself over with `attach` when it is drawn. */
@Injectable()
export class IonicNavigation extends Navigation {
  private readonly menu = inject(MenuController);
  private nav?: HTMLIonNavElement;
  private resolveNav: (nav: HTMLIonNavElement) => void = () => {};
  private readonly attached = new Promise<HTMLIonNavElement>(
    (resolve) => (this.resolveNav = resolve),
  );

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    this.resolveNav(nav);
  }

  private stack(): Promise<HTMLIonNavElement> {
    return this.nav ? Promise.resolve(this.nav) : this.attached;
  }

  override async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const [nav, component] = await Promise.all([this.stack(), screens[screen]()]);
    await nav.push(component, params);
  }

  override async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const [nav, component] = await Promise.all([this.stack(), screens[screen]()]);
    await nav.setRoot(component, params);
  }

  override async pop(): Promise<void> {
    // On the only screen of the stack there is nowhere to go back to: the screen stays.
    const nav = await this.stack();
    if (await nav.canGoBack()) await nav.pop();
  }

  override async enableMenu(enabled: boolean): Promise<void> {
    await this.menu.enable(enabled, MENU_ID);
  }

  override async toggleMenu(): Promise<void> {
    await this.menu.toggle(MENU_ID);
  }

  override async closeMenu(): Promise<void> {
    await this.menu.close(MENU_ID);
  }
}
