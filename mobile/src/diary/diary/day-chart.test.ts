import { registry, type Chart as AnyChart } from 'chart.js';
import {
  DAY_CHART_PARTS,
  EXERCISE_COLOUR,
  MEALS_COLOUR,
  OVER_TARGET_COLOUR,
  REMAINING_COLOUR,
  centreFontSize,
  centreTextPlugin,
  dayChartConfig,
} from './day-chart';
import { dayFigures } from './diary-day';
import { FakeContext } from './canvas.testing';

const user = { USER_ID: 7, USER_CALORIE: 1850, USER_WEIGHT: 60 };
/**
 * Without a `size` the entry counts as one portion, so the argument is exactly what the day has
 * eaten.
 */
const lunch = (calorie: number) => ({
  user_id: 7,
  food: { FOOD_CALORIE: calorie },
  date: 'd',
  time: 't',
  type: 'lunch' as const,
});

/** Runs the centre-text step on a doughnut whose hole has the given radius. */
function drawCentre(text: string | undefined, innerRadius = 100) {
  const ctx = new FakeContext();
  // Holds just what the plugin reads: the context, the chart area and the first dataset's inner
  // radius.
  const chart = {
    ctx,
    chartArea: { left: 10, right: 310, top: 20, bottom: 220 },
    getDatasetMeta: () => ({ controller: { innerRadius } }),
  } as unknown as AnyChart<'doughnut'>;
  centreTextPlugin.beforeDraw?.(chart, { cancelable: true }, { text, sidePadding: 20 });
  return ctx;
}

describe('the centre text', () => {
  // The hole is 200 wide and 160 is usable. At 30 px the 17 characters measure 255, giving
  // floor(4800 / 255) = 18 px and a width of 153; the 15 characters measure 225, giving 21 px and
  // 157.5.
  it('draws a long text smaller than a short one, inside the hole with 10% free each side', () => {
    const long = drawCentre('12345 / 2500 kcal').texts[0];
    const short = drawCentre('810 / 1850 kcal').texts[0];
    expect(long.size).toBeLessThan(short.size);
    for (const drawn of [long, short]) expect(drawn.width).toBeLessThanOrEqual(0.8 * 200);
    expect(long.width).toBeGreaterThan(0.75 * 200);
  });

  // One character measures 15 at 30 px, so the width alone would allow 320 px; the diameter caps
  // it at 200.
  it('is never taller than the inner diameter', () => {
    expect(drawCentre('1').texts[0].size).toBe(200);
    expect(centreFontSize(200, 20, 0.5)).toBe(200);
  });

  it('is drawn centred on the chart area, middle baseline, in its colour', () => {
    const drawn = drawCentre('810 / 1850 kcal').texts[0];
    expect(drawn).toMatchObject({ x: 160, y: 120, align: 'center', baseline: 'middle' });
    expect(drawn.font).toMatch(/px Arial$/);
    expect(drawn.colour).toBe('#000');
  });

  it('leaves a chart without a centre text alone', () => {
    expect(drawCentre(undefined).texts).toEqual([]);
  });

  it('is registered once, with the parts the day chart draws', () => {
    expect(registry.plugins.get('centreText')).toBe(centreTextPlugin);
    expect(registry.controllers.get('doughnut')).toBeDefined();
    // The registry is shared with every other chart the test run has loaded (the weight charts
    // register a legend), so the day chart's own list is what shows it brings none.
    expect(DAY_CHART_PARTS.map((part) => part.id)).not.toContain('legend');
  });
});

// 1850.6 against 1850 leaves -0.6, whose whole part is 0, so the colour stays; 1920 leaves -70 and
// changes it.
describe('the day chart settings', () => {
  it.each<[string, number, string, number[]]>([
    ['on target', 1850, MEALS_COLOUR, [1850, 0, 0]],
    ['0.6 kcal over', 1850.6, MEALS_COLOUR, [1850, 0, 0]],
    ['70 kcal over', 1920, OVER_TARGET_COLOUR, [1920, 0, 0]],
    ['under', 810, MEALS_COLOUR, [810, 0, 1040]],
  ])('%s: Meals segment colour and the truncated values', (_name, eaten, colour, values) => {
    const config = dayChartConfig(dayFigures([lunch(eaten)], [], user), 1850);
    const [set] = config.data.datasets;
    expect(set.data).toEqual(values);
    expect(set.backgroundColor).toEqual([colour, EXERCISE_COLOUR, REMAINING_COLOUR]);
    expect(set.hoverBackgroundColor).toEqual(set.backgroundColor);
  });

  it('carries the truncated figures as its centre text, a hole of 80% and no legend', () => {
    const config = dayChartConfig(dayFigures([lunch(810.9)], [], user), 1850);
    expect(config.options?.plugins?.centreText?.text).toBe('810 / 1850 kcal');
    expect(config.options?.cutout).toBe('80%');
    expect(config.options?.plugins?.legend?.display).toBe(false);
    expect(config.data.labels).toEqual(['Meals', 'Exercise', 'Remaining']);
  });
});
