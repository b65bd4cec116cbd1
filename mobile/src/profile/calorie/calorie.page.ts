import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { emptyProfile, GOALS, LIFESTYLES } from '../../core/profile-options';
import type { UserProfile } from '../../core/records';
import { sameCode } from '../../core/values';
import { PersonState } from '../../state/person-state';
import { Navigation } from '../../ui/navigation';
import { defineSelects } from '../../ui/lazy-controls';
import { ControlUpgrades, selectedText, selectName, warmIonicRows } from '../control-upgrades';
import { ICON_PATHS } from '../icons';
import { adviceFor, bmiCard, calorieCard, offeredGoals } from './calorie-advice';

// Ionic's own elements rather than its Angular wrappers: a wrapper is an Angular component of its
// own around each element, which a slow phone pays for at every opening. The cards are plain.
for (const define of [
  defineHeader,
  defineToolbar,
  defineButtons,
  defineBackButton,
  defineTitle,
  defineContent,
  defineList,
  defineItem,
  defineRipple,
])
  define();
defineSelects();
warmIonicRows(['select']);

type SelectField = 'USER_LIFESTYLE' | 'USER_GOAL';
type Row = 'lifestyle' | 'goal';
const ROWS: readonly Row[] = ['lifestyle', 'goal'];

/**
 * The BMI and the daily calorie need with what they mean, and the two choices besides the body
 * measures that change the need. The BMI is the stored one: the profile screen computes it.
 */
@Component({
  selector: 'page-calorie',
  templateUrl: './calorie.page.html',
  styleUrl: './calorie.page.scss',
  imports: [NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CaloriePage {
  private readonly state = inject(PersonState);
  private readonly navigation = inject(Navigation);

  protected readonly lifestyles = LIFESTYLES;
  protected readonly user = signal<UserProfile>(emptyProfile());
  protected readonly goals = signal([...GOALS]);
  protected readonly sameCode = sameCode;
  protected readonly bmiCard = bmiCard;
  protected readonly calorieCard = calorieCard;
  protected readonly adviceFor = adviceFor;
  protected readonly selectName = selectName;
  protected readonly icons = ICON_PATHS;
  /** The selects' rows open plain and become Ionic's once the screen is in. */
  protected readonly upgrades = new ControlUpgrades<Row>();
  protected readonly lifestyleText = computed(() =>
    selectedText(this.lifestyles, this.user().USER_LIFESTYLE),
  );
  protected readonly goalText = computed(() => selectedText(this.goals(), this.user().USER_GOAL));

  constructor() {
    // The record is in memory once the home has shown it: the first drawing is the right one.
    const known = this.state.user();
    if (known) this.show(known);
  }

  /** Also when the profile screen is popped back to this one: the record may have changed there. */
  async ionViewWillEnter(): Promise<void> {
    let stored: UserProfile | undefined;
    try {
      stored = await this.state.loadUser();
    } catch (error) {
      console.log('profile not read', error);
    }
    if (stored) this.show(stored);
  }

  ionViewDidEnter(): Promise<void> {
    return this.upgrades.upgradeAll(ROWS);
  }

  /** A plain select tapped before its row was swapped: swapped now, and opened. */
  protected async openSelect(row: Row): Promise<void> {
    const item = await this.upgrades.upgrade(row, true);
    item?.querySelector('ion-select')?.click();
  }

  private show(stored: UserProfile): void {
    const { goals, forced } = offeredGoals(stored.USER_BMI);
    this.goals.set(goals);
    this.user.set(forced === undefined ? stored : { ...stored, USER_GOAL: forced });
  }

  protected pick(field: SelectField, event: Event): void {
    const select = event.target as HTMLIonSelectElement;
    this.user.update((user) => ({ ...user, [field]: select.value as unknown }));
    this.sync();
  }

  /** Saves the record with the calorie need the new choice gives. */
  sync(): void {
    this.user.set(this.state.saveProfile(this.user()));
  }

  protected profilePage(): void {
    void this.navigation.push('profile');
  }
}
