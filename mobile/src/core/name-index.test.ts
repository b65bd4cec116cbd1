import { NameIndex, nameIndexOf } from './name-index';

describe('the name index', () => {
  const index = new NameIndex([
    'Rice',
    'Brown rice',
    'ricE',
    'Tea',
    'İstanbul rice',
    'Licorice',
    '',
  ]);

  it.each<[string, number, number, number[], number]>([
    // term, from, limit → matches, next
    ['rice', 0, 50, [0, 1, 2, 4, 5], 7],
    ['RICE', 0, 2, [0, 1], 2],
    ['rice', 2, 2, [2, 4], 5],
    ['rice', 5, 50, [5], 7],
    ['ricet', 0, 50, [], 7], // no match across two names
    ['e\nb', 0, 50, [], 7],
    ['', 3, 2, [3, 4], 5],
    ['', 6, 50, [6], 7],
    ['tea', 7, 50, [], 7],
    ['stanbul', 0, 50, [4], 7], // a name whose lower case is longer keeps its neighbours in place
  ])(
    'finds %j from %i, at most %i, at %j, and goes on from %i',
    (term, from, limit, matches, next) => {
      expect(index.scan(term, from, limit)).toEqual({ matches, next });
    },
  );

  it('is built once per catalogue list', () => {
    const list = [{ name: 'a' }];
    const nameOf = vi.fn((item: { name: string }) => item.name);
    expect(nameIndexOf(list, nameOf)).toBe(nameIndexOf(list, nameOf));
    expect(nameOf).toHaveBeenCalledTimes(1);
  });
});
