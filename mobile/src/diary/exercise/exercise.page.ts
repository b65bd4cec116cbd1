/*
 * Connects `ExerciseList`, which holds the rows and the search, to Angular: the constructor hands
 * it the injected store and service plus callbacks for the overlay, the clock and redrawing. A
 * chosen item goes on to the picker with the durations.
 */
import { ChangeDetectorRef, Component, inject, viewChild } from '@angular/core';
import type { ExerciseItem } from '../../core/records';
import { ServiceApi } from '../../net/endpoints';
import { Feedback } from '../../ui/feedback';
import { afterNextPaint } from '../../ui/yield';
import { KEY_VALUE_STORE } from '../../ui/store';
import { ListScreen } from '../list-screen';
import { PickerComponent } from '../picker.component';
import { DURATIONS, ExerciseList, exerciseName } from './exercise-list';

/** The exercise catalogue, opened by the diary, which records the [item, minutes] it closes with. */
@Component({
  selector: 'page-exercise',
  imports: [PickerComponent],
  templateUrl: './exercise.page.html',
  styleUrl: './exercise.page.scss',
})
export class ExercisePage extends ListScreen {
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * Readable only once the view exists, so it is read when a row is chosen, not in the
   * constructor.
   */
  private readonly picker = viewChild.required(PickerComponent);

  protected readonly list: ExerciseList;
  protected readonly exerciseName = exerciseName;

  constructor() {
    super();
    const feedback = inject(Feedback);
    this.list = new ExerciseList({
      store: inject(KEY_VALUE_STORE),
      api: inject(ServiceApi),
      whileLoading: (work) => feedback.whileLoading(work),
      now: () => Date.now(),
      // The list changes its rows after awaits, so it has to mark the view itself.
      changed: () => this.changes.markForCheck(),
      // A function, so that `entered` is looked up when the list asks for it.
      entered: () => this.entered,
      afterPaint: afterNextPaint,
    });
  }

  protected readonly filterExercise = (term: string): void => this.list.filterExercise(term);

  protected async chooseExercise(item: Readonly<ExerciseItem>): Promise<void> {
    await this.picker().pick(item, 'Duration', DURATIONS);
  }
}
