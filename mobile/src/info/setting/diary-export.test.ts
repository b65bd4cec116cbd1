/*
 * Checks that a diary leaves the phone intact: lists held for several people are narrowed to one
 * person, then written as JSON or CSV. The JSON case runs ownLists, jsonExport and readDiaryExport
 * in a row, so a layout changed on only one side fails here. The CSV cases compare whole texts,
 * line breaks included.
 */
import type { FoodEntry, UserProfile } from '../../core/records';
import { readDiaryExport } from '../../state/diary-import';
import { csvExport, jsonExport, ownLists } from './diary-export';

const ana: UserProfile = { USER_ID: 12, USER_EMAIL: 'ana@example.com' };
/**
 * Months count from 0, so this is 2 March 2026 in local time, the day the file names carry;
 * exported_at is the same moment in UTC.
 */
const now = new Date(2026, 2, 2, 10, 30);
const meal = (name: string, user_id: FoodEntry['user_id'] = 12): FoodEntry => ({
  user_id,
  food: { ID: 7, FOOD_NAME: name, FOOD_CALORIE: '115', FOOD_FAT: 3 },
  size: 1.5,
  date: '2026-03-01',
  time: '08:00:00',
  type: 'lunch',
});

describe('the diary export', () => {
  // Ids 12 and '12' both belong to ana while 7 is someone else's, so Pie and the only water entry
  // must drop out.
  const held = {
    food: [meal('Rice', 12), meal('Pie', 7), meal('Soup', '12')],
    exercise: [],
    water: [{ user_id: 7, water: 4, date: '2026-03-01', time: '07:00:00' }],
    weight: [{ user_id: 12, value: '64.5', date: '2026-03-01' }],
  };

  it("holds the person's own entries only, the number and the text of their id alike", () => {
    const lists = ownLists(ana, held);
    expect(lists.diary.map((entry) => entry.food.FOOD_NAME)).toEqual(['Rice', 'Soup']);
    expect(lists.water).toEqual([]);
    expect(lists.weight).toHaveLength(1);
  });

  it('as JSON names its layout and date, and imports back as it was', () => {
    const file = jsonExport(ana, ownLists(ana, held), now);
    expect(file.name).toBe('kelvara-diary-2026-03-02.json');
    expect(JSON.parse(file.text)).toMatchObject({
      format: 'kelvara-diary',
      version: 1,
      exported_at: now.toISOString(),
    });
    expect(readDiaryExport(file.text)).toEqual({ ok: true, lists: ownLists(ana, held) });
  });

  it('as CSV quotes a name with a comma or a quote, writes points and keeps formulas text', () => {
    const file = csvExport(
      'diary',
      [meal('Rice, fried'), meal('5" pizza'), meal('=HYPERLINK("x")')],
      now,
    );
    expect(file.name).toBe('kelvara-food-2026-03-02.csv');
    // 1.5 servings of 115 kcal, held as the text '115', make 172.5. The last, empty piece comes
    // from the line break that ends the final row.
    expect(file.text.split('\r\n')).toEqual([
      'date,time,meal,food_id,food,servings,kcal_per_serving,kcal',
      '2026-03-01,08:00:00,lunch,7,"Rice, fried",1.5,115,172.5',
      '2026-03-01,08:00:00,lunch,7,"5"" pizza",1.5,115,172.5',
      `2026-03-01,08:00:00,lunch,7,"'=HYPERLINK(""x"")",1.5,115,172.5`,
      '',
    ]);
  });

  it.each([
    ['exercise', 'date,time,exercise_id,exercise,minutes,kcal_per_kg_per_minute'],
    ['water', 'date,time,glasses'],
    ['weight', 'date,kg'],
  ] as const)('as CSV of an empty %s list is its header alone', (list, header) => {
    expect(csvExport(list, [], now).text).toBe(`${header}\r\n`);
  });
});
