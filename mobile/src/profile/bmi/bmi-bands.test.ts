/*
 * Checks the band limits from both sides, the accepted range and the ideal weights as formatted
 * text.
 */
import { bandOf, idealWeightRange, isAcceptedBmi } from './bmi-bands';

describe('the BMI screen bands', () => {
  it.each([
    [0, 'Underweight'],
    [18.49, 'Underweight'],
    [18.5, 'Normal'],
    [24.99, 'Normal'],
    [25, 'Overweight'],
    [29.99, 'Overweight'],
    [30, 'Obese'],
    [Infinity, 'Obese'],
  ])('puts %s in %s', (bmi, title) => {
    expect(bandOf(bmi).title).toBe(title);
  });

  it.each([
    [0, false],
    [5, true],
    [40, true],
    [41, false],
    [Infinity, false],
  ])('accepts a BMI of %s: %s', (bmi, accepted) => {
    expect(isAcceptedBmi(bmi)).toBe(accepted);
  });

  // For 170 cm the square is 2.89: times 18.5 gives 53.465, shown as 53.5, and times 24.9 gives
  // 71.961, which keeps its zero as 72.0.
  it.each([
    [170, '53.5', '72.0'],
    [160, '47.4', '63.7'],
    [150, '41.6', '56.0'],
    [180, '59.9', '80.7'],
  ])('gives %s cm an ideal weight of %s to %s kg', (height, low, high) => {
    expect(idealWeightRange(height)).toEqual({ low, high });
  });
});
