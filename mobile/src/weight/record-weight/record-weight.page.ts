import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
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
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { UserProfile } from '../../core/records';
import { PersonState } from '../../state/person-state';
import { Feedback, SAVE_FAILURE_TEXT } from '../../ui/feedback';
import { yieldToPage } from '../../ui/yield';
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
  warmNumberFormat,
} from './weight-charts';
import { afterPaint } from './paint';
import { readWeightInput, weightPoints, yearlySlots } from './weight-record';
import { dayText, shiftWeek, weekLabel, weekOf, type Week, type WeekStep } from './weeks';

// Ionic's own elements rather than its Angular wrappers: a wrapper is an Angular component of its
// own around each element, which a slow phone pays for at every opening.
for (const define of [
  defineHeader,
  defineToolbar,
  defineButtons,
  defineBackButton,
  defineTitle,
  defineButton,
  defineIcon,
  defineContent,
  defineCard,
  defineCardHeader,
  defineCardTitle,
  defineCardContent,
  defineFooter,
])
  define();

export const NOT_A_WEIGHT_TEXT = 'Please enter your weight in kg, for example 70.5';

const SAVE = 'save';

/** Today's weight, and the person's weights by week and by month. */
@Component({
  selector: 'page-record-weight',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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

  /** Set once the person and their weights have been read: until then nothing is said. */
  private readonly listed = signal(false);
  private readonly personId = computed(() => this.user().USER_ID);
  // The bars come from the list in memory, worked out once per change of the list or the week.
  private readonly points = computed(() => weightPoints(this.state.weight(), this.personId()));
  private readonly days = computed(() => weekSlots(this.points(), this.shownWeek()));
  private readonly months = computed(() => yearlySlots(this.points()));

  protected readonly weeklyText = computed(() =>
    this.listed() ? weeklySummary(this.days(), this.shownWeek()) : '',
  );
  protected readonly yearlyText = computed(() =>
    this.listed() ? yearlySummary(this.months()) : '',
  );
  /**
   * What stands in place of a chart without a bar; empty while the chart has one. A phone that
   * never kept a list says so in place of the charts.
   */
  protected readonly weeklyEmpty = computed(() => {
    if (!this.listed() || hasWeight(this.days())) return '';
    return this.points().some((point) => point.y !== null)
      ? NO_WEIGHT_THIS_WEEK_TEXT
      : NO_WEIGHT_TEXT;
  });
  protected readonly yearlyEmpty = computed(() =>
    this.listed() && !hasWeight(this.months()) ? NO_WEIGHT_TEXT : '',
  );

  /** The slots each canvas shows, so that a chart is drawn again only when they change. */
  private drawnDays?: readonly (number | null)[];
  private drawnMonths?: readonly (number | null)[];
  private charting = false;
  private gone = false;
  private entered!: () => void;
  private readonly entering = new Promise<void>((resolve) => (this.entered = resolve));
  /** Settles once both charts have been drawn the first time. */
  readonly drawn: Promise<void>;
  private loaded!: (listed: boolean) => void;

  constructor() {
    addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward });
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      // A chart is known to the charting code until it is destroyed, canvas and all.
      if (!this.charting) return;
      this.charts.draw(this.weeklyCanvas().nativeElement, undefined);
      this.charts.draw(this.yearlyCanvas().nativeElement, undefined);
    });
    const loading = new Promise<boolean>((resolve) => (this.loaded = resolve));
    this.drawn = this.drawCharts(loading);
  }

  ngAfterViewInit(): void {
    void this.load();
  }

  /** The stack is about to show this screen: its entrance paints the page before any chart. */
  ionViewWillEnter(): void {
    this.entered();
  }

  private async load(): Promise<void> {
    this.shownWeek.set(weekOf(dayjs()));
    this.date = dayText(dayjs());
    try {
      await this.state.loadUser();
    } catch {
      this.loaded(false);
      return;
    }
    await this.state.loadLists('weight');
    this.listed.set(true);
    this.loaded(true);
  }

  /**
   * A chart takes longer to make than the rest of the screen to draw: both wait for the frame
   * that shows the screen, each in a task of its own, and are drawn again whenever their bars
   * change (a save here, or the service's copy arriving after a sign-in).
   */
  private async drawCharts(loading: Promise<boolean>): Promise<void> {
    const [listed] = await Promise.all([loading, this.entering]);
    if (!listed) return;
    await afterPaint();
    // Each first-time cost of the charting code in a task of its own, unless idle time took it.
    for (const warm of [warmNumberFormat, () => this.charts.warm()]) {
      // Backed out of before its charts were drawn.
      if (this.left()) return;
      warm();
      await yieldToPage();
    }
    if (this.left()) return;
    this.charting = true;
    this.drawWeekly();
    await yieldToPage();
    if (this.left()) return;
    this.drawYearly();
    effect(
      () => {
        this.days();
        untracked(() => this.drawWeekly());
      },
      { injector: this.injector },
    );
    effect(
      () => {
        this.months();
        untracked(() => this.drawYearly());
      },
      { injector: this.injector },
    );
  }

  /** Whether the screen has gone, which any wait may have seen happen. */
  private left(): boolean {
    return this.gone;
  }

  private drawWeekly(): void {
    const days = this.days();
    if (!this.charting || days === this.drawnDays) return;
    this.drawnDays = days;
    const chart = hasWeight(days) ? weeklyChart(days, this.shownWeek()) : undefined;
    this.charts.draw(this.weeklyCanvas().nativeElement, chart);
  }

  private drawYearly(): void {
    const months = this.months();
    if (!this.charting || months === this.drawnMonths) return;
    this.drawnMonths = months;
    const chart = hasWeight(months) ? yearlyChart(months) : undefined;
    this.charts.draw(this.yearlyCanvas().nativeElement, chart);
  }

  /** One week earlier or later; the year's chart stays as it is. */
  nextChart(step: WeekStep): void {
    this.shownWeek.update((week) => shiftWeek(week, step));
    this.drawWeekly();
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
