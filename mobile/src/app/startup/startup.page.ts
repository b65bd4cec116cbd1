import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, type OnInit } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { logFailure } from '../../core/log';
import { ServiceApi } from '../../net/endpoints';
import { UserProvider } from '../../net/user.provider';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { KEY_VALUE_STORE } from '../../ui/store';
import { UserEvents } from '../user-events';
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
  private readonly userProvider = inject(UserProvider);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(UserEvents);
  private readonly feedback = inject(Feedback);

  ngOnInit(): void {
    runStartup({
      store: this.store,
      connection: this.connection,
      userProvider: this.userProvider,
      navigation: this.navigation,
      events: this.events,
      feedback: this.feedback,
    }).catch((error: unknown) => {
      // The store could not be read: the person can still use the app as a guest.
      logFailure('start-up failed', error);
      void this.navigation.setRoot('home');
    });
  }
}
