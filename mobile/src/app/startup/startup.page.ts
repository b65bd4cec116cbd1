import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, type OnInit } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { logFailure } from '../../core/log';
import { ServiceApi } from '../../net/endpoints';
import { Outbox } from '../../net/outbox';
import { PersonState } from '../../state/person-state';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { KEY_VALUE_STORE } from '../../ui/store';
import { runStartup } from './startup-flow';

/** Every launch, sign-in and sign-out passes through here on its way to the right screen. */
@Component({
  selector: 'page-startup',
  // Ionic's own element: the first screen brings none of Ionic's Angular layer.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './startup.page.html',
  styleUrl: './startup.page.scss',
})
export class StartupPage implements OnInit {
  constructor() {
    defineContent();
  }

  private readonly store = inject(KEY_VALUE_STORE);
  private readonly connection = inject(ServiceApi);
  private readonly state = inject(PersonState);
  private readonly outbox = inject(Outbox);
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);

  ngOnInit(): void {
    runStartup({
      store: this.store,
      state: this.state,
      connection: this.connection,
      outbox: this.outbox,
      navigation: this.navigation,
      feedback: this.feedback,
    }).catch((error: unknown) => {
      // The store could not be read: the person can still use the app as a guest.
      logFailure('start-up failed', error);
      void this.navigation.setRoot('home');
    });
  }
}
