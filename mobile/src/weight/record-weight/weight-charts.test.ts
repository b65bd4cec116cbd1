import { Chart, type ChartConfiguration } from 'chart.js';
import dayjs from 'dayjs/esm';
import { weeklyChart, yearlyChart, type WeeklyChart, type YearlyChart } from './weight-charts';
import { weekOf } from './weeks';

/** A canvas whose drawing calls go nowhere, so Chart.js lays the chart out under jsdom. */
function laidOut(config: WeeklyChart | YearlyChart): Chart {
  const canvas = document.createElement('canvas');
  const known: Record<string | symbol, unknown> = {
    canvas,
    measureText: (text: string) => ({ width: text.length * 6 }),
  };
  const context = new Proxy(known, {
    get: (target, name) => (name in target ? target[name] : () => undefined),
  });
  canvas.getContext = (() => context) as unknown as typeof canvas.getContext;
  const options = { ...config.options, responsive: false, animation: false as const };
  return new Chart(canvas, { ...config, options } as ChartConfiguration);
}

describe('the weekly chart', () => {
  const week = weekOf(dayjs('2026-12-23T10:00:00'));

  it('spans Monday to Sunday, labels only the days with a weight, from 0 up', () => {
    const chart = laidOut(
      weeklyChart(
        [
          { x: '2026-12-14', y: 73 },
          { x: '2026-12-21', y: 70 },
          { x: '2026-12-24', y: 71 },
          { x: '2026-12-30', y: 72 },
        ],
        week,
      ),
    );
    const x = chart.scales['x'];
    expect([x.min, x.max]).toEqual([week.start.valueOf(), week.end.valueOf()]);
    expect(x.ticks.map((tick) => tick.label)).toEqual(['Mon', 'Thu']);
    expect(chart.scales['y'].min).toBe(0);
    chart.destroy();
  });

  it('places a bar on the day it was recorded, in local time', () => {
    const chart = laidOut(weeklyChart([{ x: '2026-12-24', y: 71 }], week));
    const x = chart.scales['x'];
    const midnight = dayjs('2026-12-24T00:00:00').valueOf();
    expect(x.ticks.map((tick) => tick.value)).toEqual([midnight]);
    expect(chart.getDatasetMeta(0).data[0].x).toBe(x.getPixelForValue(midnight));
    chart.destroy();
  });

  it('draws an axis alone for an empty week', () => {
    const chart = laidOut(weeklyChart([], week));
    expect(chart.scales['x'].ticks).toEqual([]);
    chart.destroy();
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
    const heights = chart
      .getDatasetMeta(0)
      .data.map((bar) => (bar.getProps(['height']) as { height: number }).height);
    expect(heights.map((height) => Number.isFinite(height) && height > 0)).toEqual(
      slots.map((kg) => kg !== null),
    );
    chart.destroy();
  });
});
