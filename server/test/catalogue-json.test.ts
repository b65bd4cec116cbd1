import { describe, expect, it } from 'vitest';
import { jsonParts } from '../src/plugins/app/catalogue-cache.ts';

describe('the catalogue reply written in slices', () => {
  const long = Array.from({ length: 1234 }, (_, i) =>
    i % 7 === 0 ? null : { ID: i, NAME: `food "${i}"`, N: i / 3, NONE: undefined },
  );
  it.each<[string, unknown]>([
    [
      'an envelope around two long lists',
      { sync: { STATUS: 'SUCCESS', A: long, B: long.slice(0, 501) } },
    ],
    [
      'members left out as JSON.stringify leaves them',
      { a: undefined, b: () => 1, c: [undefined, 1] },
    ],
    ['a list of exactly one slice', Array.from({ length: 500 }, (_, i) => i)],
    ['an empty object and list', { a: {}, b: [] }],
    ['a date, through its own JSON form', { at: new Date('2026-05-01T08:00:00Z') }],
  ])('reads as JSON.stringify writes %s', async (_name, value) => {
    expect((await jsonParts(value)).join('')).toBe(JSON.stringify(value));
  });
});
