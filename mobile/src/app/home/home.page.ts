import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bodyOutline, bookmarksOutline, calculatorOutline, pizzaOutline } from 'ionicons/icons';
import type { UserProfile } from '../../core/records';
import { StoreKey } from '../../core/store-keys';
import { hasAccount } from '../../core/values';
import { MENU_ID, Navigation } from '../../ui/navigation';
import { KEY_VALUE_STORE } from '../../ui/store';
import { Slide, Slides } from '../../ui/slides';
import { bmiFigure, calorieFigure } from './home-figures';

/** The carousel turns every 5000 ms, each move taking 500 ms. */
export const CAROUSEL_DELAY_MS = 5000;
export const CAROUSEL_SPEED_MS = 500;

/** The main screen: a carousel and large tiles to the app's functions. */
@Component({
  selector: 'page-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonFooter,
    IonButton,
    IonText,
    Slides,
    Slide,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(Navigation);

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

  protected readonly user = signal<UserProfile>({});
  protected readonly signedIn = computed(() => hasAccount(this.user()));
  protected readonly bmi = computed(() => bmiFigure(this.user()));
  protected readonly calorie = computed(() => calorieFigure(this.user()));

  constructor() {
    addIcons({
      'calculator-outline': calculatorOutline,
      'pizza-outline': pizzaOutline,
      'bookmarks-outline': bookmarksOutline,
      'body-outline': bodyOutline,
    });
  }

  /** Also when a pushed screen is popped back to this one: its figures may have changed. */
  async ionViewWillEnter(): Promise<void> {
    void this.navigation.enableMenu(true);
    const stored = await this.store.get(StoreKey.user);
    if (stored) this.user.set(stored);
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
