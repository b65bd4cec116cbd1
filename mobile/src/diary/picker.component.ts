import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  TemplateRef,
  ViewContainerRef,
  booleanAttribute,
  inject,
  input,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type InfiniteScrollCustomEvent, type SearchbarCustomEvent } from '@ionic/angular';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Feedback, type Choice } from '../ui/feedback';
import { Navigation } from '../ui/navigation';

/**
 * A catalogue to search and pick from: a title with a close button (and a back button when pushed
 * rather than opened as a modal), a search field, and the rows it is given, in a list that asks
 * for more as its end is reached when it is given `loadMore`. A row picked with an amount closes it;
 * as a modal it hands back what was picked.
 *
 *   <app-picker heading="Exercise List" searchLabel="Search exercises" [term]="term"
 *     [searchWith]="search" [modal]="modal">
 *     @for (item of items; track $index) { <ion-item ...>...</ion-item> }
 *   </app-picker>
 */
@Component({
  selector: 'app-picker',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  // The search box is Ionic's own element, heard directly (see ngOnInit).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ng-template #page>
      <ion-header>
        <ion-toolbar color="primary">
          @if (!modal()) {
            <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          }
          <ion-title [class.long-title]="longTitle()">{{ heading() }}</ion-title>
          <ion-buttons slot="end">
            <ion-button aria-label="Close" (click)="close()">
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar color="primary" class="search">
          <ion-searchbar [attr.aria-label]="searchLabel()" [value]="term()"></ion-searchbar>
        </ion-toolbar>
      </ion-header>

      <ion-content>
        <ion-list lines="full"><ng-content /></ion-list>
        @if (loadMore()) {
          <ion-infinite-scroll (ionInfinite)="loadNext($event)">
            <ion-infinite-scroll-content></ion-infinite-scroll-content>
          </ion-infinite-scroll>
        }
      </ion-content>
    </ng-template>
  `,
  styles: `
    :host {
      display: none;
    }

    ion-content {
      --background: var(--app-page-background);
    }

    ion-list {
      background: transparent;
    }

    .search {
      --padding-top: 0;
      --padding-bottom: 4px;
    }

    ion-searchbar {
      --background: var(--app-surface);
      --border-radius: 12px;
      padding-bottom: 0;
    }

    .long-title {
      font-size: 1.05rem;
      padding-inline: 4px;
    }

    .long-title::part(title) {
      white-space: normal;
      line-height: 1.2;
    }
  `,
})
export class PickerComponent implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly container = inject(ViewContainerRef);

  readonly heading = input.required<string>();
  /** A title that may take two lines, set a little smaller. */
  readonly longTitle = input(false, { transform: booleanAttribute });
  readonly searchLabel = input.required<string>();
  readonly term = input('');
  /** Opened as a modal (no back button), rather than pushed. */
  readonly modal = input(false);
  /** Adds the next rows once the end of the list is reached; without it the list is whole. */
  readonly loadMore = input<() => Promise<void>>();

  /**
   * Given the search field's text at every keystroke, as the key is handled (the search box waits
   * for nothing). A keystroke alone redraws nothing: the screen marks what the search changed, so
   * rows that come back a moment later are drawn in the same pass as the text.
   */
  readonly searchWith = input<(term: string) => void>();

  private readonly page = viewChild.required('page', { read: TemplateRef });

  constructor() {
    addIcons({ close });
    defineSearchbar();
  }

  ngOnInit(): void {
    // Ionic finds a screen's header and content among its own children (its back button and page
    // transitions look there): they are drawn beside this element, which shows nothing itself.
    const view = this.container.createEmbeddedView(this.page());
    // Heard outside the template (and without Angular's wrapper of the element, a form control
    // that listens to every keystroke itself): a listener there redraws the whole app for each
    // keystroke, before the search's rows are there to draw.
    for (const node of view.rootNodes as Node[])
      if (node instanceof Element)
        node
          .querySelector('ion-searchbar')
          ?.addEventListener('ionInput', (event) => this.search(event));
  }

  /**
   * Asks how much of the item is meant, from a sheet of `amounts` and a Cancel, and closes with
   * [a copy of the item, the amount]; a cancel leaves the list open as it was.
   */
  async pick<T>(
    item: Readonly<T>,
    header: string,
    amounts: readonly Choice<number>[],
  ): Promise<void> {
    const amount = await this.feedback.actionSheet({
      header,
      choices: [...amounts, { text: 'Cancel', role: 'cancel' as const }],
    });
    if (amount === undefined) return;
    // The diary gets its own copy: the catalogue's items are shared by every reader.
    const copy = JSON.parse(JSON.stringify(item)) as T;
    await this.close([copy, amount]);
  }

  /**
   * Closes the picker: a modal with the result it hands back (none from the close button), a
   * pushed screen by going back, which hands nothing over.
   */
  async close(result?: unknown): Promise<void> {
    if (this.modal()) await this.navigation.closeModal(result);
    else await this.navigation.pop();
  }

  private search(event: SearchbarCustomEvent): void {
    this.searchWith()?.(event.detail.value ?? '');
  }

  protected async loadNext(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.loadMore()?.();
    await event.target.complete();
  }
}
