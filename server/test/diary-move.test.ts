// The move of every stored list into entries: each entry gets the id a phone derives for it, the
// lists read back as before, and a text that is no list is kept and answered as it is.
import { dayEntryId, deriveEntryIds } from '@kelvara/protocol/entries';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { createRepositories, type Repositories } from '../src/db/repositories.ts';
import type { DiaryListName } from '../src/db/schema.ts';
import { dialects, freshPostgresUrl } from './support/app.ts';

describe.each(dialects)('the move of stored lists into entries on %s', (dialect) => {
  // The tests share one database and depend on their order. The texts that are no lists must be
  // read before the last test replaces them, and the upload with appended entries builds on the
  // diary as the move left it.
  let storage: Storage;
  let repos: Repositories;
  let ann: number;
  let bob: number;
  const rice = { food: { ID: 1 }, size: 1, date: '2026-03-01', time: '09:00:00', type: 'lunch' };
  // A function, because ann has no id until beforeAll has run. The first two entries are twins,
  // since a user id or size as a number or as its text gives the same key; the third differs by
  // its meal.
  const diary = () => [
    { user_id: ann, ...rice },
    { user_id: String(ann), ...rice, size: '1' },
    { user_id: ann, ...rice, type: 'dinner' },
  ];
  const water = () => [{ user_id: ann, water: 3, date: '2026-03-01', time: '08:00:00' }];

  beforeAll(async () => {
    storage = openStorage({
      databaseUrl: dialect === 'postgres' ? await freshPostgresUrl() : undefined,
      dataDir: '',
      sqliteFile: ':memory:',
    });
    // Stops before the move, so that the lists below can be stored the old way, as whole texts.
    await migrate(storage.db, storage.dialect, '0003-attempts-and-secrets');
    repos = createRepositories(storage.db, () => new Date('2026-03-02T10:00:00Z'));
    const create = async (email: string) =>
      (await repos.accounts.create({ email, fullname: 'A', passwordHash: 'h', activated: true }))!
        .id;
    ann = await create('ann@example.com');
    bob = await create('bob@example.com');
    // Besides two good lists there is a text cut off in the middle, an array whose items are no
    // entries, and an empty list.
    const stored: [number, DiaryListName, string][] = [
      [ann, 'DIARY', JSON.stringify(diary())],
      [ann, 'WATER', JSON.stringify(water())],
      [ann, 'EXERCISE', '[{"user_id":1,'],
      [ann, 'WEIGHT', '[1,2]'],
      [bob, 'DIARY', '[]'],
    ];
    // Written straight into the table rather than through the repository, so that the move finds
    // whole texts and has the work of splitting them to do.
    await storage.db
      .insertInto('diary_list')
      .values(
        stored.map(([account_id, list, body]) => ({
          account_id,
          list,
          body,
          updated_at: '2026-03-01T00:00:00Z',
        })),
      )
      .execute();
    // The move first, then what came after it, as a database the move reached before did.
    await migrate(storage.db, storage.dialect, '0004-diary-entries');
    // With no name given, it runs the migrations that are left after the move.
    await migrate(storage.db, storage.dialect);
  });
  afterAll(() => storage.db.destroy());

  it('gives each entry the id a phone derives, twins apart, and reads the lists back', async () => {
    const lists = await repos.diary.read(ann);
    const ids = deriveEntryIds(diary(), 'diary');
    // Three different ids although two entries share a key: the place among twins goes into the
    // id.
    expect(new Set(ids).size).toBe(3);
    // The fields come back as they were stored, so the second twin keeps its user id and size as
    // text. Only entry_id is added.
    expect(JSON.parse(lists.DIARY!)).toEqual(
      diary().map((entry, i) => ({ ...entry, entry_id: ids[i] })),
    );
    expect(JSON.parse(lists.WATER!)).toEqual([
      { ...water()[0], entry_id: dayEntryId('water', ann, '2026-03-01') },
    ]);
    // An empty list stays an empty list, apart from the lists bob never stored, which have no
    // value at all.
    expect(await repos.diary.read(bob)).toEqual({ DIARY: '[]' });
  });

  it('reads a moved list uploaded again with entries appended, twins and all', async () => {
    // The fourth entry is a third twin of the first two. As it comes after them, the three moved
    // entries keep the ids they have; put in front, it would take the first twin's id and shift
    // the others.
    const more = [...diary(), { user_id: ann, ...rice }, { user_id: ann, ...rice, type: 'snack' }];
    // replace takes the text along with its parsed entries, and the two must describe the same
    // list.
    await repos.diary.replace(ann, { DIARY: { text: JSON.stringify(more), entries: more } });
    const ids = deriveEntryIds(more, 'diary');
    expect(new Set(ids).size).toBe(5);
    expect(JSON.parse((await repos.diary.read(ann)).DIARY!)).toEqual(
      more.map((entry, i) => ({ ...entry, entry_id: ids[i] })),
    );
  });

  it('keeps a text that is no list of entries, answered as it was', async () => {
    expect(await repos.diary.read(ann)).toMatchObject({
      EXERCISE: '[{"user_id":1,',
      WEIGHT: '[1,2]',
    });
  });

  it('lets the next upload or change of such a list replace it', async () => {
    const run = { user_id: ann, exercise: { ID: 4 }, duration: 30, date: '2026-03-02' };
    await repos.diary.replace(ann, { EXERCISE: { text: JSON.stringify([run]), entries: [run] } });
    // The stored WEIGHT is still '[1,2]' at this point. The change has no list to merge with, so
    // its entry becomes the whole list, and the two numbers are gone afterwards.
    await repos.diary.sync(ann, '', [
      {
        change_id: '00000000-0000-4000-8000-000000000001',
        op: 'weight',
        date: '2026-03-02',
        value: '64.5',
        at: 1,
      },
    ]);
    const lists = await repos.diary.read(ann);
    expect(JSON.parse(lists.EXERCISE!)).toEqual([
      { ...run, entry_id: deriveEntryIds([run], 'exercise')[0] },
    ]);
    // The change names no user and no entry id: the service fills in the account's id and the id
    // derived from the day. The time in at is not part of the entry.
    expect(JSON.parse(lists.WEIGHT!)).toEqual([
      {
        user_id: ann,
        value: '64.5',
        date: '2026-03-02',
        entry_id: dayEntryId('weight', ann, '2026-03-02'),
      },
    ]);
  });
});
