// sync/get_diary.php keeps its last reply per account and sends it again while the lists are
// unchanged: whatever changes them, by upload or by the change log, the next download shows it.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digestOf } from '../src/db/diary.ts';
import { DownloadReplies } from '../src/routes/sync/diary.ts';
import { dialects, signedIn, startService, type TestService } from './support/app.ts';

const EMAIL = 'keeper@example.com';
const entry = (date: string, note: string) => ({ user_id: 1, date, time: '08:00:00', note });
const id = () => crypto.randomUUID();

describe.each(dialects)('the diary download on %s', (dialect) => {
  let service: TestService;
  let phone: Awaited<ReturnType<typeof signedIn>>['phone'];
  beforeAll(async () => {
    service = await startService(dialect);
    phone = (await signedIn(service, EMAIL)).phone;
  });
  afterAll(() => service.app.close());

  // Returns the body as raw text rather than parsed, so that the comparisons below also cover the
  // order of the keys and the escaping.
  const download = async () => {
    const reply = await phone.post('sync/get_diary.php', { email: EMAIL });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    return reply.body;
  };

  it('follows every change of the lists, and only then differs', async () => {
    const account = await service.app.repos.accounts.findByEmail(EMAIL);
    // The reply is exactly the envelope of the lists as they are read fresh.
    // The reply is exactly the envelope of the lists as they are read fresh, in the order the
    // reply has always named them.
    const expected = async () => {
      // Read from the database at each call, past any kept reply. A list the account has never
      // stored is undefined here, and JSON.stringify leaves it out.
      const lists = await service.app.repos.diary.read(account!.id);
      const { DIARY, EXERCISE, WEIGHT, WATER } = lists;
      // Each list is itself JSON text, so it is encoded a second time inside the envelope. The
      // quotes and the backslash in the rice note check that both layers of escaping come out
      // right.
      return JSON.stringify({ sync: { STATUS: 'SUCCESS', DIARY, EXERCISE, WEIGHT, WATER } });
    };
    // Also asks for a download before any upload, so a reply exists that the first step must
    // replace.
    expect(await download()).toBe(await expected());

    // The steps run in order on one account, each on what the one before it left. The appended
    // upload is used again below as steps[2], so a step put in front of it must move that index
    // too.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'a diary upload',
        () =>
          phone.post('sync/sync_diary.php', {
            email: EMAIL,
            diary: JSON.stringify([entry('2026-03-01', 'rice "boiled" \\ 1')]),
            exercise: '[]',
            water: '[]',
          }),
      ],
      [
        'the same upload again',
        () =>
          phone.post('sync/sync_diary.php', {
            email: EMAIL,
            diary: JSON.stringify([entry('2026-03-01', 'rice "boiled" \\ 1')]),
            exercise: '[]',
            water: '[]',
          }),
      ],
      [
        'an appended upload',
        () =>
          phone.post('sync/sync_diary.php', {
            email: EMAIL,
            diary: JSON.stringify([
              entry('2026-03-01', 'rice "boiled" \\ 1'),
              entry('2026-03-02', 'é'),
            ]),
            exercise: '[]',
            water: '[]',
          }),
      ],
      [
        'a weight upload',
        () =>
          phone.post('sync/sync_weight.php', {
            email: EMAIL,
            weight: JSON.stringify([{ user_id: 1, date: '2026-03-01', value: '64.5' }]),
          }),
      ],
      ...(['add', 'remove', 'water', 'weight'] as const).map(
        (op): [string, () => Promise<unknown>] => [
          `a change ${op}`,
          async () => {
            // Read when the step runs, not when the table is built: the change that removes an
            // entry needs the id of one that is stored at that moment.
            const lists = await service.app.repos.diary.read(account!.id);
            const first = (JSON.parse(lists.DIARY ?? '[]') as { entry_id: string }[])[0];
            // Each change has to alter a list, or the check that the reply differs would fail. The
            // weight 63.9, for instance, replaces the 64.5 uploaded for the same day, and the
            // removal takes the first of the two entries the appended upload left.
            const change =
              op === 'add'
                ? {
                    change_id: id(),
                    op,
                    list: 'exercise',
                    entry: { ...entry('2026-03-03', 'run'), entry_id: id() },
                  }
                : op === 'remove'
                  ? { change_id: id(), op, list: 'diary', entry_id: first.entry_id }
                  : op === 'water'
                    ? { change_id: id(), op, date: '2026-03-01', delta: 1, time: '09:00:00' }
                    : { change_id: id(), op, date: '2026-03-01', value: '63.9', at: Date.now() };
            const reply = await phone.post('sync/changes.php', {
              email: EMAIL,
              cursor: '',
              changes: JSON.stringify([change]),
            });
            expect(reply.statusCode, reply.body).toBe(200);
          },
        ],
      ),
    ];
    // The text last uploaded, sent again after changes came: not the unchanged upload it looks
    // like, so the exercise added by a change is taken out again.
    steps.push(['the appended upload again, after the changes', steps[2][1]]);
    let before = await download();
    for (const [what, change] of steps) {
      await change();
      // The download is taken before the fresh read, so it has to notice the change by itself.
      const after = await download();
      expect(after, what).toBe(await expected());
      // An equality of two booleans, so it checks both ways: the repeated upload must leave the
      // text as it was, and every other step must change it.
      expect(after === before, what).toBe(what === 'the same upload again');
      before = after;
    }
  });
});

describe.each(dialects)('an upload of the lists as they were on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(() => service.app.close());

  it('logs nothing, whether the text is told by its digest or, stored before it, compared whole', async () => {
    const email = 'digest@example.com';
    const { phone } = await signedIn(service, email);
    const account = (await service.app.repos.accounts.findByEmail(email))!;
    const diary = JSON.stringify([entry('2026-03-01', 'rice'), entry('2026-03-02', 'é')]);
    const upload = () =>
      phone.post('sync/sync_diary.php', { email, diary, exercise: '[]', water: '[]' });
    // Counts the rows of the account's change log. An upload taken as unchanged must add none.
    const logged = async () =>
      (
        await service.app.db
          .selectFrom('diary_change')
          .select('seq')
          .where('account_id', '=', account.id)
          .execute()
      ).length;
    // Reads the digest kept beside the diary list, and fails if that list has no row.
    const digest = async () =>
      (
        await service.app.db
          .selectFrom('diary_list')
          .select('body_digest')
          .where('account_id', '=', account.id)
          .where('list', '=', 'DIARY')
          .executeTakeFirstOrThrow()
      ).body_digest;

    expect((await upload()).json()).toEqual({ sync: { STATUS: 'SUCCESS' } });
    const changes = await logged();
    // Two entries in the first upload make two rows in the log.
    expect(changes).toBe(2);
    // The digest is that of the text exactly as uploaded. It could not be taken from the list as
    // read back, where the entries carry ids.
    expect(await digest()).toBe(digestOf(diary));
    expect((await upload()).statusCode).toBe(200);
    // The second upload has the same text, so the log still holds two rows.
    expect(await logged()).toBe(changes);

    // A text kept before digests were: no digest to match, so the upload is compared whole.
    await service.app.db
      .updateTable('diary_list')
      .set({ body_digest: '' })
      .where('account_id', '=', account.id)
      .execute();
    expect((await upload()).json()).toEqual({ sync: { STATUS: 'SUCCESS' } });
    // With the digest gone, the comparison of the whole text has to reach the same answer: the log
    // does not grow.
    expect(await logged()).toBe(changes);
    // This upload also put the digest back, so a row from before digests needs the whole
    // comparison just once.
    expect(await digest()).toBe(digestOf(diary));
  });
});

describe('the kept download replies', () => {
  it('drops the least recently asked past their size, and never keeps a stale version', () => {
    // The limit is in bytes, summed over all accounts: two replies of 4 fit into 10, a third does
    // not.
    const kept = new DownloadReplies(10);
    const bytes = (n: number) => Buffer.alloc(n);
    kept.set(1, 'a', bytes(4));
    kept.set(2, 'a', bytes(4));
    // This get counts as a use. It puts account 1 behind account 2 in the order of removal;
    // without it account 1, stored first, would be the one to go below.
    expect(kept.get(1, 'a')).toBeDefined();
    kept.set(3, 'a', bytes(4)); // 12 bytes: account 2, asked least recently, goes
    // Dropping one reply is enough: 12 less 4 leaves 8, within the limit of 10.
    expect([kept.get(1, 'a'), kept.get(2, 'a'), kept.get(3, 'a')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    // Account 1 still has a reply, but for version 'a'. Asked for 'b' it gives nothing, so the
    // caller has to build the reply afresh.
    expect(kept.get(1, 'b')).toBeUndefined();
    kept.set(1, 'b', bytes(11)); // larger than all it may keep: not kept, nor the old one
    expect(kept.get(1, 'a')).toBeUndefined();
    expect(kept.get(1, 'b')).toBeUndefined();
  });
});
