import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { BmiProvider } from '../../core/bmi.provider';
import { emptyProfile, GENDERS, LIFESTYLES } from '../../core/profile-options';
import type { UserProfile } from '../../core/records';
import { isProfileComplete, readNumber, sameCode } from '../../core/values';
import { withCalorie } from '../../state/changes';
import { PersonState } from '../../state/person-state';
import { Feedback, TOAST_MS } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { defineDatePicker, defineSelects } from '../../ui/lazy-controls';
import { ControlUpgrades, selectedText, selectName, warmIonicRows } from '../control-upgrades';
import { ICON_PATHS } from '../icons';
import {
  dobText,
  goalsForBmi,
  pickedDate,
  profileBmiFigure,
  profileCalorieFigure,
  unsetGoals,
} from './profile-form';

// Ionic's own elements rather than its Angular wrappers, which put an Angular component of their
// own around each element (the modal keeps its wrapper: it draws its template when it opens). The
// card, the date of birth's row and "Done" are plain.
for (const define of [
  defineHeader,
  defineToolbar,
  defineButtons,
  defineBackButton,
  defineTitle,
  defineContent,
  defineRipple,
  defineList,
  defineItem,
  defineNote,
  defineInput,
])
  define();
defineSelects();
warmIonicRows(['select', 'input']);
defineDatePicker();

export const BAD_MEASURES_TEXT = 'Please enter a correct height and weight!';
export const INCOMPLETE_TEXT = 'Please complete your profile before proceed!';

type SelectField = 'USER_GENDER' | 'USER_LIFESTYLE' | 'USER_GOAL';
type MeasureField = 'USER_WEIGHT' | 'USER_HEIGHT';
type Row = 'gender' | 'weight' | 'height' | 'lifestyle' | 'goal';
const ROWS: readonly Row[] = ['gender', 'weight', 'height', 'lifestyle', 'goal'];

/** At an idle moment after the opening's frames, or within half a second. */
function afterOpening(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 500 });
  else setTimeout(work);
}

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The person's measures and choices. Every committed change recomputes the BMI and the calorie
 * need, stores the whole record and sends the whole profile; there is no save button.
 */
@Component({
  selector: 'page-profile',
  imports: [IonModal, NgTemplateOutlet],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProfilePage {
  private readonly state = inject(PersonState);
  private readonly bmiProvider = inject(BmiProvider);
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);

  protected readonly heightUnit = 'cm';
  protected readonly weightUnit = 'kg';
  protected readonly genders = GENDERS;
  protected readonly lifestyles = LIFESTYLES;
  protected readonly user = signal<UserProfile>(emptyProfile());
  protected readonly goals = signal(unsetGoals());
  protected readonly picking = signal(false);
  /** The date picker's modal is made the first time it is wanted, not with the screen. */
  protected readonly pickerMade = signal(false);
  protected readonly latestDob = today();
  /** Codes arrive as numbers or texts; the selects match them by value. */
  protected readonly sameCode = sameCode;
  protected readonly dobText = dobText;
  protected readonly bmiFigure = profileBmiFigure;
  protected readonly calorieFigure = profileCalorieFigure;
  protected readonly selectName = selectName;
  protected readonly icons = ICON_PATHS;
  /** The rows with a select or an input open plain and become Ionic's once the screen is in. */
  protected readonly upgrades = new ControlUpgrades<Row>();
  protected readonly genderText = computed(() =>
    selectedText(this.genders, this.user().USER_GENDER),
  );
  protected readonly lifestyleText = computed(() =>
    selectedText(this.lifestyles, this.user().USER_LIFESTYLE),
  );
  protected readonly goalText = computed(() => selectedText(this.goals(), this.user().USER_GOAL));

  /** The opening's store and send of the recomputed record, while it has not been done. */
  private openingSave?: () => void;
  /** A typed measure not yet committed by leaving the field or confirming it. */
  private typed = false;
  /** Resolves once the stored record has been read and, when there is one, synced. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    let stored: UserProfile | undefined;
    try {
      // Read once at launch: the first drawing shows the person, not an empty form.
      stored = this.state.userLoaded() ? this.state.user() : await this.state.loadUser();
    } catch (error) {
      console.log('profile not read', error);
    }
    if (!stored) return;
    this.user.set(stored);
    // The opening shows the figures recomputed at once, and stores and sends them once it has
    // been drawn (or sooner, when the person leaves or changes something first).
    this.calculateBmi();
    this.user.set(withCalorie(this.user(), this.bmiProvider));
    this.openingSave = () => {
      this.openingSave = undefined;
      this.sync();
    };
    afterOpening(() => this.openingSave?.());
  }

  ionViewWillLeave(): void {
    this.openingSave?.();
  }

  ionViewDidEnter(): Promise<void> {
    return this.upgrades.upgradeAll(ROWS);
  }

  /** A plain select tapped before its row was swapped: swapped now, and opened. */
  protected async openSelect(row: Row): Promise<void> {
    const item = await this.upgrades.upgrade(row, true);
    item?.querySelector('ion-select')?.click();
  }

  protected focusDOB(): void {
    this.pickerMade.set(true);
    this.picking.set(true);
  }

  protected pickDob(value: unknown): void {
    this.picking.set(false);
    const dob = pickedDate(value);
    if (dob === undefined) return;
    this.user.update((user) => ({ ...user, USER_DOB: dob }));
    this.sync();
  }

  protected pick(field: SelectField, event: Event): void {
    const select = event.target as HTMLIonSelectElement;
    this.user.update((user) => ({ ...user, [field]: select.value as unknown }));
    this.sync();
    // A forced goal must show even when the binding's value did not change (1 picked 2, back to 1).
    const shown = this.user()[field];
    if (select.value !== shown) select.value = shown;
  }

  protected type(field: MeasureField, value: string | number | null | undefined): void {
    this.typed = true;
    this.user.update((user) => ({ ...user, [field]: value ?? '' }));
  }

  /** Leaving the field or confirming the entry commits what was typed. */
  protected commit(): void {
    if (!this.typed) return;
    this.typed = false;
    this.sync();
  }

  calculateBmi(): void {
    const user = { ...this.user() };
    user.USER_BMI = this.bmiProvider.computeBMI(user.USER_HEIGHT, user.USER_WEIGHT);
    const { goals, forced } = goalsForBmi(user.USER_BMI);
    if (forced !== undefined) user.USER_GOAL = forced;
    this.goals.set(goals);
    this.user.set(user);
  }

  /** Recomputes the BMI (and the goals it allows), then saves the record with its calorie need. */
  sync(): void {
    this.openingSave = undefined;
    this.calculateBmi();
    this.user.set(this.state.saveProfile(this.user()));
  }

  protected homePage(): void {
    this.openingSave?.();
    const user = this.user();
    const bmi = readNumber(user.USER_BMI);
    if (!(bmi >= 1)) {
      void this.feedback.toast(BAD_MEASURES_TEXT, TOAST_MS);
    } else if (isProfileComplete(user)) {
      void this.navigation.setRoot('home');
    } else {
      void this.feedback.toast(INCOMPLETE_TEXT, TOAST_MS);
    }
  }
}
