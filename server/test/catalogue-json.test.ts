/*
 * Checks that compileReply, which writes a reply piece by piece, gives exactly the bytes that
 * JSON.stringify, or the serializer passed in, gives for the whole value. Lists read from paged
 * Rows must come out the same way, and the ETag must follow the bytes.
 */
import { describe, expect, it } from 'vitest';
import { compileReply, faqSafeJson, Rows } from '../src/plugins/app/catalogue-cache.ts';

describe('the catalogue reply written in slices', () => {
  // At 500 items a slice this makes two full slices and a rest of 234. Nulls, quotes to escape,
  // long fractions and undefined members are mixed in.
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
    expect((await compileReply(value)).identity.toString()).toBe(JSON.stringify(value));
  });

  it('writes rows read page by page as the list they make', async () => {
    // Pages of 100 give twelve full ones and a last one of 34. The second Rows yields no page and
    // must still be written as an empty list.
    async function* pages() {
      for (let i = 0; i < long.length; i += 100) yield long.slice(i, i + 100);
    }
    const reply = await compileReply({
      sync: { A: new Rows(pages), B: new Rows(async function* () {}) },
    });
    expect(reply.identity.toString()).toBe(JSON.stringify({ sync: { A: long, B: [] } }));
  });

  it('leaves out what the serializer writes as nothing, as the FAQ-safe one does with empty texts', async () => {
    const value = { sync: { ABOUT: '', FAQ: 'a "b" | c', LIST: [{ NAME: 'x|y' }] } };
    expect((await compileReply(value, faqSafeJson)).identity.toString()).toBe(faqSafeJson(value));
  });

  it('gives the same bytes the same ETag, and other bytes another', async () => {
    const [one, again, other] = await Promise.all([
      compileReply({ a: long }),
      compileReply({ a: long }),
      compileReply({ a: long.slice(1) }),
    ]);
    expect(again.etag).toBe(one.etag);
    expect(other.etag).not.toBe(one.etag);
  });
});
