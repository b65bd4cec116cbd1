// The ids every phone and the service give to entries that were stored without one: the same
// entry must get the same id everywhere, and distinct entries distinct ids.
import crypto from 'node:crypto';
import {
  dayEntryId,
  deriveEntryIds,
  entryKey,
  sha256,
  type DiaryList,
} from '@kelvara/protocol/entries';
import { describe, expect, it } from 'vitest';

const lunch = {
  user_id: 12,
  food: { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 },
  size: 1.5,
  date: '2026-03-01',
  time: '09:05:07',
  type: 'lunch',
};
const run = {
  user_id: 12,
  exercise: { ID: 14, EXERCISE_NAME: 'Running' },
  duration: 30,
  date: '2026-03-01',
  time: '07:00:00',
};
/**
 * A UUID of version 8, the version left for ids built by a rule of one's own: the third group
 * starts with 8, the fourth with the variant digit 8, 9, a or b.
 */
const UUID_V8 = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('entry keys', () => {
  // Each row has a list, two entries and whether they count as the same one. In the comma case, a
  // time and an exercise id joined by a bare comma would both read 07:00:00,14,15, so the key must
  // keep the fields apart.
  const cases: [string, DiaryList, object, object, boolean][] = [
    ['a number and its text', 'diary', lunch, { ...lunch, user_id: '12', size: '1.50' }, true],
    ['a food id as text', 'diary', lunch, { ...lunch, food: { ID: '1' } }, true],
    ['catalogue fields trimmed off', 'diary', lunch, { ...lunch, food: { ID: 1 } }, true],
    ['another meal', 'diary', lunch, { ...lunch, type: 'dinner' }, false],
    ['another second', 'diary', lunch, { ...lunch, time: '09:05:08' }, false],
    ['another food', 'diary', lunch, { ...lunch, food: { ID: 2 } }, false],
    ['another size', 'diary', lunch, { ...lunch, size: 2 }, false],
    ['another person', 'diary', lunch, { ...lunch, user_id: 13 }, false],
    ['a duration as text', 'exercise', run, { ...run, duration: '30' }, true],
    ['another exercise', 'exercise', run, { ...run, exercise: { ID: 15 } }, false],
    [
      'a comma inside a field',
      'exercise',
      { ...run, time: '07:00:00,14', exercise: { ID: 15 } },
      { ...run, time: '07:00:00', exercise: { ID: '14,15' } },
      false,
    ],
    [
      'a day of water at another count and time',
      'water',
      { user_id: 12, water: 3, date: '2026-03-01', time: '08:00:00' },
      { user_id: '12', water: 4, date: '2026-03-01', time: '21:00:00' },
      true,
    ],
    [
      'a weight of the day changed',
      'weight',
      { user_id: 12, value: '65.5', date: '2026-03-01' },
      { user_id: 12, value: '64', date: '2026-03-01' },
      true,
    ],
    [
      'a weight of another day',
      'weight',
      { user_id: 12, value: '65.5', date: '2026-03-01' },
      { user_id: 12, value: '65.5', date: '2026-03-02' },
      false,
    ],
  ];
  it.each(cases)('%s', (_, list, a, b, same) => {
    // Only the equality of the keys is checked, so their form may change here; the ids written out
    // below are what hold it fixed.
    expect(entryKey(a, list) === entryKey(b, list)).toBe(same);
  });

  it('reads entries an older app may have written, without failing', () => {
    // One such entry must not make the whole list fail, so even null or a plain number gets a key.
    for (const odd of [null, 7, 'text', [], { food: null }, { food: 'rice' }]) {
      expect(entryKey(odd, 'diary')).toEqual(expect.any(String));
    }
  });
});

describe('derived entry ids', () => {
  it('stay what they are: changing the rule would give every stored entry a new id', () => {
    // Written out rather than derived again, since a value computed here would change along with
    // the rule and hide it.
    expect(deriveEntryIds([lunch], 'diary')).toEqual(['8e9b7459-1721-8330-976f-0e473a8d138f']);
    expect(dayEntryId('water', 12, '2026-03-01')).toBe('4eb7eb25-0ec5-8e06-a60e-c5b30d13d1eb');
  });

  it('tell twins apart by their order, and agree across types of the same values', () => {
    // Entries 0, 2 and 3 are twins; entry 1 differs by its time and so counts its place
    // separately.
    const phone = [lunch, { ...lunch, time: '12:00:00' }, lunch, lunch];
    // The same entries as another phone might hold them, with the user id and size as text.
    const other = phone.map((entry) => ({ ...entry, user_id: '12', size: '1.5' }));
    const ids = deriveEntryIds(phone, 'diary');
    // Four ids for two different keys: the twins get the first, second and third place of theirs.
    expect(new Set(ids).size).toBe(4);
    expect(deriveEntryIds(other, 'diary')).toEqual(ids);
    for (const id of ids) expect(id).toMatch(UUID_V8);
    // The second twin takes the first's place, and its id, once the first is gone.
    expect(deriveEntryIds(phone.slice(1), 'diary')).toEqual([ids[1], ids[0], ids[2]]);
  });

  it("keep an entry's own id, which takes no place among twins", () => {
    // The entry with its own id is left out of the count. The plain lunch after it is therefore
    // the first twin, with the id it would have alone, and the last one is the second.
    const own = { ...lunch, entry_id: 'made-on-a-phone' };
    const plain = deriveEntryIds([lunch], 'diary');
    expect(deriveEntryIds([own, lunch, { ...lunch, entry_id: '' }], 'diary')).toEqual([
      'made-on-a-phone',
      plain[0],
      deriveEntryIds([lunch, lunch], 'diary')[1],
    ]);
  });

  it('differ between lists, and name a day of water or weight by its day', () => {
    // Water and weight share the user and the day, so only the name of the list can keep their ids
    // apart.
    const day = { user_id: 12, date: '2026-03-01' };
    const [water] = deriveEntryIds([{ ...day, water: 2, time: '08:00:00' }], 'water');
    const [weight] = deriveEntryIds([{ ...day, value: '65' }], 'weight');
    expect(water).not.toBe(weight);
    // Computing the id from the day alone must agree with deriving it from an entry, or a change
    // to a day would miss the entry stored for it.
    expect(dayEntryId('water', '12', '2026-03-01')).toBe(water);
    expect(dayEntryId('weight', 12, '2026-03-01')).toBe(weight);
  });
});

describe('the written-out SHA-256', () => {
  // The lengths sit at the edges of the padding: one marker byte and eight bytes of length follow
  // the text. 55 bytes make 55 + 1 + 8 = 64, just one block; 56 spill into a second; 64 fill a
  // block and leave the padding one of its own.
  it.each([
    ['nothing', ''],
    ['one block', 'abc'],
    ['the longest text of one block', 'a'.repeat(55)],
    ['the shortest of two', 'a'.repeat(56)],
    ['exactly a block', 'b'.repeat(64)],
    ['many blocks', 'c'.repeat(5000)],
    ['letters of two, three and four bytes', 'crème brûlée 粥 🍚'],
    ['a lone surrogate', 'x\ud800y'],
  ])('agrees with Node on %s', (_, text) => {
    // Node encodes the text as UTF-8 and writes a lone surrogate as the replacement character, so
    // sha256 has to do the same for the digests to agree.
    expect(Buffer.from(sha256(text)).toString('hex')).toBe(
      crypto.createHash('sha256').update(text).digest('hex'),
    );
  });
});
