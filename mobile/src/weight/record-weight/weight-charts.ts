import { Injectable } from '@angular/core';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  TimeScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import dayjs from 'dayjs/esm';
import { chartColours } from '../../ui/chart-colours';
import { registerDayjsAdapter } from './dayjs-adapter';
import type { WeightPoint } from './weight-record';
import { dayText, type Week } from './weeks';

// Only what the two bar charts draw, and only once this screen's code has been loaded.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, TimeScale, Legend, Tooltip);
registerDayjsAdapter();

export const WEIGHT_COLOR = '#ef6c00';
export const MONTH_LABELS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'];

export type WeeklyChart = ChartConfiguration<'bar', WeightPoint[]>;
export type YearlyChart = ChartConfiguration<'bar', (number | null)[], string>;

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

/** The shown week on a time axis, Monday to Sunday, labelled only on days that have a weight. */
export function weeklyChart(points: WeightPoint[], week: Week): WeeklyChart {
  return {
    type: 'bar',
    data: { datasets: [series(points)] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      scales: {
        x: {
          type: 'time',
          min: week.start.valueOf(),
          max: week.end.valueOf(),
          time: {
            parser: 'YYYY-MM-DD',
            unit: 'day',
            displayFormats: { day: 'ddd' },
            tooltipFormat: 'ddd D MMM',
          },
          ticks: { source: 'data' },
        },
        y: { display: true, beginAtZero: true },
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
      scales: { x: { ticks: { autoSkip: false, maxRotation: 0 } } },
    },
  };
}

/** What the weekly chart shows, in words, for those who cannot see it. */
export function weeklySummary(points: WeightPoint[], week: Week): string {
  const first = dayText(week.start);
  const last = dayText(week.end);
  const shown = points.filter((p) => p.y !== null && p.x >= first && p.x <= last);
  if (shown.length === 0) return 'Weekly weights: none';
  return `Weekly weights: ${shown.map((p) => `${dayjs(p.x).format('ddd')} ${String(p.y)} kg`).join(', ')}`;
}

/** What the yearly chart shows, in words. */
export function yearlySummary(slots: (number | null)[]): string {
  const shown = slots.flatMap((kg, i) =>
    kg === null ? [] : [`${MONTH_LABELS[i]}: ${String(kg)} kg`],
  );
  return shown.length === 0 ? 'Yearly weights: none' : `Yearly weights: ${shown.join(', ')}`;
}

/** Draws a chart on a canvas in place of the one drawn there before, so redraws never pile up. */
@Injectable({ providedIn: 'root' })
export class WeightCharts {
  draw(canvas: HTMLCanvasElement, config: WeeklyChart | YearlyChart): void {
    Chart.getChart(canvas)?.destroy();
    // The axes' labels and grid in the theme's colours, light or dark.
    const colours = chartColours(canvas);
    Chart.defaults.color = colours.text;
    Chart.defaults.borderColor = colours.grid;
    new Chart(canvas, config as ChartConfiguration);
  }
}
