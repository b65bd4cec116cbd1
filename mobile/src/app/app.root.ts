import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { loggedAs } from '../core/log';
import { ServiceApi } from '../net/endpoints';
import { Outbox } from '../net/outbox';
import { AppPlatform } from '../platform/platform';
import { ShareSheet } from '../platform/share';
import { SplashScreen, StatusBar } from '../platform/system-bars';
import { SystemBack } from '../platform/system-back';
import { BackHistory } from '../ui/back-history';
import { environment } from '../environments/environment';
import { Feedback } from '../ui/feedback';
import { SideMenuState, type FooterAction, type MenuPage } from './menu';
import { SideMenu } from './side-menu/side-menu';
import { MENU_ID, Navigation } from '../ui/navigation';
import { handOverFirstFrame } from '../ui/first-frame';
import { afterFirstScreen, idle } from '../ui/settled';
import { KEY_VALUE_STORE } from '../ui/store';
import { afterNextPaint, yieldToPage } from '../ui/yield';
import { PersonState } from '../state/person-state';
import { RefusalNotices } from './refusal-notices';
import { shareApp } from './share-app';

/**
 * Ionic's events before and after an overlay or the side menu moves, and after the stack moved
 * (the stack's own do not bubble: they are heard on its element). A push is told by the
 * navigation itself, as it starts.
 */
interface Moves {
  moving: string[];
  moved: string[];
}
const STACK_MOVES: Moves = { moving: [], moved: ['ionNavDidChange'] };
const OVERLAY_MOVES: Moves = {
  moving: ['willPresent', 'ionWillOpen'],
  moved: ['didPresent', 'didDismiss', 'ionDidOpen', 'ionDidClose'],
};

/** Owns the one navigation stack and the side menu for the whole run. */
@Component({
  selector: 'app-root',
  imports: [SideMenu],
  // Ionic's own elements: its Angular wrappers would bring its whole Angular layer, Angular's
  // router and forms with it, into the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.root.html',
  styleUrl: './app.root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements OnInit, AfterViewInit {
  private readonly state = inject(PersonState);
  private readonly connection = inject(ServiceApi);
  private readonly outbox = inject(Outbox);
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly platform = inject(AppPlatform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly shareSheet = inject(ShareSheet);
  private readonly systemBack = inject(SystemBack);
  private readonly destroyRef = inject(DestroyRef);
  private readonly nav = viewChild.required<ElementRef<HTMLIonNavElement>>('nav');
  private readonly sideMenu = viewChild<ElementRef<HTMLIonMenuElement>>('sideMenu');

  protected readonly menuId = MENU_ID;
  protected readonly contentId = 'main-content';
  /**
   * The menu's destinations are drawn a frame after its header and footer, so that drawing the
   * closed menu once the app has settled is not one long task; opened, it shows them at once.
   */
  protected readonly menuPagesShown = signal(false);
  protected readonly menu = new SideMenuState({
    user: this.state.user,
    userLoaded: computed(() => this.menuPagesShown() && this.state.userLoaded()),
  });
  private readonly sideMenuContents = viewChild('menuContents', { read: ElementRef });
  /**
   * The menu is closed until the first screen is up; its contents are drawn after that, or as
   * soon as the person opens it, whichever comes first.
   */
  protected readonly menuDrawn = signal(false);
  /** The menu element itself comes a task after the root: it is closed, and costly to set up. */
  protected readonly menuPlaced = signal(false);

  constructor() {
    // Toasts and "Please wait..." are loaded once the frame has given way to the first screen.
    void this.navigation.firstScreen
      .then(() => handOverFirstFrame())
      .then(() => this.feedback.prepare());
    void afterFirstScreen(this.navigation).then(() => this.menuDrawn.set(true));
    // What the next screens read is read ahead, in idle moments, once the first screen is up.
    const store = inject(KEY_VALUE_STORE);
    void afterFirstScreen(this.navigation)
      .then(() => import('./warm-up'))
      .then(({ warmUp }) => warmUp({ state: this.state, store, idle }))
      .catch(loggedAs('warm-up failed'));
    effect(() => {
      if (this.sideMenu()) this.navigation.menuAttached();
    });
    effect(() => {
      if (this.sideMenuContents()) void afterNextPaint().then(() => this.menuPagesShown.set(true));
    });
    const destroyRef = this.destroyRef;

    const provider = this.connection.connection;
    const notices = new RefusalNotices(this.feedback, () => this.menu.sessionEnded.set(true));
    destroyRef.onDestroy(provider.onRefusal((refusal) => notices.heard(refusal)));
    destroyRef.onDestroy(provider.onSessionStart(() => this.menu.sessionEnded.set(false)));

    // Lists the service has not acknowledged go again when there is a chance they get through.
    const online = () => void this.outbox.networkBack().catch(loggedAs('resend failed'));
    const visible = () => {
      if (document.visibilityState === 'visible')
        this.outbox.foreground().catch(loggedAs('resend failed'));
    };
    window.addEventListener('online', online);
    document.addEventListener('visibilitychange', visible);
    destroyRef.onDestroy(() => {
      window.removeEventListener('online', online);
      document.removeEventListener('visibilitychange', visible);
    });
  }

  ngOnInit(): void {
    // Issued before the start-up screen asks for it, so the menu and the screen share one read.
    this.state.loadUser().catch(loggedAs('the user could not be read'));
    this.outbox.resendUnsent().catch(loggedAs('unsent lists not sent at launch'));
    void this.platform.ready().then(async () => {
      await this.statusBar.styleDefault();
      await this.splashScreen.hide();
    });
  }

  ngAfterViewInit(): void {
    // The root's own drawing, Ionic's app and stack, the start-up screen and the menu each take a
    // task of their own: the app and the stack are plain elements in the root's first pass, and
    // become Ionic's (their properties bound so far kept) once defined, in the next task.
    void yieldToPage()
      .then(() => {
        defineApp();
        defineNav();
        this.navigation.attach(this.nav().nativeElement);
        this.followBack();
        return yieldToPage();
      })
      .then(() => {
        void this.navigation.setRoot('startup');
        return yieldToPage();
      })
      .then(() => {
        defineMenu();
        this.menuPlaced.set(true);
      });
  }

  /**
   * The phone's back goes through the navigation: Android's button in a packaged app (leaving the
   * app where there is nothing to go back to), the browser's history otherwise.
   */
  private followBack(): void {
    const destroyRef = this.destroyRef;
    if (!this.systemBack.viaHistory) {
      const stop = this.systemBack.listen(() => {
        void this.navigation.back().then(async (handled) => {
          if (!handled) await this.systemBack.exitApp();
        });
      });
      destroyRef.onDestroy(stop);
      return;
    }
    const history = new BackHistory(this.navigation);
    destroyRef.onDestroy(history.start());
    // Every move of the stack, an overlay or the menu may change what back has to do.
    const hear = (target: EventTarget, moves: Moves) => {
      const listeners: [string, () => void][] = [
        ...moves.moving.map((name): [string, () => void] => [name, () => history.moving()]),
        ...moves.moved.map((name): [string, () => void] => [name, () => history.sync()]),
      ];
      for (const [name, heard] of listeners) target.addEventListener(name, heard);
      destroyRef.onDestroy(() => {
        for (const [name, heard] of listeners) target.removeEventListener(name, heard);
      });
    };
    hear(this.nav().nativeElement, STACK_MOVES);
    destroyRef.onDestroy(this.navigation.onPushing(() => history.moving()));
    hear(document, OVERLAY_MOVES);
  }

  protected openPage(page: MenuPage): void {
    void this.navigation.push(page.component);
  }

  /** Runs when the header is tapped; only a person with an account has a profile to open. */
  protected profilePage(): void {
    if (this.menu.header()) void this.navigation.push('profile');
  }

  protected runFooter(action: FooterAction): void {
    switch (action) {
      case 'faqPage':
        void this.navigation.push('faq');
        break;
      case 'settingPage':
        void this.navigation.push('setting');
        break;
      case 'share':
        void this.share();
        break;
      case 'logout':
        this.logout();
        break;
      case 'login':
        void this.navigation.push('login');
        break;
    }
  }

  /** Forgets the person on this phone and at the service; the diary lists stay. */
  logout(): void {
    void this.state.signOut();
    void this.connection.logout();
    this.connection.connection.sessionStarted();
    void this.navigation.setRoot('startup');
    void this.feedback.toast('Logout successfull!', 3000);
  }

  share(): Promise<void> {
    return shareApp(this.platform, this.shareSheet, this.feedback, environment.shareLinks);
  }
}
