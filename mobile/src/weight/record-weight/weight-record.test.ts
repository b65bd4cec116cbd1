/*
 * Covers the two ways a weight enters the charts' code: stored entries, read leniently, and typed
 * text, read strictly. Stored entries are filtered to one person and sorted by day, and the yearly
 * slots then rely on that order, since a later point overwrites an earlier one of its month. Typed
 * text either comes back as a normalised text with its number or is refused with undefined.
 */
import type { WeightEntry } from '../../core/records';
import {
  pointHeight,
  readWeightInput,
  weightPoints,
  yearlySlots,
  type WeightPoint,
} from './weight-record';

const entry = (user_id: WeightEntry['user_id'], date: string, value: string): WeightEntry => ({
  user_id,
  date,
  value,
});

describe('the bars of the weight charts', () => {
  // Number parsing stops at the first character that does not fit, so "70kg" gives 70, while
  // "kg70" has no leading number. "Infinity" does parse, and is dropped by the finite check.
  it.each<[unknown, number | null]>([
    ['70.5', 70.5],
    ['71', 71],
    [64, 64],
    ['70kg', 70],
    [' 65', 65],
    ['abc', null],
    ['kg70', null],
    ['', null],
    [null, null],
    ['Infinity', null],
  ])('a stored value of %j stands %j high', (value, height) => {
    expect(pointHeight(value)).toBe(height);
  });

  it("are the person's own entries, oldest day first, a day's entries in list order", () => {
    // The id "12" counts as 12, while the entry without a date and the one with a null id are left
    // out.
    const list = [
      entry('12', '2026-12-24', '71'),
      entry(13, '2026-12-21', '90'),
      entry(12, '2026-12-21', '70'),
      entry(12, '2026-12-24', '72'),
      { user_id: 12, value: '60' } as WeightEntry,
      entry(null, '2026-12-22', '55'),
    ];
    expect(weightPoints(list, 12)).toEqual([
      { x: '2026-12-21', y: 70 },
      { x: '2026-12-24', y: 71 },
      { x: '2026-12-24', y: 72 },
    ]);
    expect(weightPoints(list, '13')).toEqual([{ x: '2026-12-21', y: 90 }]);
  });

  it.each<[string, WeightPoint[], Record<number, number>]>([
    [
      'the latest day of a month decides its bar',
      [
        { x: '2026-03-03', y: 70 },
        { x: '2026-03-28', y: 68 },
      ],
      { 3: 68 },
    ],
    [
      'January and December stand at 1 and 12',
      [
        { x: '2026-01-15', y: 72 },
        { x: '2026-12-02', y: 69 },
      ],
      { 1: 72, 12: 69 },
    ],
    [
      'a March of two years shows the more recent one',
      [
        { x: '2025-03-10', y: 80 },
        { x: '2026-03-01', y: 75 },
      ],
      { 3: 75 },
    ],
  ])('by month: %s', (_, points, bars) => {
    // The cases name months from 1, the slots count from 0, hence the shift by one.
    const expected = Array.from({ length: 12 }, (_, i) => bars[i + 1] ?? null);
    expect(yearlySlots(points)).toEqual(expected);
  });

  it('by month follow the days, not the order in which they were saved', () => {
    const list = [entry(1, '2026-03-28', '68'), entry(1, '2026-03-03', '70')];
    // Unsorted, the 3 March entry would come last and March would show 70.
    expect(yearlySlots(weightPoints(list, 1))[2]).toBe(68);
  });
});

describe('a typed weight', () => {
  it.each<[string, { text: string; kg: number } | undefined]>([
    ['70.5', { text: '70.5', kg: 70.5 }],
    ['71', { text: '71', kg: 71 }],
    ['70,5', { text: '70.5', kg: 70.5 }],
    [' 64.25 ', { text: '64.25', kg: 64.25 }],
    ['0.5', { text: '0.5', kg: 0.5 }],
    ['999.9', { text: '999.9', kg: 999.9 }],
  ])('%j is stored as %j', (typed, stored) => {
    expect(readWeightInput(typed)).toEqual(stored);
  });

  // "0" and "1000" match the text pattern and fail on the range, whose ends are both excluded;
  // "1e3", "70." and ".5" already fail on the pattern. "70kg" is refused here although a stored
  // one is read as 70.
  it.each([
    [''],
    ['   '],
    ['abc'],
    ['0'],
    ['0.0'],
    ['-3'],
    ['1e3'],
    ['1000'],
    ['70kg'],
    ['70.5.1'],
    ['70,5,1'],
    ['70.'],
    ['.5'],
    ['+70'],
    ['Infinity'],
  ])('%j is refused', (typed) => {
    expect(readWeightInput(typed)).toBeUndefined();
  });

  it('that is missing is no weight', () => {
    expect(readWeightInput(undefined)).toBeUndefined();
  });
});
