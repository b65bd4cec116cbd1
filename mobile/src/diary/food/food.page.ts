/*
 * Connects the food list's logic to Angular: the constructor turns injected services into the
 * callbacks FoodList needs, and the list does the loading and searching. FoodList keeps its state
 * in plain fields, so it reports each change through a callback that marks this view for checking.
 * Search text, further batches and tapped rows pass through the small handlers here to the list or
 * the picker.
 */
import { ChangeDetectorRef, Component, Input, inject, viewChild } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import type { FoodItem } from '../../core/records';
import { ServiceApi } from '../../net/endpoints';
import { Feedback } from '../../ui/feedback';
import { PersonState } from '../../state/person-state';
import { KEY_VALUE_STORE } from '../../ui/store';
import { ListScreen } from '../list-screen';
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
export class FoodPage extends ListScreen {
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * A required view query throws when read before the view exists, so it is read only on a tap.
   */
  private readonly picker = viewChild.required(PickerComponent);

  /** Set by the navigation when the diary opens this screen as a modal one. */
  @Input() modal = false;

  protected readonly list: FoodList;
  /**
   * Templates reach only members of the class, so the imported helpers are exposed as fields.
   */
  protected readonly foodName = foodName;
  protected readonly servingOf = servingOf;
  protected readonly caloriesOf = caloriesOf;
  protected readonly weightOf = weightOf;
  protected readonly loadMore = () => this.list.doInfinite();

  constructor() {
    super();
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
      // An animation frame callback runs before the paint; the timeout set inside it resolves in a
      // later task, normally after that frame is drawn.
      afterPaint: () =>
        new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      whenIdle: (work) => {
        // Some web views lack requestIdleCallback, so a 200 ms delay stands in. The timeout makes
        // the work run after about a second even if the page stays busy.
        if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
        else setTimeout(work, 200);
      },
    };
    this.list = new FoodList(deps);
    const state = inject(PersonState);
    // Not awaited: readUser turns a failure into no user, and taps do nothing until it has
    // finished.
    void this.list.readUser(() => state.loadUser());
  }

  protected readonly filterFood = (term: string): void => void this.list.filterFood(term);

  protected async chooseFood(item: Readonly<FoodItem>): Promise<void> {
    if (!this.list.user) return;
    await this.picker().pick(item, 'Choose portion size', PORTIONS);
  }
}
