/*
 * Pins down the pure helpers of the profile form with tables of input and expected output, no
 * screen involved. The date cases pass their own UTC offset in, so the results don't hang on the
 * zone of the machine that runs them.
 */
import { dobText, goalsForBmi, pickedDate, profileBmiFigure } from './profile-form';

// Both edges are covered: 18.4 still forces 5 while 18.5 leaves the pick alone, and 24.9 is open
// while 25 forces 1. An empty BMI falls in the low band, and a text is read as its number.
describe('the goal list by BMI', () => {
  it.each([
    [0, [4, 5], 5],
    [18.4, [4, 5], 5],
    [18.5, [1, 2, 3, 4, 5], undefined],
    [24.9, [1, 2, 3, 4, 5], undefined],
    [25, [1, 2], 1],
    [Infinity, [1, 2], 1],
    ['', [4, 5], 5],
    ['30', [1, 2], 1],
  ])('at BMI %j offers goals %j and forces the goal the case calls for', (bmi, open, forced) => {
    const result = goalsForBmi(bmi);
    expect(result.goals.map((goal) => goal.value)).toEqual([1, 2, 3, 4, 5]);
    expect(result.goals.filter((goal) => !goal.disabled).map((goal) => goal.value)).toEqual(open);
    expect(result.forced).toBe(forced);
  });
});

describe('the date of birth', () => {
  it.each([
    ['1990-05-01', '01/05/1990'],
    ['2001-12-31', '31/12/2001'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('shows %j as %j', (dob, shown) => {
    expect(dobText(dob)).toBe(shown);
  });

  // Minutes east of UTC. At 600, 14:30Z on 30 April becomes 00:30 on 1 May; at -300, 03:00Z on 1
  // May becomes 22:00 on 30 April.
  const brisbane = () => 600;
  const newYork = () => -300;
  it.each([
    ['a plain date', '1990-05-01', brisbane, '1990-05-01'],
    ['a wall-clock date-time, east of UTC', '1990-05-01T00:15:00', brisbane, '1990-05-01'],
    ['a wall-clock date-time, west of UTC', '1990-05-01T23:45:00', newYork, '1990-05-01'],
    [
      'a UTC instant that is already 1 May in Brisbane',
      '1990-04-30T14:30:00Z',
      brisbane,
      '1990-05-01',
    ],
    [
      'a UTC instant that is still 30 April in New York',
      '1990-05-01T03:00:00Z',
      newYork,
      '1990-04-30',
    ],
    ['an instant with its own offset', '1990-05-01T00:00:00+10:00', brisbane, '1990-05-01'],
    ['a list from a multiple picker', ['1990-05-01T08:00:00'], newYork, '1990-05-01'],
    ['nothing', undefined, brisbane, undefined],
    ['a text that is no date', 'soon', brisbane, undefined],
  ])('stores %s as %j', (_name, picked, offset, stored) => {
    expect(pickedDate(picked, offset)).toBe(stored);
  });
});

describe('the BMI figure', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    [0, '0'],
    [22, '22'],
    [Infinity, '?'],
  ])('shows %j as %j', (bmi, shown) => {
    expect(profileBmiFigure(bmi)).toBe(shown);
  });
});
