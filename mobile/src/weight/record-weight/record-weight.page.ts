import {
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { UserProfile } from '../../core/records';
import { PersonState } from '../../state/person-state';
import { Feedback, SAVE_FAILURE_TEXT } from '../../ui/feedback';
import {
  NO_WEIGHT_TEXT,
  NO_WEIGHT_THIS_WEEK_TEXT,
  WeightCharts,
  hasWeight,
  weekSlots,
  weeklyChart,
  weeklySummary,
  yearlyChart,
  yearlySummary,
} from './weight-charts';
import { readWeightInput, weightPoints, yearlySlots } from './weight-record';
import { dayText, shiftWeek, weekLabel, weekOf, type Week, type WeekStep } from './weeks';

export const NOT_A_WEIGHT_TEXT = 'Please enter your weight in kg, for example 70.5';

const SAVE = 'save';

/** Today's weight, and the person's weights by week and by month. */
@Component({
  selector: 'page-record-weight',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFooter,
  ],
  templateUrl: './record-weight.page.html',
  styleUrl: './record-weight.page.scss',
})
export class RecordWeightPage implements AfterViewInit {
  private readonly state = inject(PersonState);
  private readonly feedback = inject(Feedback);
  private readonly charts = inject(WeightCharts);
  private readonly injector = inject(Injector);
  private readonly weeklyCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('weekly');
  private readonly yearlyCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('yearly');

  protected readonly user = computed<UserProfile>(
    () => this.state.user() ?? { USER_ID: '', USER_WEIGHT: '' },
  );
  /** Today, the day a saved weight is given; fixed once loaded. */
  private date = dayText(dayjs());
  /** The Monday of the week in which this screen was opened. */
  readonly currentStartDate = weekOf(dayjs()).start;
  protected readonly shownWeek = signal<Week>(weekOf(dayjs()));
  protected readonly dateDisplay = computed(() =>
    weekLabel(this.shownWeek(), this.currentStartDate),
  );
  protected readonly weeklyText = signal('');
  protected readonly yearlyText = signal('');
  /** What stands in place of a chart without a bar; empty while the chart has one. */
  protected readonly weeklyEmpty = signal('');
  protected readonly yearlyEmpty = signal('');

  constructor() {
    addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward });
  }

  ngAfterViewInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    this.shownWeek.set(weekOf(dayjs()));
    this.date = dayText(dayjs());
    try {
      await this.state.loadUser();
    } catch {
      return;
    }
    await this.state.loadLists('weight');
    // Drawn from the list, and again whenever it changes: a save here, or the service's copy
    // arriving after a sign-in. A phone that never kept a list says so in place of the charts.
    effect(
      () => {
        this.state.weight();
        untracked(() => this.generateChart());
      },
      { injector: this.injector },
    );
  }

  /** Draws the shown week and, unless told not to, the months of the year. */
  generateChart(yearly = true): void {
    const points = weightPoints(this.state.weight(), this.user().USER_ID);
    const week = this.shownWeek();
    const days = weekSlots(points, week);
    const any = points.some((point) => point.y !== null);
    this.charts.draw(
      this.weeklyCanvas().nativeElement,
      hasWeight(days) ? weeklyChart(days, week) : undefined,
    );
    this.weeklyText.set(weeklySummary(days, week));
    this.weeklyEmpty.set(hasWeight(days) ? '' : any ? NO_WEIGHT_THIS_WEEK_TEXT : NO_WEIGHT_TEXT);
    if (!yearly) return;
    const months = yearlySlots(points);
    this.charts.draw(
      this.yearlyCanvas().nativeElement,
      hasWeight(months) ? yearlyChart(months) : undefined,
    );
    this.yearlyText.set(yearlySummary(months));
    this.yearlyEmpty.set(hasWeight(months) ? '' : NO_WEIGHT_TEXT);
  }

  /** One week earlier or later; the year's chart stays as it is. */
  nextChart(step: WeekStep): void {
    this.shownWeek.update((week) => shiftWeek(week, step));
    this.generateChart(false);
  }

  async enterWeight(): Promise<void> {
    const answer = await this.feedback.alert({
      header: 'Enter your weight',
      message: 'Today weight',
      inputs: [{ name: 'weight', type: 'number', placeholder: 'KG' }],
      choices: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', value: SAVE },
      ],
    });
    if (answer.value !== SAVE) return;
    const typed = readWeightInput(answer.inputs['weight']);
    if (!typed) {
      void this.feedback.toast(NOT_A_WEIGHT_TEXT);
      return;
    }
    await this.saveWeight(typed.text, typed.kg);
  }

  private async saveWeight(text: string, kg: number): Promise<void> {
    const saved = this.state.setTodayWeight(this.date, text, kg);
    if (!(await saved)) void this.feedback.toast(SAVE_FAILURE_TEXT);
  }
}
