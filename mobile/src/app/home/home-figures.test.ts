/*
 * Checks the text shown for stored figures that come as numbers, strings or nothing.
 */
import { bmiFigure, calorieFigure } from './home-figures';

describe('the home dashboard figures', () => {
  it.each([
    [22, '22'],
    ['24.5', '24.5'],
    [0, '?'],
    ['0', '?'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('shows a BMI of %j as %j', (bmi, shown) => {
    expect(bmiFigure({ USER_BMI: bmi })).toBe(shown);
  });

  // The fraction is cut, not rounded: 2000.7 gives 2000, where rounding would give 2001.
  it.each([
    [2000.7, '2000'],
    ['2138.4', '2138'],
    [1200, '1200'],
    [0, '?'],
    ['', '?'],
    [undefined, '?'],
  ])('shows a calorie need of %j as %j', (calorie, shown) => {
    expect(calorieFigure({ USER_CALORIE: calorie })).toBe(shown);
  });
});
