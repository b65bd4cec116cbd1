import {
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
  UserProfile,
  WaterEntry,
} from '../../core/records';
import { StoreKey, type StoreSchema } from '../../core/store-keys';
import { removeDecimal, samePerson } from '../../core/values';
import { UserProvider } from '../../net/user.provider';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { KEY_VALUE_STORE } from '../../ui/store';
import { PopoverPage } from '../popover/popover.page';
import { drawDayChart } from './day-chart';
import {
  NO_FIGURES,
  balance,
  changeWater,
  dailyTarget,
  dayFigures,
  firstMatch,
  foodForEntry,
  groupByDay,
  hasTarget,
  isOverTarget,
  readPick,
  remainingCalorie,
  toFraction,
} from './diary-day';

/** Told when a list could not be written: the screen then shows what the phone still holds. */
export const SAVE_FAILURE_TEXT = 'Could not save on this phone. Please try again.';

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

type ListKey = typeof StoreKey.diary | typeof StoreKey.userExercise | typeof StoreKey.waterList;

/** The signed-in person's day book: one day's food, exercise and water against the target. */
@Component({
  selector: 'page-diary',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonBadge,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './diary.page.html',
  styleUrl: './diary.page.scss',
})
export class DiaryPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly userProvider = inject(UserProvider);
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');
  private chart?: Chart<'doughnut'>;
  private drawPending = false;
  private destroyed = false;

  /** Today for this screen: fixed when it is created, so it does not move on at midnight. */
  readonly currentDate: Dayjs = dayjs();
  /** The shown day; it keeps the time of day at which the screen loaded. */
  readonly date = signal<Dayjs>(this.currentDate);
  readonly user = signal<UserProfile | undefined>(undefined);
  readonly diary = signal<FoodEntry[]>([]);
  readonly exerciseList = signal<ExerciseEntry[]>([]);
  readonly waterList = signal<WaterEntry[]>([]);

  private readonly shownDay = computed(() => this.date().format(DAY));
  private readonly personId = computed(() => this.user()?.USER_ID);
  // Each list is grouped by day once per change of the list; a day change is then a lookup.
  private readonly foodByDay = computed(() => groupByDay(this.diary(), this.personId()));
  private readonly exerciseByDay = computed(() => groupByDay(this.exerciseList(), this.personId()));
  private readonly waterByDay = computed(() => groupByDay(this.waterList(), this.personId()));
  private readonly dayFood = computed(() => this.foodByDay().get(this.shownDay()) ?? []);
  private readonly dayExercise = computed(() => this.exerciseByDay().get(this.shownDay()) ?? []);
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

  protected readonly mealCards = MEAL_CARDS;
  protected readonly toFraction = toFraction;
  protected readonly removeDecimal = removeDecimal;
  protected readonly balance = computed(() => balance(this.figures()));
  protected readonly overTarget = computed(() => isOverTarget(this.figures()));
  protected readonly missingTarget = computed(() => !!this.user() && !hasTarget(this.user()));

  constructor() {
    addIcons({
      'add-circle': addCircle,
      bicycle,
      'chevron-back': chevronBack,
      'chevron-forward': chevronForward,
      'information-circle': informationCircle,
      'pie-chart': pieChart,
      'remove-circle': removeCircle,
      trash,
      water,
    });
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

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    this.date.set(dayjs());
    // All four reads leave at once; the lists are taken in only once the user is known.
    const user = this.read(StoreKey.user);
    const diary = this.read(StoreKey.diary);
    const exercise = this.read(StoreKey.userExercise);
    const waterList = this.read(StoreKey.waterList);
    const stored = await user;
    if (!stored || typeof stored !== 'object') return;
    this.user.set(stored);
    this.calculateCalorie();
    const food = await diary;
    if (Array.isArray(food)) this.diary.set(food);
    this.calculateCalorie();
    const done = await exercise;
    if (Array.isArray(done)) this.exerciseList.set(done);
    this.calculateCalorie();
    const glasses = await waterList;
    if (Array.isArray(glasses)) this.waterList.set(glasses);
  }

  ngAfterViewInit(): void {
    if (this.user()) this.generateChart();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.chart?.destroy();
  }

  /** A read that fails counts as finding nothing. */
  private read<K extends typeof StoreKey.user | ListKey>(key: K) {
    return this.store.get(key).catch(() => undefined);
  }

  /**
   * The figures follow the data by themselves; what needs an explicit step is the chart. Changes
   * made in one run of the event loop are drawn once, before the next paint.
   */
  calculateCalorie(): void {
    if (!this.user() || this.drawPending) return;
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
    return this.waterByDay().get(this.shownDay())?.[0];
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
    const user = this.user();
    if (!pick || !user) return;
    const [item, portion] = pick;
    const entry: FoodEntry = {
      user_id: user.USER_ID,
      food: foodForEntry(item),
      size: portion,
      date: this.shownDay(),
      time: this.date().format(TIME),
      type: meal,
    };
    this.diary.update((list) => [...list, entry]);
    await this.syncDiary(this.diary());
    this.calculateCalorie();
  }

  async exercisePage(): Promise<void> {
    const pick = readPick<ExerciseItem>(await this.navigation.openModal('exercise'));
    const user = this.user();
    if (!pick || !user) return;
    const [item, minutes] = pick;
    const entry: ExerciseEntry = {
      user_id: user.USER_ID,
      exercise: { ...item },
      duration: minutes,
      date: this.shownDay(),
      time: this.date().format(TIME),
    };
    this.exerciseList.update((list) => [...list, entry]);
    await this.syncExercise(this.exerciseList());
    this.calculateCalorie();
  }

  async deleteFood(meal: MealType, id: unknown): Promise<void> {
    const list = this.diary();
    const at = firstMatch(
      list,
      this.dayFood(),
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
      (entry) => entry.type === meal && samePerson(entry.food?.ID, id),
    );
    if (at < 0) return;
    this.diary.set(list.filter((_, i) => i !== at));
    await this.syncDiary(this.diary());
    this.calculateCalorie();
  }

  async deleteExercise(id: unknown): Promise<void> {
    const list = this.exerciseList();
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
    const at = firstMatch(list, this.dayExercise(), (entry) => samePerson(entry.exercise?.ID, id));
    if (at < 0) return;
    this.exerciseList.set(list.filter((_, i) => i !== at));
    await this.syncExercise(this.exerciseList());
    this.calculateCalorie();
  }

  async waterIntake(action: 'add' | 'sub'): Promise<void> {
    const user = this.user();
    if (!user) return;
    this.waterList.set(
      changeWater(this.waterList(), this.dayWater(), action, () => ({
        user_id: user.USER_ID,
        water: 1,
        date: this.shownDay(),
        time: this.date().format(TIME),
      })),
    );
    await this.syncWater(this.waterList());
  }

  syncDiary(list: FoodEntry[]): Promise<void> {
    return this.writeBack(StoreKey.diary, list, (stored) => this.diary.set(stored));
  }
  syncExercise(list: ExerciseEntry[]): Promise<void> {
    return this.writeBack(StoreKey.userExercise, list, (stored) => this.exerciseList.set(stored));
  }
  syncWater(list: WaterEntry[]): Promise<void> {
    return this.writeBack(StoreKey.waterList, list, (stored) => this.waterList.set(stored));
  }

  /** Writes the whole list, then uploads; a failed write is told and the stored list shown again. */
  private async writeBack<K extends ListKey>(
    key: K,
    list: StoreSchema[K],
    restore: (stored: StoreSchema[K]) => void,
  ): Promise<void> {
    try {
      await this.store.set(key, list);
    } catch {
      void this.feedback.toast(SAVE_FAILURE_TEXT);
      const stored = await this.read(key);
      restore(Array.isArray(stored) ? stored : []);
      return;
    }
    void this.userProvider.syncDiary();
  }

  protected openPopover(event: Event, text: string): void {
    void this.navigation.popover(PopoverPage, event, { text });
  }

  protected profilePage(): void {
    void this.navigation.push('profile');
  }
}
