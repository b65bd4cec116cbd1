import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { emptyProfile, GOALS, LIFESTYLES } from '../../core/profile-options';
import type { UserProfile } from '../../core/records';
import { sameCode } from '../../core/values';
import { PersonState } from '../../state/person-state';
import { Navigation } from '../../ui/navigation';
import { defineSelects } from '../../ui/lazy-controls';
import { adviceFor, bmiCard, calorieCard, offeredGoals } from './calorie-advice';

defineSelects();

type SelectField = 'USER_LIFESTYLE' | 'USER_GOAL';

/**
 * The BMI and the daily calorie need with what they mean, and the two choices besides the body
 * measures that change the need. The BMI is the stored one: the profile screen computes it.
 */
@Component({
  selector: 'page-calorie',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
  ],
  templateUrl: './calorie.page.html',
  styleUrl: './calorie.page.scss',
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

  /** Also when the profile screen is popped back to this one: the record may have changed there. */
  async ionViewWillEnter(): Promise<void> {
    let stored: UserProfile | undefined;
    try {
      stored = await this.state.loadUser();
    } catch (error) {
      console.log('profile not read', error);
    }
    if (!stored) return;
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
