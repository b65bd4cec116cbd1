import { Component } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The app root; it will own the navigation stack and the side menu. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary"><ion-title>Kelvara</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p>Your personal nutrition diary.</p>
      </ion-content>
    </ion-app>
  `,
})
export class AppRoot {}
