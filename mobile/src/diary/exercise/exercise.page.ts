import { ChangeDetectorRef, Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { type SearchbarCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { ExerciseItem } from '../../core/records';
import { ServiceApi } from '../../net/endpoints';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { KEY_VALUE_STORE } from '../../ui/store';
import { DURATIONS, ExerciseList, exerciseName } from './exercise-list';

/** The exercise catalogue, opened by the diary, which records the [item, minutes] it closes with. */
@Component({
  selector: 'page-exercise',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './exercise.page.html',
  styleUrl: './exercise.page.scss',
})
export class ExercisePage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly list: ExerciseList;
  protected readonly exerciseName = exerciseName;

  constructor() {
    addIcons({ close });
    const feedback = this.feedback;
    this.list = new ExerciseList({
      store: inject(KEY_VALUE_STORE),
      api: inject(ServiceApi),
      whileLoading: (work) => feedback.whileLoading(work),
      now: () => Date.now(),
      changed: () => this.changes.markForCheck(),
    });
  }

  ngOnInit(): void {
    void this.list.load();
  }

  protected filterExercise(event: SearchbarCustomEvent): void {
    this.list.filterExercise(event.detail.value ?? '');
  }

  protected async chooseExercise(item: Readonly<ExerciseItem>): Promise<void> {
    const minutes = await this.feedback.actionSheet({
      header: 'Duration',
      choices: [...DURATIONS, { text: 'Cancel', role: 'cancel' as const }],
    });
    if (minutes === undefined) return;
    const copy = JSON.parse(JSON.stringify(item)) as ExerciseItem;
    await this.navigation.closeModal([copy, minutes]);
  }

  protected async closeModal(): Promise<void> {
    await this.navigation.closeModal();
  }
}
