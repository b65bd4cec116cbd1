// sync/changes.php: phones exchange their diary changes entry by entry through the service's
// log, beside phones that still upload whole lists, and none erases what another made.
import crypto from 'node:crypto';
import { dayEntryId, deriveEntryIds, MAX_CHANGES, type Change } from '@kelvara/protocol/entries';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGES_UPLOAD_LIMIT } from '../src/plugins/external/forms.ts';
import {
  dialects,
  multipart,
  Phone,
  signedIn,
  startService,
  withCookie,
  withoutIds,
  type TestService,
} from './support/app.ts';

/**
 * CHANGES means one of two things. With FROM_START false it holds the log entries after the cursor
 * sent, and with FROM_START true it describes the whole diary as it stands.
 */
interface Reply {
  STATUS: string;
  CURSOR: string;
  FROM_START: boolean;
  CHANGES: Change[];
}

const newId = (): string => crypto.randomUUID();

/** A phone of the change log: it keeps the cursor of its last reply. */
class LogPhone {
  cursor = '';
  constructor(
    readonly phone: Phone,
    readonly email: string,
  ) {}

  /**
   * Sends from the kept cursor unless given another, and keeps the cursor of the reply in both
   * cases, so a call with an old cursor also moves the phone on. It expects a 200, which is why
   * the refusal tests post through the inner phone instead.
   */
  async send(changes: object[] = [], cursor = this.cursor): Promise<Reply> {
    const reply = await this.phone.post('sync/changes.php', {
      email: this.email,
      cursor,
      changes: JSON.stringify(changes),
    });
    // The body is passed as the message, so a failure shows what the service answered.
    expect(reply.statusCode, reply.body).toBe(200);
    const sync = reply.json().sync as Reply;
    this.cursor = sync.CURSOR;
    return sync;
  }
}

/**
 * Each call makes a new change_id. To send the same change again, a test has to reuse the object
 * it got, not call the helper a second time.
 */
const add = (list: string, entry: object) => ({ change_id: newId(), op: 'add', list, entry });
const remove = (list: string, entry_id: string) => ({
  change_id: newId(),
  op: 'remove',
  list,
  entry_id,
});
/**
 * A glass is logged as a difference, not as a total, so glasses from two phones can be added up.
 */
const glass = (date: string, delta: number, time = '08:00:00') => ({
  change_id: newId(),
  op: 'water',
  date,
  delta,
  time,
});
/**
 * The at value decides which weight of a day wins, and the change_id decides between equal ones,
 * so a test can set both.
 */
const weighed = (date: string, value: string, at: number, change_id = newId()) => ({
  change_id,
  op: 'weight',
  date,
  value,
  at,
});

describe.each(dialects)('sync/changes.php on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    // The tests share this service but each signs up its own email, so no test finds another's
    // changes in its log.
    service = await startService(dialect);
  });
  afterAll(() => service.app.close());

  /** Two phones signed in to one new account, each following the log from the start. */
  async function twoPhones(email: string) {
    // The account is created with the first phone, and the second signs in to it. The oldPhone
    // returned is the same Phone that a wraps, so whole-list uploads and a's changes go through
    // one session.
    const { phone, user } = await signedIn(service, email);
    const other = new Phone(service.app);
    await other.post('login/login.php', { email, password: 'secret-1' });
    const a = new LogPhone(phone, email);
    const b = new LogPhone(other, email);
    // The empty exchange gives each phone a cursor while the log is still empty. Later replies
    // then hold only what was logged since.
    await a.send();
    await b.send();
    return { a, b, userId: user.USER_ID, oldPhone: phone };
  }

  const food = (userId: number, date: string, entry_id = newId()) => ({
    user_id: userId,
    food: { ID: 7, FOOD_NAME: 'Apple' },
    size: 1,
    date,
    time: '08:00:00',
    type: 'breakfast',
    entry_id,
  });

  it("hands each phone the other's changes once, in order, and never its own", async () => {
    const { a, b, userId } = await twoPhones('pair@example.com');
    const apple = add('diary', food(userId, '2026-04-01'));
    const first = glass('2026-04-01', 1);
    // The number in the cursor is the place of the last change in the log: two changes were sent,
    // so it starts with 2. The list is empty because both are the phone's own.
    expect(await a.send([apple, first])).toEqual({
      STATUS: 'SUCCESS',
      CURSOR: expect.stringMatching(/^2\.[0-9a-f]{8}$/),
      FROM_START: false,
      CHANGES: [],
    });
    const second = glass('2026-04-01', 1, '09:30:00');
    // The second phone's glass is stored in the same request, yet the reply lists only what it had
    // not made itself.
    expect((await b.send([second])).CHANGES).toEqual([apple, first]);
    expect((await b.send()).CHANGES).toEqual([]);
    expect((await a.send()).CHANGES).toEqual([second]);
  });

  it('applies a change sent again once, and leaves it out of the reply', async () => {
    const { a, b } = await twoPhones('again@example.com');
    const lost = glass('2026-04-02', 1);
    const before = a.cursor;
    // The change comes twice in one request and once more in the next. The water total of 1 at the
    // end shows that it counted once.
    await a.send([lost, lost]);
    // The reply was lost: the phone sends it again from its old cursor.
    const again = await a.send([lost], before);
    expect(again.CHANGES).toEqual([]);
    expect((await b.send()).CHANGES).toEqual([lost]);
    const lists = (await a.phone.post('sync/get_diary.php', { email: a.email })).json().sync;
    expect(JSON.parse(lists.WATER)).toMatchObject([{ water: 1 }]);
  });

  describe('a cursor the service does not know', () => {
    let phone: LogPhone;
    let userId: number;
    let expected: unknown[];
    beforeAll(async () => {
      // The parentheses are needed because a statement that starts with a brace would be read as a
      // block.
      ({ a: phone, userId } = await twoPhones('cursor@example.com'));
      const kept = food(userId, '2026-04-03');
      const gone = food(userId, '2026-04-03');
      const weight = weighed('2026-04-03', '64.5', 1000);
      // Five changes go into the log, so the current cursor starts with 5. One entry is added and
      // removed again within the same request.
      await phone.send([
        add('diary', kept),
        add('diary', gone),
        remove('diary', gone.entry_id),
        glass('2026-04-03', 1),
        weight,
      ]);
      // Five logged changes come down to four. The removed entry appears only as a removal, which
      // tells a phone still holding it to drop it. The glass comes back as the total of the day,
      // under an id derived from the user and the date. The weight keeps its change_id and at, the
      // two values that decide between weights.
      expected = [
        { change_id: expect.any(String), op: 'add', list: 'diary', entry: kept },
        { change_id: expect.any(String), op: 'remove', list: 'diary', entry_id: gone.entry_id },
        {
          change_id: expect.any(String),
          op: 'add',
          list: 'water',
          entry: {
            user_id: userId,
            water: 1,
            date: '2026-04-03',
            time: '08:00:00',
            entry_id: dayEntryId('water', userId, '2026-04-03'),
          },
        },
        {
          change_id: weight.change_id,
          op: 'add',
          list: 'weight',
          entry: {
            user_id: userId,
            value: '64.5',
            date: '2026-04-03',
            entry_id: dayEntryId('weight', userId, '2026-04-03'),
          },
          at: 1000,
        },
      ];
    });

    // In the last case the number 1 is a real place in this log, but the part after the dot does
    // not match the change there, so the number alone is not trusted.
    it.each([
      ['none', ''],
      ['made up', 'not-a-cursor'],
      ['from the future', '999.0123abcd'],
      ['of this number but another change (a log since lost)', '1.00000000'],
    ])('(%s) gets the whole diary as it stands, with the current cursor', async (_, cursor) => {
      const reply = await phone.send([], cursor);
      expect(reply).toEqual({
        STATUS: 'SUCCESS',
        CURSOR: expect.stringMatching(/^5\./),
        FROM_START: true,
        CHANGES: expected,
      });
    });

    it('is unlike "0", the cursor of an empty log, which gets the log itself', async () => {
      // Here the history is replayed as it was logged: both adds come before the removal, and
      // water and weight keep their own ops instead of being turned into adds.
      const reply = await phone.send([], '0');
      expect(reply.FROM_START).toBe(false);
      expect(reply.CHANGES.map((change) => change.op)).toEqual([
        'add',
        'add',
        'remove',
        'water',
        'weight',
      ]);
    });
  });

  it("lets an old phone's uploads and a change-log phone see each other's entries", async () => {
    const { a: fresh, userId, oldPhone } = await twoPhones('mixed@example.com');
    const email = 'mixed@example.com';
    const day = '2026-05-01';
    // Has no entry_id, as in an old phone's upload. The service has to derive one.
    const rice = {
      user_id: userId,
      food: { ID: 1 },
      size: 1,
      date: day,
      time: '12:00:00',
      type: 'lunch',
    };
    const water = [{ user_id: userId, water: 2, date: day, time: '09:00:00' }];
    await oldPhone.post('sync/sync_diary.php', {
      email,
      diary: JSON.stringify([rice]),
      exercise: '[]',
      water: JSON.stringify(water),
    });
    await oldPhone.post('sync/sync_weight.php', {
      email,
      weight: JSON.stringify([{ user_id: userId, value: '70', date: day }]),
    });
    // The ids come from the shared protocol code, so the test can work out the one the service
    // must have given the rice.
    const [riceId] = deriveEntryIds([rice], 'diary');
    const heard = await fresh.send();
    // The changes an upload causes get a change_id from the service. The water arrives as an add
    // holding the day's total of 2, not as two glasses.
    expect(heard.CHANGES).toEqual([
      {
        change_id: expect.any(String),
        op: 'add',
        list: 'diary',
        entry: { ...rice, entry_id: riceId },
      },
      {
        change_id: expect.any(String),
        op: 'add',
        list: 'water',
        entry: { ...water[0], entry_id: dayEntryId('water', userId, day) },
      },
      {
        change_id: expect.any(String),
        op: 'add',
        list: 'weight',
        entry: {
          user_id: userId,
          value: '70',
          date: day,
          entry_id: dayEntryId('weight', userId, day),
        },
        at: expect.any(Number),
      },
    ]);

    const apple = food(userId, day);
    // The uploaded weight was given a time by the service, so this one is set a minute ahead to be
    // certain to count as later. The glass adds to the uploaded total: 2 and 1 make 3.
    await fresh.send([
      add('diary', apple),
      glass(day, 1),
      weighed(day, '69.5', Date.now() + 60_000),
    ]);
    const lists = (await oldPhone.post('sync/get_diary.php', { email })).json().sync;
    expect(withoutIds(lists.DIARY)).toEqual([rice, withoutIds(JSON.stringify([apple]))[0]]);
    expect(JSON.parse(lists.WATER)).toMatchObject([{ water: 3 }]);
    expect(JSON.parse(lists.WEIGHT)).toMatchObject([{ value: '69.5' }]);

    // The old phone, holding both now, takes the rice away: the other phone hears it removed.
    const upload = {
      email,
      diary: JSON.stringify(JSON.parse(lists.DIARY).slice(1)),
      exercise: lists.EXERCISE,
      water: lists.WATER,
    };
    await oldPhone.post('sync/sync_diary.php', upload);
    expect((await fresh.send()).CHANGES).toEqual([
      { change_id: expect.any(String), op: 'remove', list: 'diary', entry_id: riceId },
    ]);
    // Every tap of an old phone uploads the same lists again: nothing changes, nothing is logged.
    const cursor = fresh.cursor;
    await oldPhone.post('sync/sync_diary.php', upload);
    await oldPhone.post('sync/sync_weight.php', { email, weight: lists.WEIGHT });
    // An equal cursor shows that the log did not grow, which an empty list alone would not: the
    // reply also leaves out a phone's own changes.
    expect(await fresh.send()).toMatchObject({ CURSOR: cursor, CHANGES: [] });
  });

  it("makes an old phone's lists what it uploads, as it appends, edits and removes", async () => {
    const { a: other, userId, oldPhone } = await twoPhones('old@example.com');
    const email = 'old@example.com';
    const day = '2026-05-02';
    // Entries built from this differ only in what each one sets. Sending rice twice gives twins,
    // equal in every field.
    const meal = { user_id: userId, size: 1, date: day, time: '12:00:00', type: 'lunch' };
    const rice = { ...meal, food: { ID: 1 } };
    const soup = { ...meal, food: { ID: 2 } };
    const tea = { ...meal, food: { ID: 3 }, time: '16:00:00' };
    const bowl = { ...soup, size: 2 };
    // Each step: what the old phone uploads, the order its entries come back in (the order they
    // first came), and what another phone did before.
    const steps: [string, object[], number[], (() => Promise<unknown>)?][] = [
      ['a first list', [rice, soup], [0, 1]],
      ['a twin appended', [rice, soup, rice], [0, 1, 2]],
      [
        'another appended, after another phone added one it never heard of',
        [rice, soup, rice, tea],
        [0, 1, 2, 3],
        () => other.send([add('diary', food(userId, day))]),
      ],
      // Its key changed: it is another entry now, and comes last.
      ['an entry changed in the middle', [rice, bowl, rice, tea], [0, 2, 3, 1]],
      ['the first twin taken away', [bowl, rice, tea], [1, 2, 0]],
      ['the same list again', [bowl, rice, tea], [1, 2, 0]],
    ];
    // Each upload is taken as the whole list. In the third step the entry the other phone has just
    // added is not in it, so it is absent from the list read back. In the fifth, the entries left
    // are rice, tea and bowl in the order they first came, which are places 1, 2 and 0 of the
    // upload.
    for (const [step, list, order, meanwhile] of steps) {
      await meanwhile?.();
      await oldPhone.post('sync/sync_diary.php', {
        email,
        diary: JSON.stringify(list),
        exercise: '[]',
        water: '[]',
      });
      const ids = deriveEntryIds(list, 'diary');
      const lists = (await oldPhone.post('sync/get_diary.php', { email })).json().sync;
      expect(JSON.parse(lists.DIARY), step).toEqual(
        order.map((i) => ({ ...list[i], entry_id: ids[i] })),
      );
    }
  });

  it('keeps the twins an old phone adds to an entry it got with its id', async () => {
    const { userId, oldPhone } = await twoPhones('twins@example.com');
    const email = 'twins@example.com';
    const tea = {
      user_id: userId,
      food: { ID: 3 },
      size: 1,
      date: '2026-05-03',
      time: '16:00:00',
      type: 'snack',
    };
    const upload = (list: object[]) =>
      oldPhone.post('sync/sync_diary.php', {
        email,
        diary: JSON.stringify(list),
        exercise: '[]',
        water: '[]',
      });
    const download = async () =>
      JSON.parse((await oldPhone.post('sync/get_diary.php', { email })).json().sync.DIARY);
    await upload([tea]);
    // After a sign-in the phone holds the entry with its id, then adds a second and a third cup.
    const [got] = await download();
    // The downloaded entry carries the id derived from this same tea. The copy without an id must
    // be given another, or the two cups would fall together into one entry.
    await upload([got, tea]);
    await upload([got, tea, tea]);
    const held = await download();
    expect(withoutIds(JSON.stringify(held))).toEqual([tea, tea, tea]);
    // Equal contents are not enough: three different ids show that each cup is an entry of its
    // own.
    expect(new Set(held.map((entry: { entry_id: string }) => entry.entry_id)).size).toBe(3);
  });

  it('loses nothing when two phones and an old one write at once', async () => {
    const { a, b, userId, oldPhone } = await twoPhones('race@example.com');
    const day = '2026-06-01';
    // These maps hold the change_ids each phone sent and those it was told of, to be compared with
    // the log at the end.
    const sent = new Map<LogPhone, string[]>([
      [a, []],
      [b, []],
    ]);
    const heard = new Map<LogPhone, string[]>([
      [a, []],
      [b, []],
    ]);
    const ROUNDS = 12;
    // The four values, 60 to 63, all differ, so each upload is a real change and must add one row
    // to the log.
    const weights = Array.from({ length: 4 }, (_, i) =>
      JSON.stringify([{ user_id: userId, value: String(60 + i), date: day }]),
    );
    // The three writers run side by side, but each waits for its own reply before it goes on. A
    // phone needs that, since its next cursor comes from its last reply.
    await Promise.all([
      ...[a, b].map(async (phone) => {
        for (let i = 0; i < ROUNDS; i++) {
          const changes = [add('diary', food(userId, day)), glass(day, 1)];
          sent.get(phone)!.push(...changes.map((c) => c.change_id));
          const reply = await phone.send(changes);
          heard.get(phone)!.push(...reply.CHANGES.map((c) => c.change_id));
        }
      }),
      (async () => {
        for (const weight of weights)
          await oldPhone.post('sync/sync_weight.php', { email: a.email, weight });
      })(),
    ]);
    // One more exchange each, because the others may have written after a phone's last round.
    for (const phone of [a, b])
      heard.get(phone)!.push(...(await phone.send()).CHANGES.map((c) => c.change_id));

    const account = (await service.app.repos.accounts.findByEmail(a.email))!;
    const log = await service.app.db
      .selectFrom('diary_change')
      .select(['seq', 'change_id'])
      .where('account_id', '=', account.id)
      .orderBy('seq')
      .execute();
    // The numbers must run from 1 without a gap or a repeat even though the writes overlapped, as
    // the cursors count on them.
    expect(log.map((row) => row.seq)).toEqual(log.map((_, i) => i + 1));
    // Ids that neither phone made belong to changes the service logged for the old phone's weight
    // uploads.
    const fromUploads = log
      .map((row) => row.change_id)
      .filter((changeId) => !sent.get(a)!.includes(changeId) && !sent.get(b)!.includes(changeId));
    expect(fromUploads).toHaveLength(weights.length);
    // Each phone heard every change but its own, once, in the order of the log.
    for (const [phone, other] of [
      [a, b],
      [b, a],
    ]) {
      const theirs = new Set([...sent.get(other)!, ...fromUploads]);
      // Comparing whole arrays checks three things at once: nothing missing, nothing heard twice,
      // and the order of the log kept.
      expect(heard.get(phone)).toEqual(
        log.map((row) => row.change_id).filter((c) => theirs.has(c)),
      );
    }
    const lists = (await oldPhone.post('sync/get_diary.php', { email: a.email })).json().sync;
    // Twelve rounds on two phones make 24 entries and 24 glasses. The weight is 63 because the
    // uploads came one after another and that was the last.
    expect(JSON.parse(lists.DIARY)).toHaveLength(2 * ROUNDS);
    expect(JSON.parse(lists.WATER)).toMatchObject([{ water: 2 * ROUNDS }]);
    expect(JSON.parse(lists.WEIGHT)).toMatchObject([{ value: '63' }]);
  });

  describe('the merge rules, two phones offline, their changes arriving in every order', () => {
    // Makes the changes of one phone for a given day. It is called anew for each arrival order,
    // and id(n) stands for the same entry on both phones within one run.
    type Make = (day: string, id: (n: number) => string) => object[];
    // The state of one day in short form: entries as their numbers, and null for water or weight
    // where the day has none, which is not the same as 0.
    interface Day {
      diary?: number[];
      exercise?: number[];
      water?: number | null;
      weight?: string | null;
    }
    // Replacing the first hex digit keeps the id a well-formed UUID and fixes how two of them
    // compare: one that starts with f is greater than one that starts with 0.
    const high = () => `f${newId().slice(1)}`;
    const low = () => `0${newId().slice(1)}`;
    let userId: number;
    let a: LogPhone;
    let b: LogPhone;
    // Counts on through all the cases, so each run gets a day of its own in the one account and
    // cannot disturb another.
    let days = 0;
    beforeAll(async () => {
      ({ a, b, userId } = await twoPhones('merge@example.com'));
    });

    const entry = (list: 'diary' | 'exercise', day: string, id: string) =>
      list === 'diary'
        ? food(userId, day, id)
        : {
            user_id: userId,
            exercise: { ID: 3 },
            duration: 20,
            date: day,
            time: '07:00:00',
            entry_id: id,
          };
    const adds =
      (list: 'diary' | 'exercise', n: number): Make =>
      (day, id) => [add(list, entry(list, day, id(n)))];
    const removes =
      (list: 'diary' | 'exercise', n: number): Make =>
      (_, id) => [remove(list, id(n))];
    const glasses =
      (...deltas: number[]): Make =>
      (day) =>
        deltas.map((delta) => glass(day, delta));
    // Takes the maker of the change_id, not an id, so that each run sends a new one. A repeated id
    // would be dropped as a change already applied.
    const weighs =
      (value: string, at: number, changeId = newId): Make =>
      (day) => [weighed(day, value, at, changeId())];
    // Joins several makers into one phone's list, in the order given, which is the order the phone
    // sends them in.
    const both =
      (...makes: Make[]): Make =>
      (day, id) =>
        makes.flatMap((make) => make(day, id));

    // The before part is stored first. The parts of a and b are then sent in every order that
    // keeps each phone's own sequence, and after must hold for all of them. For example, one glass
    // before, two added and one taken give 1 + 2 - 1 = 2 whichever comes first.
    const cases: [string, { before?: Make; a: Make; b: Make; after: Day }][] = [
      [
        'adds never conflict',
        { a: adds('diary', 1), b: adds('diary', 2), after: { diary: [1, 2] } },
      ],
      [
        'the same entry added on both is one',
        { a: adds('diary', 1), b: adds('diary', 1), after: { diary: [1] } },
      ],
      ['a glass on each phone makes two', { a: glasses(1), b: glasses(1), after: { water: 2 } }],
      [
        'glasses added and taken add up',
        { before: glasses(1), a: glasses(1, 1), b: glasses(-1), after: { water: 2 } },
      ],
      [
        'glasses taken on both never go below none',
        { before: glasses(1), a: glasses(-1), b: glasses(-1), after: { water: 0 } },
      ],
      [
        'a removed entry stays removed though the other phone adds it again',
        {
          before: adds('diary', 1),
          a: removes('diary', 1),
          b: adds('diary', 1),
          after: { diary: [] },
        },
      ],
      [
        'a removal may arrive before the add it undoes',
        { a: removes('exercise', 1), b: adds('exercise', 1), after: { exercise: [] } },
      ],
      [
        'an entry added and removed on one phone stays removed though the other adds it',
        {
          a: both(adds('exercise', 1), removes('exercise', 1)),
          b: adds('exercise', 1),
          after: { exercise: [] },
        },
      ],
      [
        'one phone removes while the other adds another',
        {
          before: adds('exercise', 1),
          a: removes('exercise', 1),
          b: adds('exercise', 2),
          after: { exercise: [2] },
        },
      ],
      [
        'the weight recorded last wins',
        { a: weighs('65', 2000), b: weighs('64', 1000), after: { weight: '65' } },
      ],
      [
        'a weight set twice on one phone against one between',
        {
          a: both(weighs('64', 1000), weighs('66', 3000)),
          b: weighs('65', 2000),
          after: { weight: '66' },
        },
      ],
      [
        'weights of one moment go to the greater change_id',
        { a: weighs('65', 1000, high), b: weighs('64', 1000, low), after: { weight: '65' } },
      ],
    ];

    // Returns every way to merge two lists without changing the order inside either. Two changes
    // of a and one of b give three: a a b, a b a and b a a. When one list runs out, the rest of
    // the other is the only way left.
    function orders<T>(first: T[], second: T[]): T[][] {
      if (first.length === 0) return [second];
      if (second.length === 0) return [first];
      return [
        ...orders(first.slice(1), second).map((rest) => [first[0], ...rest]),
        ...orders(first, second.slice(1)).map((rest) => [second[0], ...rest]),
      ];
    }

    // Picks one day out of a whole-diary reply. Removals are skipped, so an entry that was removed
    // simply does not appear.
    function dayOf(whole: Change[], day: string, id: (n: number) => string): Day {
      const live = whole.flatMap((change) =>
        change.op === 'add' && change.entry['date'] === day ? [change] : [],
      );
      const ids = (list: string) =>
        live
          .filter((change) => change.list === list)
          .map((change) => [1, 2].find((n) => id(n) === change.entry['entry_id']) ?? 0)
          .sort();
      const of = (list: string) => live.find((change) => change.list === list)?.entry;
      return {
        diary: ids('diary'),
        exercise: ids('exercise'),
        water: (of('water')?.['water'] as number | undefined) ?? null,
        weight: (of('weight')?.['value'] as string | undefined) ?? null,
      };
    }

    it.each(cases)('%s', async (_, rule) => {
      const runs: { day: string; id: (n: number) => string }[] = [];
      // Calls the maker with a throwaway day only to learn how many changes it gives, and returns
      // the phone that many times. An order is therefore a list of who sends next, not of the
      // changes themselves.
      const senders = (make: Make, phone: LogPhone) => make('2027-01-01', newId).map(() => phone);
      for (const order of orders(senders(rule.a, a), senders(rule.b, b))) {
        // Date.UTC carries a day number past the end of the month into the next, so the counter
        // can grow freely: a count of 31 gives 1 February.
        const day = new Date(Date.UTC(2027, 0, 1 + days++)).toISOString().slice(0, 10);
        const names = [newId(), newId()];
        const id = (n: number) => names[n - 1];
        runs.push({ day, id });
        if (rule.before) await a.send(rule.before(day, id));
        const queues = new Map([
          [a, rule.a(day, id)],
          [b, rule.b(day, id)],
        ]);
        // One change goes in each request, so the order of the requests is the order in which the
        // service applies them.
        for (const phone of order) await phone.send([queues.get(phone)!.shift()!]);
      }
      // One read without a cursor brings the diary with the days of all runs, and each is then
      // checked by itself.
      const whole = (await a.send([], '')).CHANGES;
      const expected = { diary: [], exercise: [], water: null, weight: null, ...rule.after };
      for (const { day, id } of runs) expect(dayOf(whole, day, id), day).toEqual(expected);
    });
  });

  describe('refusals', () => {
    let owner: LogPhone;
    let userId: number;
    let accountId: number;
    // Takes the stored lists and the log together, so a refused request that left a trace in just
    // one of them would still be noticed.
    const state = async () => ({
      lists: await service.app.repos.diary.read(accountId),
      log: await service.app.db
        .selectFrom('diary_change')
        .select(['seq', 'change_id'])
        .where('account_id', '=', accountId)
        .execute(),
    });
    beforeAll(async () => {
      ({ a: owner, userId } = await twoPhones('refusals@example.com'));
      accountId = (await service.app.repos.accounts.findByEmail(owner.email))!.id;
      // With one entry stored, an unchanged state means something: on an empty account, a request
      // that wiped the lists would look the same.
      await owner.send([add('diary', food(userId, '2026-07-01'))]);
    });

    const good = () => glass('2026-07-02', 1);
    const day = '2026-07-02';
    // The bodies are functions because this table is built while the tests are collected, before
    // beforeAll sets userId. Most put a valid glass in front of the bad change, which shows that
    // the request is refused as a whole. A member set to undefined is dropped by JSON.stringify
    // and so is missing from the body.
    const cases: [string, () => string][] = [
      ['text that is no JSON', () => '[{"op":'],
      ['an object, not a list', () => JSON.stringify(good())],
      ['a list of numbers', () => '[1, 2]'],
      ['an unknown op', () => JSON.stringify([good(), { ...good(), op: 'edit' }])],
      [
        'a change without a change_id',
        () => JSON.stringify([good(), { ...good(), change_id: undefined }]),
      ],
      [
        'a change_id that is no UUID',
        () => JSON.stringify([good(), { ...good(), change_id: '42' }]),
      ],
      ['an unknown list', () => JSON.stringify([good(), add('meals', food(userId, day))])],
      [
        'an entry without an entry_id',
        () => JSON.stringify([good(), add('diary', { ...food(userId, day), entry_id: undefined })]),
      ],
      [
        'a date of another form',
        () => JSON.stringify([good(), add('diary', food(userId, '2026-7-2'))]),
      ],
      ['a date that is no day', () => JSON.stringify([good(), glass('2026-02-30', 1)])],
      [
        "another person's entry",
        () => JSON.stringify([good(), add('diary', food(userId + 1, day))]),
      ],
      ['two glasses at once', () => JSON.stringify([good(), glass(day, 2)])],
      ['a glass counted as text', () => JSON.stringify([good(), { ...glass(day, 1), delta: '1' }])],
      ['a time of another form', () => JSON.stringify([good(), glass(day, 1, '8:00')])],
      ['a weight in words', () => JSON.stringify([good(), weighed(day, 'heavy', 1)])],
      ['a weight of nothing', () => JSON.stringify([good(), weighed(day, '0', 1)])],
      ['a weight of a thousand kilograms', () => JSON.stringify([good(), weighed(day, '1000', 1)])],
      ['a weight recorded before 1970', () => JSON.stringify([good(), weighed(day, '60', -1)])],
      [
        'a weight time as text',
        () => JSON.stringify([good(), { ...weighed(day, '60', 1), at: '1' }]),
      ],
      [
        'a remove without an entry_id',
        () => JSON.stringify([good(), { ...remove('diary', 'x'), entry_id: '' }]),
      ],
      [
        'an entry too large',
        () =>
          JSON.stringify([good(), add('diary', { ...food(userId, day), note: 'x'.repeat(5000) })]),
      ],
      [
        `more than ${MAX_CHANGES} changes`,
        () => JSON.stringify(Array.from({ length: MAX_CHANGES + 1 }, good)),
      ],
    ];

    it.each(cases)('of %s: 400, none of the changes applied', async (_, changes) => {
      const before = await state();
      const reply = await owner.phone.post('sync/changes.php', {
        email: owner.email,
        cursor: owner.cursor,
        changes: changes(),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ sync: { STATUS: 'INVALID' } });
      expect(await state()).toEqual(before);
    });

    it.each([
      ['no session', () => new Phone(service.app)],
      [
        "another account's session",
        async () => (await signedIn(service, 'intruder@example.com')).phone,
      ],
    ])('with %s: 401, nothing read or changed', async (_, phone) => {
      const before = await state();
      // One case gives a phone directly and the other a promise of one, and await takes both.
      const reply = await (
        await phone()
      ).post('sync/changes.php', {
        email: owner.email,
        cursor: '',
        changes: JSON.stringify([good()]),
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ sync: { STATUS: 'UNAUTHORIZED' } });
      expect(await state()).toEqual(before);
    });

    it('of a body past its limit: 413 by its length', async () => {
      const before = await state();
      const form = multipart({
        email: owner.email,
        cursor: '',
        changes: JSON.stringify([good()]).padEnd(CHANGES_UPLOAD_LIMIT, ' '),
      });
      const reply = await service.app.inject({
        method: 'POST',
        url: '/mobile/sync/changes.php',
        ...withCookie(form, owner.phone.cookieHeader),
      });
      expect(reply.statusCode).toBe(413);
      expect(reply.json()).toEqual({ sync: { STATUS: 'TOOLARGE' } });
      expect(await state()).toEqual(before);
    });
  });
});
