import { Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { loggedAs } from '../../core/log';
import { ONBOARDED, StoreKey } from '../../core/store-keys';
import { Navigation } from '../../ui/navigation';
import { rememberFirstFrame } from '../../ui/first-frame';
import { KEY_VALUE_STORE } from '../../ui/store';
import { Slide, Slides } from '../../ui/slides';

/** Four slides that introduce the app, until the person taps "Get Started!" once. */
@Component({
  selector: 'page-onboarding',
  imports: [Slides, Slide],
  // Ionic's own elements, as the home's: a newcomer's first screen does not wait for Ionic's
  // Angular layer (with Angular's router and forms), which its wrappers would bring.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './onboarding.page.html',
  styleUrl: './onboarding.page.scss',
})
export class OnboardingPage {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly navigation = inject(Navigation);
  protected readonly slideOptions = { pagination: { clickable: true }, speed: 300 };

  constructor() {
    for (const define of [defineContent, defineCard, defineButton]) define();
    rememberFirstFrame({ screen: 'onboarding' });
  }

  /** Marks the onboarding as done and goes back through the start-up decision. */
  protected homePage(): void {
    // Not awaited: the store applies it before the start-up screen's read of the same key.
    this.store.set(StoreKey.firstEnter, ONBOARDED).catch(loggedAs('firstEnter not kept'));
    void this.navigation.setRoot('startup');
  }
}
