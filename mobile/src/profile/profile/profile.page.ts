import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDown, personCircle } from 'ionicons/icons';
import { BmiProvider } from '../../core/bmi.provider';
import { emptyProfile, GENDERS, LIFESTYLES } from '../../core/profile-options';
import type { UserProfile } from '../../core/records';
import { isProfileComplete, readNumber, sameCode } from '../../core/values';
import { PersonState } from '../../state/person-state';
import { Feedback, TOAST_MS } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { defineDatePicker, defineSelects } from '../../ui/lazy-controls';
import {
  dobText,
  goalsForBmi,
  pickedDate,
  profileBmiFigure,
  profileCalorieFigure,
  unsetGoals,
} from './profile-form';

defineSelects();
defineDatePicker();

export const BAD_MEASURES_TEXT = 'Please enter a correct height and weight!';
export const INCOMPLETE_TEXT = 'Please complete your profile before proceed!';

type SelectField = 'USER_GENDER' | 'USER_LIFESTYLE' | 'USER_GOAL';
type MeasureField = 'USER_WEIGHT' | 'USER_HEIGHT';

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
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonModal,
    IonButton,
  ],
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
  protected readonly latestDob = today();
  /** Codes arrive as numbers or texts; the selects match them by value. */
  protected readonly sameCode = sameCode;
  protected readonly dobText = dobText;
  protected readonly bmiFigure = profileBmiFigure;
  protected readonly calorieFigure = profileCalorieFigure;

  /** A typed measure not yet committed by leaving the field or confirming it. */
  private typed = false;
  /** Resolves once the stored record has been read and, when there is one, synced. */
  readonly loaded: Promise<void>;

  constructor() {
    addIcons({ 'person-circle': personCircle, 'caret-down': caretDown });
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    let stored: UserProfile | undefined;
    try {
      stored = await this.state.loadUser();
    } catch (error) {
      console.log('profile not read', error);
    }
    if (!stored) return;
    this.user.set(stored);
    this.sync();
  }

  protected focusDOB(): void {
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
    this.calculateBmi();
    this.user.set(this.state.saveProfile(this.user()));
  }

  protected homePage(): void {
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
