import { ChangeDetectorRef, Component, Input, inject, type OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type InfiniteScrollCustomEvent, type SearchbarCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { FoodItem } from '../../core/records';
import { ServiceApi } from '../../net/endpoints';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { PersonState } from '../../state/person-state';
import { KEY_VALUE_STORE } from '../../ui/store';
import {
  FoodList,
  PORTIONS,
  caloriesOf,
  foodName,
  servingOf,
  weightOf,
  type FoodListDeps,
} from './food-list';

/**
 * The food catalogue, searched and picked from with a portion: a modal from the diary, which
 * records the [item, portion] it closes with, or a pushed screen for browsing.
 */
@Component({
  selector: 'page-food',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './food.page.html',
  styleUrl: './food.page.scss',
})
export class FoodPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly changes = inject(ChangeDetectorRef);

  /** Set by the navigation when the diary opens this screen as a modal one. */
  @Input() modal = false;

  protected readonly list: FoodList;
  protected readonly foodName = foodName;
  protected readonly servingOf = servingOf;
  protected readonly caloriesOf = caloriesOf;
  protected readonly weightOf = weightOf;

  constructor() {
    addIcons({ close });
    const store = inject(KEY_VALUE_STORE);
    const feedback = this.feedback;
    const deps: FoodListDeps = {
      store,
      api: inject(ServiceApi),
      whileLoading: (work) => feedback.whileLoading(work),
      now: () => Date.now(),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      changed: () => this.changes.markForCheck(),
      afterPaint: () =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      whenIdle: (work) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
        else setTimeout(work, 200);
      },
    };
    this.list = new FoodList(deps);
    const state = inject(PersonState);
    void this.list.readUser(() => state.loadUser());
  }

  ngOnInit(): void {
    void this.list.load();
  }

  protected filterFood(event: SearchbarCustomEvent): void {
    void this.list.filterFood(event.detail.value ?? '');
  }

  protected async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.list.doInfinite();
    await event.target.complete();
  }

  protected async chooseFood(item: Readonly<FoodItem>): Promise<void> {
    if (!this.list.user) return;
    const portion = await this.feedback.actionSheet({
      header: 'Choose portion size',
      choices: [...PORTIONS, { text: 'Cancel', role: 'cancel' as const }],
    });
    if (portion === undefined) return;
    // The diary gets its own copy: the catalogue's items are shared by every reader.
    const copy = JSON.parse(JSON.stringify(item)) as FoodItem;
    if (this.modal) await this.navigation.closeModal([copy, portion]);
    else await this.navigation.pop();
  }

  protected async closeModal(): Promise<void> {
    if (this.modal) await this.navigation.closeModal();
    else await this.navigation.pop();
  }
}
