import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { Chart } from 'chart.js';
import dayjs, { type Dayjs } from 'dayjs/esm';
import { addIcons } from 'ionicons';
import {
  addCircle,
  bicycle,
  chevronBack,
  chevronForward,
  informationCircle,
  pieChart,
  removeCircle,
  trash,
  water,
} from 'ionicons/icons';
import type {
  ExerciseEntry,
  ExerciseItem,
  FoodEntry,
  FoodItem,
  MealType,
  WaterEntry,
} from '../../core/records';
import { removeDecimal } from '../../core/values';
import { PersonState, type Saved } from '../../state/person-state';
import { Feedback, SAVE_FAILURE_TEXT } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { KEY_VALUE_STORE } from '../../ui/store';
import { yieldToPage } from '../../ui/yield';
import { PopoverPage } from '../popover/popover.page';
import { foodCatalogueOf } from '../food/worker-catalogue';
import { drawDayChart, warmDayChart } from './day-chart';
import { warmElements } from './warm-elements';
import {
  MACROS,
  NO_FIGURES,
  balance,
  dayMacros,
  macroText,
  needsLookup,
  unknownNote,
  dailyTarget,
  dayFigures,
  hasTarget,
  isOverTarget,
  readPick,
  remainingCalorie,
  toFraction,
} from './diary-day';

// Ionic's own elements rather than its Angular wrappers: a wrapper is an Angular component of its
// own around each element (a day's rows hold a dozen icons and ripples), paid at every opening.
for (const define of [
  defineHeader,
  defineToolbar,
  defineButtons,
  defineBackButton,
  defineTitle,
  defineButton,
  defineIcon,
  defineContent,
  defineRippleEffect,
  defineCard,
  defineCardContent,
])
  define();

const ICONS = {
  'add-circle': addCircle,
  bicycle,
  'chevron-back': chevronBack,
  'chevron-forward': chevronForward,
  'information-circle': informationCircle,
  'pie-chart': pieChart,
  'remove-circle': removeCircle,
  trash,
  water,
};
addIcons(ICONS);
// The home loads this code ahead: the kinds the home does not draw, and every icon, are made
// ready at an idle moment before the diary is first opened.
warmElements(['ion-back-button', 'ion-button', 'ion-ripple-effect'], Object.keys(ICONS));

/** The class the stack gives a screen until its entrance begins. */
const HIDDEN_PAGE = 'ion-page-invisible';

/** Resolves in a task after the next frame has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void yieldToPage().then(resolve)));
}

const DAY = 'YYYY-MM-DD';
const TIME = 'HH:mm:ss';
const LABEL = 'D MMM YYYY';

interface MealCard {
  title: string;
  code: MealType;
  note: string;
}

const MEAL_CARDS: readonly MealCard[] = [
  { title: 'Breakfast', code: 'breakfast', note: '30% from calorie requirement' },
  { title: 'Lunch', code: 'lunch', note: '30% from calorie requirement' },
  { title: 'Snacks', code: 'snack', note: '15% from calorie requirement' },
  { title: 'Dinner', code: 'dinner', note: '25% from calorie requirement' },
];

/** The signed-in person's day book: one day's food, exercise and water against the target. */
/** The meals' cards, the exercise card and the water card. */
const CARDS = MEAL_CARDS.length + 2;

/** The toast after a diary entry is deleted, and its way to bring the entry back. */
export const ENTRY_DELETED = 'Entry deleted';
const UNDO = 'Undo';
const UNDO_MS = 5000;

@Component({
  selector: 'page-diary',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './diary.page.html',
  styleUrl: './diary.page.scss',
})
export class DiaryPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly state = inject(PersonState);
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');
  private chart?: Chart<'doughnut'>;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private drawPending = false;
  /** The cards below the first meal, then the chart, wait for the screen's first paint. */
  private restStarted = false;
  /** How many of the six cards under the figures are drawn: the meals, exercise, water. */
  protected readonly cardsShown = signal(1);
  /** From the chart's first drawing on, it follows the figures. */
  private painted = false;
  private destroyed = false;

  /** Today for this screen: fixed when it is created, so it does not move on at midnight. */
  readonly currentDate: Dayjs = dayjs();
  /** The shown day; it keeps the time of day at which the screen loaded. */
  readonly date = signal<Dayjs>(this.currentDate);
  readonly user = this.state.user;
  readonly diary = this.state.food;
  readonly exerciseList = this.state.exercise;
  readonly waterList = this.state.water;

  private readonly shownDay = computed(() => this.date().format(DAY));
  // The state keeps each list grouped by day (made ahead, once the first screen is up): the shown
  // day is a lookup.
  private readonly dayFood = computed(() => this.state.foodByDay().get(this.shownDay()) ?? []);
  private readonly dayExercise = computed(
    () => this.state.exerciseByDay().get(this.shownDay()) ?? [],
  );
  private readonly figures = computed(() =>
    this.user() ? dayFigures(this.dayFood(), this.dayExercise(), this.user()) : NO_FIGURES,
  );
  private readonly mealLists = computed(() => {
    const meals: Record<MealType, FoodEntry[]> = {
      breakfast: [],
      lunch: [],
      snack: [],
      dinner: [],
    };
    for (const entry of this.dayFood())
      if (Object.hasOwn(meals, entry.type)) meals[entry.type].push(entry);
    return meals;
  });

  /**
   * The stored catalogue's items of the shown entries that lack their figures, asked for by id
   * as such entries show (the catalogue's worker holds the catalogue, not this page).
   */
  private readonly listed = signal<ReadonlyMap<string, Readonly<FoodItem>>>(new Map());
  private readonly askedIds = new Set<string>();
  protected readonly macros = computed(() => {
    const listed = this.listed();
    const totals = dayMacros(this.dayFood(), (id) => listed.get(id));
    const entries = this.dayFood().length;
    return {
      rows: MACROS.map(({ key, label }) => ({ key, label, text: macroText(totals[key], entries) })),
      note: totals.unknownEntries ? unknownNote(totals.unknownEntries) : '',
    };
  });

  protected readonly mealCards = computed(() => MEAL_CARDS.slice(0, this.cardsShown()));
  protected readonly toFraction = toFraction;
  protected readonly removeDecimal = removeDecimal;
  protected readonly balance = computed(() => balance(this.figures()));
  protected readonly overTarget = computed(() => isOverTarget(this.figures()));
  protected readonly missingTarget = computed(() => !!this.user() && !hasTarget(this.user()));

  constructor() {
    // Lists may change under the open screen (the service's copy arriving after a sign-in): the
    // chart follows the figures, whatever changed them.
    effect(() => {
      this.figures();
      untracked(() => this.calculateCalorie());
    });
    effect(() => {
      const ids = this.dayFood()
        .filter(needsLookup)
        .map((entry) => String(entry.food.ID))
        .filter((id) => !this.askedIds.has(id));
      if (ids.length) untracked(() => void this.lookUp(ids));
    });
  }

  /** Entries downloaded from the service come without their figures; the catalogue has them. */
  private async lookUp(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.askedIds.add(id);
    try {
      const items = await foodCatalogueOf(this.store).items(ids);
      if (!items?.length || this.destroyed) return;
      const listed = new Map(this.listed());
      for (const item of items) listed.set(String(item.ID), item);
      this.listed.set(listed);
    } catch {
      // Without the catalogue those figures stay unknown, as the card says.
    }
  }

  /** The daily calorie target, without its fraction. */
  get calories(): number {
    return dailyTarget(this.user());
  }
  get foodCalorie(): number {
    return this.figures().foodCalorie;
  }
  get exerciseCalorie(): number {
    return this.figures().exerciseCalorie;
  }
  get totalCalorie(): number {
    return this.figures().totalCalorie;
  }

  /** Releases the lists kept made ahead for this screen. */
  private listsReady: (() => void)[] = [];

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    this.date.set(dayjs());
    // The lists are read alongside the record; the figures follow each as it arrives.
    const lists = this.state.loadLists('diary', 'userExercise', 'waterList');
    const user = await this.state.loadUser().catch(() => undefined);
    if (!user) return;
    this.calculateCalorie();
    await lists;
    this.calculateCalorie();
  }

  /**
   * What the screen opens on is drawn first: the header, the day's figures and the first meal,
   * the doughnut's place kept blank at its size. Once that has been painted (for a screen in the
   * stack, once its entrance has begun) the cards below follow one a frame, then the doughnut,
   * the costliest part to draw, in a task of its own.
   */
  ngAfterViewInit(): void {
    if (!this.host.nativeElement.classList.contains(HIDDEN_PAGE)) void this.drawTheRest();
  }

  ionViewWillEnter(): void {
    void this.drawTheRest();
  }

  private async drawTheRest(): Promise<void> {
    if (this.restStarted) return;
    this.restStarted = true;
    // One card a frame: a slow phone draws each in a short task.
    while (this.cardsShown() < CARDS && !this.destroyed) {
      await afterNextPaint();
      this.cardsShown.update((shown) => shown + 1);
    }
    await afterNextPaint();
    // Opened before an idle moment compiled the charting code: that in a task of its own.
    warmDayChart();
    await yieldToPage();
    if (this.destroyed) return;
    this.painted = true;
    this.calculateCalorie();
    // The two lists are made while the day is read, so that a tap on "Add ..." only shows them.
    this.listsReady = (['food', 'exercise'] as const).map((list) =>
      this.navigation.keepModalReady(list),
    );
  }

  ngOnDestroy(): void {
    for (const release of this.listsReady) release();
    this.destroyed = true;
    this.chart?.destroy();
  }

  /**
   * The figures follow the data by themselves; what needs an explicit step is the chart. Changes
   * made in one run of the event loop are drawn once, before the next paint.
   */
  calculateCalorie(): void {
    if (!this.painted || !this.user() || this.drawPending) return;
    this.drawPending = true;
    queueMicrotask(() => {
      this.drawPending = false;
      this.generateChart();
    });
  }

  generateChart(): void {
    const canvas = this.canvas()?.nativeElement;
    // A write that ends after the screen was left must not draw on its discarded canvas.
    if (!canvas || this.destroyed) return;
    this.chart = drawDayChart(canvas, this.figures(), this.calories);
  }

  getRemainingCalorie(): number {
    return remainingCalorie(this.figures());
  }
  getCalorie(meal: MealType): number {
    return removeDecimal(this.figures().meals[meal]);
  }
  getExerciseCalorie(): number {
    return removeDecimal(this.figures().exerciseCalorie);
  }
  getFoodList(meal: MealType): FoodEntry[] {
    return this.mealLists()[meal];
  }
  getExerciseList(): ExerciseEntry[] {
    return this.dayExercise();
  }
  getWater(): number {
    return this.dayWater()?.water ?? 0;
  }
  private dayWater(): WaterEntry | undefined {
    return this.state.waterByDay().get(this.shownDay())?.[0];
  }

  dateDisplay(): string {
    const label = this.date().format(LABEL);
    return label === this.currentDate.format(LABEL) ? 'Today' : label;
  }

  backDate(): void {
    this.date.update((date) => date.subtract(1, 'day'));
    this.calculateCalorie();
  }

  nextDate(): void {
    if (this.date().isSame(this.currentDate, 'day')) return;
    this.date.update((date) => date.add(1, 'day'));
    this.calculateCalorie();
  }

  async foodPage(meal: MealType): Promise<void> {
    const pick = readPick<FoodItem>(await this.navigation.openModal('food'));
    if (!pick || !this.user()) return;
    const [item, portion] = pick;
    const day = this.day();
    await this.told(this.state.addFood({ meal, item, portion, ...day }));
  }

  async exercisePage(): Promise<void> {
    const pick = readPick<ExerciseItem>(await this.navigation.openModal('exercise'));
    if (!pick || !this.user()) return;
    const [item, minutes] = pick;
    await this.told(this.state.addExercise({ item, minutes, ...this.day() }));
  }

  async deleteFood(meal: MealType, id: unknown): Promise<void> {
    if (!(await this.told(this.state.removeFood(this.shownDay(), meal, id)))) return;
    if (!this.state.canUndoRemoveFood()) return;
    if (await this.feedback.offer(ENTRY_DELETED, UNDO, UNDO_MS))
      await this.told(this.state.undoRemoveFood());
  }

  async deleteExercise(id: unknown): Promise<void> {
    if (!(await this.told(this.state.removeExercise(this.shownDay(), id)))) return;
    if (!this.state.canUndoRemoveExercise()) return;
    if (await this.feedback.offer(ENTRY_DELETED, UNDO, UNDO_MS))
      await this.told(this.state.undoRemoveExercise());
  }

  async waterIntake(action: 'add' | 'sub'): Promise<void> {
    if (!this.user()) return;
    const { date, time } = this.day();
    await this.told(this.state.changeWater(date, time, action));
  }

  /** The shown day, and the time of day at which the screen loaded, for a new entry. */
  private day(): { date: string; time: string } {
    return { date: this.shownDay(), time: this.date().format(TIME) };
  }

  /** A change the phone would not keep is told; the stored lists are shown again meanwhile. */
  private async told(saved: Promise<Saved>): Promise<boolean> {
    const kept = await saved;
    if (!kept) void this.feedback.toast(SAVE_FAILURE_TEXT);
    this.calculateCalorie();
    return kept;
  }

  protected openPopover(event: Event, text: string): void {
    void this.navigation.popover(PopoverPage, event, { text });
  }

  protected profilePage(): void {
    void this.navigation.push('profile');
  }
}
