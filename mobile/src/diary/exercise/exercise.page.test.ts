/*
 * Draws the exercise screen in Angular's test bed over an in-memory store, with recording objects
 * in place of navigation and feedback, and drives it through its DOM. Each test passes the answers
 * for the duration sheet to `render`, which comes back only once the stored rows are drawn, so a
 * test can search or tap at once. What the screen did is then read from the recorded sheets and
 * navigation calls and from the rows left on screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createMemoryStore } from '../../core/memory-store';
import type { ExerciseItem } from '../../core/records';
import { ServiceApi } from '../../net/endpoints';
import { recordingConnection } from '../../net/testing';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { KEY_VALUE_STORE } from '../../ui/store';
import { RecordingFeedback, RecordingNavigation } from '../../ui/testing';
import { ExercisePage } from './exercise.page';

const EXERCISES: ExerciseItem[] = [
  { ID: 1, EXERCISE_NAME: 'Walking, brisk', EXERCISE_CALORIES: 0.07 },
  { ID: 2, EXERCISE_NAME: 'Swimming', EXERCISE_CALORIES: 0.1 },
];

async function render(answers: (string | undefined)[]) {
  const store = createMemoryStore();
  store.texts.set('exercise', JSON.stringify(EXERCISES));
  // A stamp of now is under an hour old, so the list reads the stored copy and starts no download:
  // the rows tested are those of `EXERCISES`.
  store.texts.set('last_sync_exercise_local', JSON.stringify(Date.now()));
  const navigation = new RecordingNavigation();
  const feedback = new RecordingFeedback();
  feedback.sheetAnswers.push(...answers);
  TestBed.configureTestingModule({
    imports: [ExercisePage],
    providers: [
      provideIonicAngular(),
      { provide: Navigation, useValue: navigation },
      { provide: Feedback, useValue: feedback },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: ServiceApi, useValue: new ServiceApi(recordingConnection().connection) },
    ],
  });
  const fixture = TestBed.createComponent(ExercisePage);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Queried anew at each call, because a search changes which rows exist.
  const rows = () => [...element.querySelectorAll<HTMLElement>('button.exercise-row')];
  const search = async (value: string) => {
    element
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  // The stored catalogue is read after the first showing: wait until its rows are drawn.
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
  await fixture.whenStable();
  const tapRow = async (n: number) => {
    rows()[n].click();
    await fixture.whenStable();
  };
  return { navigation, feedback, rows, search, tapRow };
}

describe('the exercise list screen', () => {
  it('closes with the item and the minutes of the duration chosen', async () => {
    const { tapRow, navigation, feedback } = await render(['2 hour(s)']);
    await tapRow(1);
    expect(feedback.sheets[0].header).toBe('Duration');
    // `DURATIONS` has twelve entries; the sheet offers one choice beyond them.
    expect(feedback.sheets[0].choices).toHaveLength(13);
    // Row 1 is the second item, as an unfiltered list keeps catalogue order, and "2 hour(s)"
    // stands for 120 minutes.
    expect(navigation.calls).toEqual([{ kind: 'closeModal', result: [EXERCISES[1], 120] }]);
  });

  it('stays open with its search when the sheet is cancelled', async () => {
    const { search, rows, tapRow, navigation } = await render(['Cancel']);
    await search('WALK');
    expect(rows().map((row) => row.textContent.trim())).toEqual(['Walking, brisk']);
    await tapRow(0);
    expect(navigation.calls).toEqual([]);
    // A cancelled sheet leaves the filter alone: a reset would bring back both rows.
    expect(rows()).toHaveLength(1);
  });
});
