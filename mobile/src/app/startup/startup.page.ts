import { Component, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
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
  imports: [IonContent],
  templateUrl: './startup.page.html',
  styleUrl: './startup.page.scss',
})
export class StartupPage implements OnInit {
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
