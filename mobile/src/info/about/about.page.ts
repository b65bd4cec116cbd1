import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServiceApi } from '../../net/endpoints';
import { Feedback } from '../../ui/feedback';
import { KEY_VALUE_STORE } from '../../ui/store';
import { loadAbout } from '../info-texts';
import { RichTextComponent } from '../rich-text.component';

/** The about text, fetched from the service at every opening. */
@Component({
  selector: 'page-about',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    RichTextComponent,
  ],
  templateUrl: './about.page.html',
  styleUrl: '../info-text.scss',
})
export class AboutPage {
  private readonly connection = inject(ServiceApi);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly feedback = inject(Feedback);

  protected readonly about = signal('');

  constructor() {
    void this.getAbout();
  }

  getAbout(): Promise<void> {
    return loadAbout({ api: this.connection, store: this.store, feedback: this.feedback }, (text) =>
      this.about.set(text),
    );
  }
}
