import { Injectable } from '@angular/core';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { chartColours } from '../../ui/chart-colours';
import type { WeightPoint } from './weight-record';
import dayjs from 'dayjs/esm';
import { dayText, weekOf, type Week } from './weeks';

// Only what the two bar charts draw, and only once this screen's code has been loaded.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

let numbersReady = false;
let chartsReady = false;

/**
 * The first number format a page makes loads the locale's number data, the larger part of a first
 * chart's making on a slow phone. Done once, at an idle moment after this code has loaded (the
 * home loads it ahead), or else in a task of its own before the first chart.
 */
export function warmNumberFormat(): void {
  if (numbersReady) return;
  numbersReady = true;
  new Intl.NumberFormat(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(
    70.5,
  );
}

/**
 * The first chart a page makes costs twice what the next one does: the charting code is compiled
 * as it first runs. A small bar chart made and dropped off the page, once, takes that cost out of
 * the screen's first chart, as `warmNumberFormat` does.
 */
export function warmChartCode(): void {
  if (chartsReady) return;
  chartsReady = true;
  const canvas = document.createElement('canvas');
  canvas.width = 70;
  canvas.height = 40;
  const slots = [70, null, 70.5, null, null, null, 71];
  const config = weeklyChart(slots, weekOf(dayjs()));
  config.options = {
    ...config.options,
    responsive: false,
    animation: false,
    devicePixelRatio: 1,
    events: [],
  };
  new Chart(canvas, config).destroy();
}

/** Both, each at an idle moment of its own. */
function warmWhenIdle(): void {
  if (typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => {
    warmNumberFormat();
    requestIdleCallback(warmChartCode);
  });
}

export const WEIGHT_COLOR = '#ef6c00';
export const MONTH_LABELS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'];

export type WeeklyChart = ChartConfiguration<'bar', (number | null)[], string>;
export type YearlyChart = ChartConfiguration<'bar', (number | null)[], string>;

export const DAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** Shown in place of a chart that has no bar. */
export const NO_WEIGHT_TEXT = 'No weight recorded yet';
export const NO_WEIGHT_THIS_WEEK_TEXT = 'No weight recorded this week';

function series<D>(data: D) {
  return {
    label: 'Weight',
    data,
    backgroundColor: WEIGHT_COLOR,
    borderColor: WEIGHT_COLOR,
    borderWidth: 1,
    // A lone bar would otherwise fill the whole week.
    maxBarThickness: 36,
  };
}

/**
 * The shown week's seven days, Monday first: each day's weight, the last recorded that day, or
 * null. Weights of other weeks have no place in it.
 */
export function weekSlots(points: readonly WeightPoint[], week: Week): (number | null)[] {
  const days = DAY_LABELS.map((_, i) => dayText(week.start.add(i, 'day')));
  const slots: (number | null)[] = days.map(() => null);
  for (const point of points) {
    const day = days.indexOf(point.x);
    if (day >= 0 && point.y !== null) slots[day] = point.y;
  }
  return slots;
}

/**
 * Where the weight axis starts: a whole kilogram under the lightest bar, so that a change of a
 * few hundred grams shows; a bar drawn up from 0 would hide it.
 */
export function axisFloor(slots: readonly (number | null)[]): number | undefined {
  const heights = slots.filter((kg): kg is number => kg !== null);
  if (heights.length === 0) return undefined;
  return Math.max(0, Math.floor(Math.min(...heights)) - 1);
}

function weightAxis(slots: readonly (number | null)[]) {
  // The heaviest bar keeps a little room above it rather than touching the top.
  return { display: true, beginAtZero: false, min: axisFloor(slots), grace: '10%' };
}

/** The shown week, Monday to Sunday, labelled only on days that have a weight. */
export function weeklyChart(slots: (number | null)[], week: Week): WeeklyChart {
  return {
    type: 'bar',
    data: { labels: DAY_LABELS, datasets: [series(slots)] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      scales: {
        x: {
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            callback: (_value, index) => (slots[index] === null ? '' : DAY_LABELS[index]),
          },
        },
        y: weightAxis(slots),
      },
      plugins: {
        tooltip: {
          callbacks: {
            title: (items) => week.start.add(items[0]?.dataIndex ?? 0, 'day').format('ddd D MMM'),
          },
        },
      },
    },
  };
}

/** One bar per calendar month, labelled 1 to 12. */
export function yearlyChart(slots: (number | null)[]): YearlyChart {
  return {
    type: 'bar',
    data: { labels: MONTH_LABELS, datasets: [series(slots)] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // Every month keeps its label, also on the narrowest phones.
      scales: { x: { ticks: { autoSkip: false, maxRotation: 0 } }, y: weightAxis(slots) },
    },
  };
}

export function hasWeight(slots: readonly (number | null)[]): boolean {
  return slots.some((kg) => kg !== null);
}

/** What the weekly chart shows, in words, for those who cannot see it. */
export function weeklySummary(slots: readonly (number | null)[], week: Week): string {
  const span = `${week.start.format('D MMM')} to ${week.end.format('D MMM YYYY')}`;
  const shown = slots.flatMap((kg, i) =>
    kg === null ? [] : [`${DAY_LABELS[i]} ${String(kg)} kg`],
  );
  return `Weekly weights, ${span}: ${shown.length ? shown.join(', ') : 'none recorded'}`;
}

/** What the yearly chart shows, in words. */
export function yearlySummary(slots: readonly (number | null)[]): string {
  const shown = slots.flatMap((kg, i) =>
    kg === null ? [] : [`${MONTH_NAMES[i]} ${String(kg)} kg`],
  );
  return `Yearly weights by month: ${shown.length ? shown.join(', ') : 'none recorded'}`;
}

/** Draws a chart on a canvas in place of the one drawn there before, so redraws never pile up. */
@Injectable({ providedIn: 'root' })
export class WeightCharts {
  /** Compiles the charting code ahead of the first chart (see `warmChartCode`). */
  warm(): void {
    warmChartCode();
  }

  /** Without a chart, the canvas is left blank. */
  draw(canvas: HTMLCanvasElement, config: WeeklyChart | YearlyChart | undefined): void {
    Chart.getChart(canvas)?.destroy();
    if (!config) return;
    // The axes' labels and grid in the theme's colours, light or dark.
    const colours = chartColours(canvas);
    Chart.defaults.color = colours.text;
    Chart.defaults.borderColor = colours.grid;
    new Chart(canvas, config);
  }
}

warmWhenIdle();
