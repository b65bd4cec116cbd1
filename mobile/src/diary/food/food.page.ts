import { ChangeDetectorRef, Component, Input, inject, viewChild, type OnInit } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import type { FoodItem } from '../../core/records';
import { ServiceApi } from '../../net/endpoints';
import { Feedback } from '../../ui/feedback';
import { yieldToPage } from '../../ui/yield';
import { PersonState } from '../../state/person-state';
import { KEY_VALUE_STORE } from '../../ui/store';
import { PickerComponent } from '../picker.component';
import { foodCatalogueOf } from './worker-catalogue';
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
  imports: [PickerComponent, IonItem, IonLabel, IonNote],
  templateUrl: './food.page.html',
  styleUrl: './food.page.scss',
})
export class FoodPage implements OnInit {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly picker = viewChild.required(PickerComponent);

  /** Set by the navigation when the diary opens this screen as a modal one. */
  @Input() modal = false;
  /** Set by the navigation when it makes this screen ahead of the diary's tap. */
  @Input() madeAhead = false;
  private loading = false;

  protected readonly list: FoodList;
  protected readonly foodName = foodName;
  protected readonly servingOf = servingOf;
  protected readonly caloriesOf = caloriesOf;
  protected readonly weightOf = weightOf;
  protected readonly loadMore = () => this.list.doInfinite();

  constructor() {
    const store = inject(KEY_VALUE_STORE);
    const feedback = inject(Feedback);
    const deps: FoodListDeps = {
      store,
      catalogue: foodCatalogueOf(store),
      api: inject(ServiceApi),
      whileLoading: (work) => feedback.whileLoading(work),
      now: () => Date.now(),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      changed: () => this.changes.markForCheck(),
      entered: () => this.entered,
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

  private enteredNow = () => {};
  private readonly entered = new Promise<void>((resolve) => (this.enteredNow = resolve));

  ngOnInit(): void {
    if (this.madeAhead) {
      // Its rows in a task after its own elements: made while the person reads the diary, the
      // screen holds the page for neither long.
      void yieldToPage().then(() => this.list.showKeptAhead());
      return;
    }
    this.list.showKept();
    void this.list.load();
  }

  /** Made ahead, the screen reads the store and the service only once it is opened. */
  ionViewWillEnter(): void {
    if (!this.madeAhead || this.loading) return;
    this.loading = true;
    void this.list.load();
  }

  /** The rest of the first rows come in a task of their own, not in the entrance's last one. */
  ionViewDidEnter(): void {
    void yieldToPage().then(this.enteredNow);
  }

  protected filterFood(term: string): void {
    void this.list.filterFood(term);
  }

  protected async chooseFood(item: Readonly<FoodItem>): Promise<void> {
    if (!this.list.user) return;
    await this.picker().pick(item, 'Choose portion size', PORTIONS);
  }
}
