import {
  ArcElement,
  Chart,
  DoughnutController,
  Tooltip,
  type ChartConfiguration,
  type ChartType,
  type Plugin,
} from 'chart.js';
import { removeDecimal } from '../../core/values';
import { chartColours } from '../../ui/chart-colours';
import { NO_FIGURES, isOverTarget, remainingCalorie, type DayFigures } from './diary-day';

/** The text drawn in a doughnut's hole; a chart without one is left alone. */
export interface CentreText {
  text?: string;
  color?: string;
  fontStyle?: string;
  /** per cent of the inner diameter kept free, split between the two sides */
  sidePadding?: number;
}

declare module 'chart.js' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the name must match chart.js's own declaration
  interface PluginOptionsByType<TType extends ChartType> {
    centreText?: CentreText;
  }
}

export const MEALS_COLOUR = '#304ffe';
export const OVER_TARGET_COLOUR = '#f53d3d';
export const EXERCISE_COLOUR = '#00C853';
export const REMAINING_COLOUR = '#999999';

/** Measured at this size, the text's width scales to any other. */
const MEASURE_PX = 30;

/**
 * The font size that makes a text `widthAt30` wide at 30 px fill the hole less its side padding,
 * and never taller than the hole itself.
 */
export function centreFontSize(
  innerDiameter: number,
  sidePadding: number,
  widthAt30: number,
): number {
  const padding = (sidePadding / 100) * innerDiameter;
  const fitting = Math.floor((MEASURE_PX * (innerDiameter - padding)) / widthAt30);
  return Math.min(fitting, innerDiameter);
}

export const centreTextPlugin: Plugin<'doughnut', CentreText> = {
  id: 'centreText',
  beforeDraw(chart, _args, options) {
    if (!options.text) return;
    const controller = chart.getDatasetMeta(0).controller as DoughnutController | undefined;
    const innerRadius = controller?.innerRadius;
    if (!innerRadius) return;
    const family = options.fontStyle ?? 'Arial';
    const diameter = innerRadius * 2;
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.font = `${MEASURE_PX}px ${family}`;
    const size = centreFontSize(
      diameter,
      options.sidePadding ?? 20,
      ctx.measureText(options.text).width,
    );
    ctx.font = `${size}px ${family}`;
    ctx.fillStyle = options.color ?? '#000';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(
      options.text,
      (chartArea.left + chartArea.right) / 2,
      (chartArea.top + chartArea.bottom) / 2,
    );
    ctx.restore();
  },
};

/** Only the parts the day chart draws; this module travels in the diary's own chunk. */
export const DAY_CHART_PARTS = [DoughnutController, ArcElement, Tooltip, centreTextPlugin];

// Once for the whole app.
Chart.register(...DAY_CHART_PARTS);

let warmed = false;

/**
 * The first doughnut a page makes costs about twice the next: the charting code is compiled as it
 * first runs, and the centre text's font is looked up. A small one made and dropped off the page,
 * once, takes that out of the diary's first chart.
 */
export function warmDayChart(): void {
  if (warmed) return;
  warmed = true;
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 60;
  const figures = { foodCalorie: 810, exerciseCalorie: 90, totalCalorie: 1940 };
  const config = dayChartConfig({ ...NO_FIGURES, ...figures }, 1850);
  config.options = {
    ...config.options,
    responsive: false,
    animation: false,
    devicePixelRatio: 1,
    events: [],
  };
  try {
    new Chart(canvas, config).destroy();
  } catch {
    // Only a head start: the diary's own chart is drawn all the same.
  }
}

/** At an idle moment once this code has loaded: the home loads the diary's code ahead. */
function warmWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmDayChart);
}

/** The day chart's settings for the day's figures and the daily target. */
export function dayChartConfig(
  figures: DayFigures,
  calories: number,
): ChartConfiguration<'doughnut'> {
  const meals = isOverTarget(figures) ? OVER_TARGET_COLOUR : MEALS_COLOUR;
  const colours = [meals, EXERCISE_COLOUR, REMAINING_COLOUR];
  return {
    type: 'doughnut',
    data: {
      labels: ['Meals', 'Exercise', 'Remaining'],
      datasets: [
        {
          label: '#',
          data: [
            removeDecimal(figures.foodCalorie),
            removeDecimal(figures.exerciseCalorie),
            remainingCalorie(figures),
          ],
          backgroundColor: colours,
          hoverBackgroundColor: colours,
        },
      ],
    },
    options: {
      cutout: '80%',
      responsive: true,
      maintainAspectRatio: true,
      plugins: {
        legend: { display: false },
        tooltip: { enabled: true },
        centreText: {
          text: `${removeDecimal(figures.foodCalorie)} / ${removeDecimal(calories)} kcal`,
          color: '#000000',
          fontStyle: 'Arial',
          sidePadding: 20,
        },
      },
    },
  };
}

/** Draws the day chart on the canvas, in place of whatever chart was drawn there before. */
export function drawDayChart(
  canvas: HTMLCanvasElement,
  figures: DayFigures,
  calories: number,
): Chart<'doughnut'> {
  Chart.getChart(canvas)?.destroy();
  const config = dayChartConfig(figures, calories);
  const colours = chartColours(canvas);
  const centre = config.options?.plugins?.centreText;
  if (centre) centre.color = colours.text;
  for (const dataset of config.data.datasets) dataset.borderColor = colours.surface;
  return new Chart(canvas, config);
}

warmWhenIdle();
