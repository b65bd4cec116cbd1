/*
 * Feeds weight points through the slot, axis and config builders and checks both the plain results
 * and what Chart.js makes of them. The configs are laid out for real on a stubbed canvas, so tick
 * labels, axis minimum and bar sizes are read from the finished chart. Importing the module under
 * test also registers the Chart.js parts these charts need. A chart made here is destroyed at the
 * end of its test.
 */
import { Chart } from 'chart.js';
import dayjs from 'dayjs/esm';
import {
  axisFloor,
  weekSlots,
  weeklyChart,
  weeklySummary,
  yearlyChart,
  yearlySummary,
  type WeeklyChart,
  type YearlyChart,
} from './weight-charts';
import { weekOf } from './weeks';

/** A canvas whose drawing calls go nowhere, so Chart.js lays the chart out under jsdom. */
function laidOut(config: WeeklyChart | YearlyChart): Chart {
  const canvas = document.createElement('canvas');
  const known: Record<string | symbol, unknown> = {
    canvas,
    // Layout needs a text width; six pixels a character is enough for the labels to take up room.
    measureText: (text: string) => ({ width: text.length * 6 }),
  };
  // Other names read from the context give a function that does nothing, so drawing calls succeed
  // without being listed.
  const context = new Proxy(known, {
    get: (target, name) => (name in target ? target[name] : () => undefined),
  });
  canvas.getContext = (() => context) as unknown as typeof canvas.getContext;
  // Without animation the bars have their final size at once, so they can be measured straight
  // after construction.
  const options = { ...config.options, responsive: false, animation: false as const };
  return new Chart(canvas, { ...config, options });
}

function heights(chart: Chart): number[] {
  return chart
    .getDatasetMeta(0)
    .data.map((bar) => (bar.getProps(['height']) as { height: number }).height);
}

describe('the weekly chart', () => {
  const week = weekOf(dayjs('2026-12-23T10:00:00')); // Monday 21 to Sunday 27 December
  const neighbours = [
    { x: '2026-12-20', y: 73 }, // the Sunday before
    { x: '2026-12-21', y: 70 },
    { x: '2026-12-24', y: 70.6 },
    { x: '2026-12-24', y: 70.8 }, // recorded again that day: the last counts
    { x: '2026-12-28', y: 72 }, // the Monday after
    { x: '2026-12-25', y: null },
  ];

  it('holds the seven days of the shown week only, each with its last weight', () => {
    // The 20th and 28th match no day of the week, 70.8 overwrites 70.6 on Thursday, and the null
    // on Friday leaves its slot empty.
    expect(weekSlots(neighbours, week)).toEqual([70, null, null, 70.8, null, null, null]);
  });

  it('spans Monday to Sunday, labels the days with a weight, and starts just under the lightest', () => {
    const chart = laidOut(weeklyChart(weekSlots(neighbours, week), week));
    expect(chart.scales['x'].ticks.map((tick) => tick.label)).toEqual([
      'Mon',
      '',
      '',
      'Thu',
      '',
      '',
      '',
    ]);
    expect(chart.scales['y'].min).toBe(69);
    // What shows above the axis: 0.8 kg more is plainly a taller bar, not a hair's breadth.
    const [monday, , , thursday] = chart
      .getDatasetMeta(0)
      .data.map((bar) => chart.chartArea.bottom - (bar.getProps(['y']) as { y: number }).y);
    // Above an axis starting at 69 the bars stand for 1 and 1.8 kg, a ratio of about 1.8; from 0
    // it would be about 1.01.
    expect(thursday / monday).toBeGreaterThan(1.5);
    chart.destroy();
  });

  it.each<[string, (number | null)[], string]>([
    ['none', [null, null, null, null, null, null, null], 'none recorded'],
    ['two', [70, null, null, 70.6, null, null, null], 'Mon 70 kg, Thu 70.6 kg'],
  ])('says in words what it shows: %s', (_, slots, words) => {
    expect(weeklySummary(slots, week)).toBe(`Weekly weights, 21 Dec to 27 Dec 2026: ${words}`);
  });

  // For 0.4 the floor less one would be -1, which is raised to 0; with no weight there is no
  // minimum to give.
  it.each<[(number | null)[], number | undefined]>([
    [[70, 70.6], 69],
    [[null, 0.4], 0],
    [[null], undefined],
  ])('starts the axis of %j at %j', (slots, floor) => {
    expect(axisFloor(slots)).toBe(floor);
  });
});

describe('the yearly chart', () => {
  it('has a bar per month labelled 1 to 12, empty months without one', () => {
    const slots = [72, null, 68, null, null, null, null, null, null, null, null, 69];
    const chart = laidOut(yearlyChart(slots));
    expect(chart.scales['x'].ticks.map((tick) => tick.label)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ]);
    expect(chart.data.datasets[0].label).toBe('Weight');
    // A month without a weight may have no finite height, so both cases are reduced to whether a
    // visible bar exists.
    expect(heights(chart).map((height) => Number.isFinite(height) && height > 0)).toEqual(
      slots.map((kg) => kg !== null),
    );
    expect(chart.scales['y'].min).toBe(67);
    expect(yearlySummary(slots)).toBe('Yearly weights by month: Jan 72 kg, Mar 68 kg, Dec 69 kg');
    chart.destroy();
  });
});
