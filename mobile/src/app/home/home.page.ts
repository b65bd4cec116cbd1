import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { addIcons } from 'ionicons';
import { loggedAs } from '../../core/log';
import { hasAccount } from '../../core/values';
import { PersonState } from '../../state/person-state';
import { MENU_ID, Navigation, SCREEN_TABLE, type ScreenName } from '../../ui/navigation';
import { firstFrameShown, holdFirstFrame, rememberFirstFrame } from '../../ui/first-frame';
import { afterFirstScreen, idle } from '../../ui/settled';
import { Slide, Slides } from '../../ui/slides';
import { afterNextPaint } from '../../ui/yield';
import { readAhead } from '../read-ahead';
import { bmiFigure, calorieFigure } from './home-figures';
import { HOME_ICONS } from './home-icons';

/**
 * The screen's parts after its header: the carousel, the first two tiles, the others with the
 * footer. Under the static first frame they are drawn one frame after another, so that no task
 * of the app's start holds a slow phone long; opened later, the screen is drawn whole.
 */
const PARTS = 3;

/** The carousel turns every 5000 ms, each move taking 500 ms. */
export const CAROUSEL_DELAY_MS = 5000;
export const CAROUSEL_SPEED_MS = 500;

/** The main screen: a carousel and large tiles to the app's functions. */
@Component({
  selector: 'page-home',
  imports: [Slides, Slide],
  // Ionic's own elements: its Angular wrappers would bring its whole Angular layer, Angular's
  // router and forms with it, into the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly state = inject(PersonState);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(SCREEN_TABLE);

  protected readonly menuId = MENU_ID;
  protected readonly slides = [
    { src: 'assets/slides/new/1.jpeg', alt: 'Fresh vegetables and fruit', short: false },
    { src: 'assets/slides/new/2.jpeg', alt: 'A runner at sunrise', short: false },
    {
      src: 'assets/slides/new/3.jpeg',
      alt: 'A glass of water and a healthy breakfast',
      short: false,
    },
    { src: 'assets/slides/new/4.jpeg', alt: 'Kelvara: eat well, live well', short: true },
  ];

  protected readonly carouselOptions = {
    autoplay: { delay: CAROUSEL_DELAY_MS, disableOnInteraction: false },
    speed: CAROUSEL_SPEED_MS,
    loop: true,
    pagination: { clickable: true },
  };

  protected readonly user = computed(() => this.state.user() ?? {});
  protected readonly signedIn = computed(() => hasAccount(this.user()));
  protected readonly bmi = computed(() => bmiFigure(this.user()));
  protected readonly calorie = computed(() => calorieFigure(this.user()));
  /** How many of the parts are drawn. */
  protected readonly drawn = signal(PARTS);

  constructor() {
    if (firstFrameShown()) {
      this.drawn.set(0);
      holdFirstFrame(this.drawParts());
    }
    // The next launch paints this screen's frame at once (index.html), figures included.
    effect(() =>
      rememberFirstFrame(
        this.signedIn()
          ? { screen: 'home', signedIn: true, bmi: this.bmi(), calorie: this.calorie() }
          : { screen: 'home', signedIn: false },
      ),
    );
    for (const define of [
      defineHeader,
      defineToolbar,
      defineButtons,
      defineMenuButton,
      defineTitle,
      defineContent,
      defineCard,
      defineCardContent,
      defineIcon,
      defineFooter,
      defineButton,
    ])
      define();
    addIcons(HOME_ICONS);
  }

  private preloaded = false;

  private async drawParts(): Promise<void> {
    for (let part = 1; part <= PARTS; part++) {
      await afterNextPaint();
      this.drawn.set(part);
    }
    await afterNextPaint();
  }

  /** The figures follow the record by themselves; the tiles to load ahead wait for it. */
  async ionViewWillEnter(): Promise<void> {
    void this.navigation.enableMenu(true);
    await this.state.loadUser().catch(loggedAs('user not read'));
    this.preloadTiles();
  }

  /**
   * Once the app has settled, the tiles' screens load ahead, one per idle moment, so the first
   * tap opens one at once.
   */
  private preloadTiles(): void {
    if (this.preloaded) return;
    this.preloaded = true;
    const next: ScreenName[] = this.signedIn()
      ? ['diary', 'profile', 'calorie', 'recordWeight']
      : ['food', 'bmi', 'login'];
    void afterFirstScreen(this.navigation).then(() =>
      readAhead(
        next.map((screen) => () => this.screens[screen]()),
        idle,
      ),
    );
  }

  protected bmiPage(): void {
    void this.navigation.push('bmi');
  }
  protected foodPage(): void {
    void this.navigation.push('food');
  }
  protected profilePage(): void {
    void this.navigation.push('profile');
  }
  protected caloriePage(): void {
    void this.navigation.push('calorie');
  }
  protected diaryPage(): void {
    void this.navigation.push('diary');
  }
  protected recordWeightPage(): void {
    void this.navigation.push('recordWeight');
  }
  protected login(): void {
    void this.navigation.push('login');
  }
}
