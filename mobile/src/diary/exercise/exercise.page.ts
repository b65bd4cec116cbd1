import { ChangeDetectorRef, Component, Input, inject, viewChild, type OnInit } from '@angular/core';
import type { ExerciseItem } from '../../core/records';
import { ServiceApi } from '../../net/endpoints';
import { Feedback } from '../../ui/feedback';
import { afterNextPaint, yieldToPage } from '../../ui/yield';
import { KEY_VALUE_STORE } from '../../ui/store';
import { PickerComponent } from '../picker.component';
import { DURATIONS, ExerciseList, exerciseName } from './exercise-list';

/** The exercise catalogue, opened by the diary, which records the [item, minutes] it closes with. */
@Component({
  selector: 'page-exercise',
  imports: [PickerComponent],
  templateUrl: './exercise.page.html',
  styleUrl: './exercise.page.scss',
})
export class ExercisePage implements OnInit {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly picker = viewChild.required(PickerComponent);

  /** Set by the navigation when it makes this screen ahead of the diary's tap. */
  @Input() madeAhead = false;
  private loading = false;

  protected readonly list: ExerciseList;
  protected readonly exerciseName = exerciseName;

  constructor() {
    const feedback = inject(Feedback);
    this.list = new ExerciseList({
      store: inject(KEY_VALUE_STORE),
      api: inject(ServiceApi),
      whileLoading: (work) => feedback.whileLoading(work),
      now: () => Date.now(),
      changed: () => this.changes.markForCheck(),
      entered: () => this.entered,
      afterPaint: afterNextPaint,
    });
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

  protected filterExercise(term: string): void {
    this.list.filterExercise(term);
  }

  protected async chooseExercise(item: Readonly<ExerciseItem>): Promise<void> {
    await this.picker().pick(item, 'Duration', DURATIONS);
  }
}
