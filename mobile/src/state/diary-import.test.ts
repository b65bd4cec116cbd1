/*
 * Checks the two halves of an import on plain values, with no store or service. Text goes through
 * `readDiaryExport`, which gives either the lists or a message, and lists go through `planImport`,
 * which gives what to add and how many to skip. The builders make valid data, so that each case
 * changes only the field it is about. New ids come from a counter, so that the expected ones can
 * be written out.
 */
import { dayEntryId } from '@kelvara/protocol/entries';
import type { FoodEntry } from '../core/records';
import {
  IMPORT_NEWER,
  IMPORT_NOT_EXPORT,
  planImport,
  readDiaryExport,
  type ExportLists,
} from './diary-import';

/**
 * Two calls with the same arguments make twins: same day, time, meal, item and size.
 */
const meal = (id: number, user_id: FoodEntry['user_id'] = 12, size = 1): FoodEntry => ({
  user_id,
  food: { ID: id, FOOD_NAME: `Food ${String(id)}`, FOOD_CALORIE: 100 },
  size,
  date: '2026-03-01',
  time: '08:00:00',
  type: 'breakfast',
});
const lists = (partial: Partial<ExportLists> = {}): ExportLists => ({
  diary: [],
  exercise: [],
  water: [],
  weight: [],
  ...partial,
});
/**
 * `fields` is spread last, so a case can replace the header too: `version: 2` wins over 1 and is
 * above `EXPORT_VERSION`.
 */
const file = (fields: Record<string, unknown>) =>
  JSON.stringify({
    format: 'kelvara-diary',
    version: 1,
    exported_at: '2026-03-02T00:00:00Z',
    ...fields,
  });

describe('reading an export file', () => {
  // The third column is only a part of the message. Entries are counted from 1 there, so the bad
  // one at index 1 is "entry 2". The day 2026-02-30 has the right shape but is not in the
  // calendar, and the 5000-character name belongs to an otherwise valid entry, so only its size
  // can refuse it.
  it.each<[string, string, string]>([
    ['text that is not JSON', 'date,time\n2026-03-01,08:00:00', IMPORT_NOT_EXPORT],
    ['JSON of another kind', JSON.stringify({ diary: [] }), IMPORT_NOT_EXPORT],
    ['a list of entries alone', JSON.stringify([meal(1)]), IMPORT_NOT_EXPORT],
    ['an export without a version', JSON.stringify({ format: 'kelvara-diary' }), IMPORT_NOT_EXPORT],
    ['an export of a newer layout', file({ version: 2 }), IMPORT_NEWER],
    ['a list that is not a list', file({ weight: { date: '2026-03-01' } }), IMPORT_NOT_EXPORT],
    [
      'a food entry without a meal',
      file({ diary: [meal(1), { ...meal(2), type: 'brunch' }] }),
      'entry 2 of the food list',
    ],
    [
      'a day that is not a date',
      file({ water: [{ user_id: 12, water: 2, date: '2026-02-30' }] }),
      'water list',
    ],
    [
      'a weight that is no number',
      file({ weight: [{ user_id: 12, value: 'heavy', date: '2026-03-01' }] }),
      'weight list',
    ],
    [
      'an entry too large for the service',
      file({ diary: [{ ...meal(1), food: { ID: 1, FOOD_NAME: 'x'.repeat(5000) } }] }),
      'entry 1 of the food list',
    ],
  ])('refuses %s', (_case, text, message) => {
    const read = readDiaryExport(text);
    expect(read.ok).toBe(false);
    // The condition narrows the union, as only a refusal has a message.
    expect(read.ok ? '' : read.message).toContain(message);
  });

  it('takes an export of this layout, a missing list as an empty one', () => {
    const read = readDiaryExport(file({ diary: [meal(1)] }));
    expect(read).toEqual({ ok: true, lists: lists({ diary: [meal(1)] }) });
  });
});

describe('what an import adds', () => {
  let n = 0;
  const ids = () => `id-${String(++n)}`;
  // Starting again at 0 makes the first id of every test `id-1`, whatever ran before it.
  beforeEach(() => (n = 0));

  const added = (held: ExportLists, given: ExportLists) => planImport(12, held, given, ids);

  // The numbers are entries added, then entries skipped. With two equal meals and one held, the
  // first uses up the held count (1 to 0) and is skipped, and the second is added. Days are not
  // used up: the first weight of a day sets the count to 1, so the second is skipped. Water of 5
  // glasses does not replace the 3 held, since only the day is compared.
  it.each<[string, ExportLists, ExportLists, number, number]>([
    [
      'an entry held with the same day, time, meal, item and size',
      lists({ diary: [meal(1)] }),
      lists({ diary: [meal(1)] }),
      0,
      1,
    ],
    [
      'an entry of another size',
      lists({ diary: [meal(1)] }),
      lists({ diary: [meal(1, 12, 2)] }),
      1,
      0,
    ],
    [
      'the held entry as a numeric text id',
      lists({ diary: [meal(1, '12')] }),
      lists({ diary: [meal(1)] }),
      0,
      1,
    ],
    [
      "another person's equal entry on the phone",
      lists({ diary: [meal(1, 7)] }),
      lists({ diary: [meal(1)] }),
      1,
      0,
    ],
    [
      'two equal entries in the file, one held',
      lists({ diary: [meal(1)] }),
      lists({ diary: [meal(1), meal(1)] }),
      1,
      1,
    ],
    [
      'a day of water the person has',
      lists({ water: [{ user_id: 12, water: 3, date: '2026-03-01', time: '07:00:00' }] }),
      lists({ water: [{ user_id: 12, water: 5, date: '2026-03-01', time: '09:00:00' }] }),
      0,
      1,
    ],
    [
      'a day of weight given twice in the file',
      lists(),
      lists({
        weight: [
          { user_id: 12, value: '70', date: '2026-03-01' },
          { user_id: 12, value: '71', date: '2026-03-01' },
        ],
      }),
      1,
      1,
    ],
  ])('with %s adds %i and counts %i there already', (_case, held, given, adds, skipped) => {
    const plan = added(held, given);
    // All four lists are counted together, so an entry put in the wrong list would show as well.
    const all = Object.values(plan.added).flat();
    expect([all.length, plan.skipped]).toEqual([adds, skipped]);
  });

  it("makes every entry the signed-in person's, with an id of its own or its day's", () => {
    const plan = planImport(
      12,
      lists(),
      lists({
        diary: [{ ...meal(1, 99), entry_id: 'from-the-file' }],
        weight: [{ user_id: 99, value: '70.5', date: '2026-03-01' }],
      }),
      ids,
    );
    // The owner 99 and the id in the file are both overwritten, because `planImport` sets its own
    // fields after spreading the entry.
    expect(plan.added.diary).toEqual([{ ...meal(1, 12), entry_id: 'id-1' }]);
    expect(plan.added.weight).toEqual([
      {
        user_id: 12,
        value: '70.5',
        date: '2026-03-01',
        entry_id: dayEntryId('weight', 12, '2026-03-01'),
      },
    ]);
  });

  it('adds nothing when the same file comes again', () => {
    const given = lists({ diary: [meal(1), meal(1), meal(2)] });
    const first = planImport(12, lists(), given, ids);
    // The first plan's entries carry new ids and the file's have none, so this holds only while
    // ids play no part in the comparison. Both copies of meal 1 find a held twin, which makes 3
    // skipped with meal 2.
    const again = planImport(12, first.added, given, ids);
    expect(again).toEqual({ added: lists(), skipped: 3 });
  });
});
