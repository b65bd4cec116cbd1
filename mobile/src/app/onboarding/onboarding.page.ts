import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { loggedAs } from '../../core/log';
import { ONBOARDED, StoreKey } from '../../core/store-keys';
import { Navigation } from '../../ui/navigation';
import { rememberFirstFrame } from '../../ui/first-frame';
import { KEY_VALUE_STORE } from '../../ui/store';
import { Slide, Slides } from '../../ui/slides';

/** Four slides that introduce the app, until the person taps "Get Started!" once. */
@Component({
  selector: 'page-onboarding',
  imports: [IonContent, IonButton, IonCard, Slides, Slide],
  templateUrl: './onboarding.page.html',
  styleUrl: './onboarding.page.scss',
})
export class OnboardingPage {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(Navigation);
  protected readonly slideOptions = { pagination: { clickable: true }, speed: 300 };

  constructor() {
    rememberFirstFrame({ screen: 'onboarding' });
  }

  /** Marks the onboarding as done and goes back through the start-up decision. */
  protected homePage(): void {
    // Not awaited: the store applies it before the start-up screen's read of the same key.
    this.store.set(StoreKey.firstEnter, ONBOARDED).catch(loggedAs('firstEnter not kept'));
    void this.navigation.setRoot('startup');
  }
}
