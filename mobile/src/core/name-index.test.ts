import { NameIndex, nameIndexOf } from './name-index';

describe('the name index', () => {
  const index = new NameIndex([
    'Rice', // 0
    'Brown rice', // 1
    'ricE', // 2
    'Tea', // 3
    'İstanbul rice', // 4: its lower case is longer than itself
    'Licorice', // 5
    '', // 6
    'Babyfood, rice, dry', // 7
    'Crackers,rice-cakes', // 8
    'Licorice rice', // 9
  ]);
  const size = 10;

  it.each<[string, number, number, number[], number]>([
    // term, from, limit → matches, next: names starting with it, then a word, then anywhere
    ['rice', 0, 50, [0, 2, 1, 4, 7, 8, 9, 5], 3 * size],
    ['RICE', 0, 3, [0, 2, 1], size + 2],
    ['rice', size + 2, 4, [4, 7, 8, 9], 2 * size],
    ['rice', 2 * size, 50, [5], 3 * size],
    ['ice', 0, 50, [0, 1, 2, 4, 5, 7, 8, 9], 3 * size],
    ['rice, dry', 0, 50, [7], 3 * size], // a word start with separators inside the text
    ['rice-c', 0, 50, [8], 3 * size],
    ['rice c', 0, 50, [], 3 * size], // alike once separators are folded, but not the same text
    [', rice', 0, 50, [7], 3 * size], // no word starts with a separator
    ['stanbul', 0, 50, [4], 3 * size],
    ['ricet', 0, 50, [], 3 * size], // no match across two names
    ['e\nb', 0, 50, [], 3 * size],
    ['', 3, 2, [3, 4], 5],
    ['', 9, 50, [9], size],
    ['tea', 3 * size, 50, [], 3 * size],
  ])(
    'finds %j from %i, at most %i, at %j, and goes on from %i',
    (term, from, limit, matches, next) => {
      expect(index.scan(term, from, limit)).toEqual({ matches, next });
    },
  );

  it('finds nothing in an empty catalogue', () => {
    expect(new NameIndex([]).scan('rice', 0, 50)).toEqual({ matches: [], next: 0 });
  });

  it('is built once per catalogue list', () => {
    const list = [{ name: 'a' }];
    const nameOf = vi.fn((item: { name: string }) => item.name);
    expect(nameIndexOf(list, nameOf)).toBe(nameIndexOf(list, nameOf));
    expect(nameOf).toHaveBeenCalledTimes(1);
  });
});
