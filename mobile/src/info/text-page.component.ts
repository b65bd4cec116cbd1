import {
  Component,
  TemplateRef,
  ViewContainerRef,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServiceApi } from '../net/endpoints';
import { Feedback } from '../ui/feedback';
import { KEY_VALUE_STORE } from '../ui/store';
import { TEXT_UNAVAILABLE, type InfoTextDeps, type TextShown } from './info-texts';
import { RichTextComponent } from './rich-text.component';

/** Fetches one of the service's texts and hands it to `show` once it has arrived. */
export type TextLoader = (deps: InfoTextDeps, shown: TextShown) => Promise<void>;

/**
 * A screen of one of the service's texts, fetched afresh at every opening: its title in the bar
 * and the text, formatted, on a card; offline, the copy kept of it, or a line saying why not.
 */
@Component({
  selector: 'app-text-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    RichTextComponent,
  ],
  template: `
    <ng-template #page>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>{{ heading() }}</ion-title>
        </ion-toolbar>
      </ion-header>

      <ion-content class="ion-padding">
        @if (text()) {
          <article class="text-card"><app-rich-text [markup]="text()"></app-rich-text></article>
        } @else if (unavailable()) {
          <p class="text-unavailable" role="status">{{ unavailableText }}</p>
        }
      </ion-content>
    </ng-template>
  `,
  styleUrl: './info-text.scss',
})
export class TextPageComponent implements OnInit {
  private readonly container = inject(ViewContainerRef);
  private readonly deps: InfoTextDeps = {
    api: inject(ServiceApi),
    store: inject(KEY_VALUE_STORE),
    feedback: inject(Feedback),
  };

  readonly heading = input.required<string>();
  readonly load = input.required<TextLoader>();

  protected readonly text = signal('');
  protected readonly unavailable = signal(false);
  protected readonly unavailableText = TEXT_UNAVAILABLE;
  private readonly page = viewChild.required('page', { read: TemplateRef });

  ngOnInit(): void {
    // Ionic finds a screen's header and content among its own children (its back button and page
    // transitions look there): they are drawn beside this element, which shows nothing itself.
    this.container.createEmbeddedView(this.page());
    void this.load()(this.deps, {
      show: (text) => this.text.set(text),
      unavailable: () => this.unavailable.set(true),
    });
  }
}
