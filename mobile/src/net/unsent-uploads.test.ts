/*
 * Drives an Outbox over an in-memory store and a scripted network, with a fake clock deciding when
 * its delays and retries pass. A typical test stores a user, writes a list, asks for its upload,
 * moves the clock, and then checks the recorded requests and the `unsent` record in the store. The
 * user has to be stored before the list is announced, because the mark carries that person's id
 * and email. The clock has to move before a delayed upload's promise is awaited, or the test would
 * hang.
 */
import { createMemoryStore, MemoryBackend } from '../core/memory-store';
import type { UserProfile, WaterEntry } from '../core/records';
import { RefusalNotices, SESSION_ENDED_TEXT } from '../app/refusal-notices';
import { RecordingFeedback } from '../ui/testing';
import { ServiceApi } from './endpoints';
import { recordingConnection, type SentRequest } from './testing';
import { Outbox, RETRY_FIRST_MS, RETRY_LIMIT, type Timers } from './outbox';

/**
 * The id is a number here, while a sign-in test passes '12', so both forms have to count as the
 * same person.
 */
const ana: UserProfile = { USER_ID: 12, USER_EMAIL: 'ana@example.com' };
/**
 * Date and time are fixed, so two entries with the same count compare equal, also after a trip
 * through JSON.
 */
const water = (glasses: number, userId: number | string = 12): WaterEntry => ({
  user_id: userId,
  water: glasses,
  date: '2026-12-23',
  time: '09:05:07',
});

/**
 * `phone` compares answers with this very object, so an equal copy would be sent as a success but
 * leave `service.held` unchanged.
 */
const SUCCESS = { body: JSON.stringify({ sync: { STATUS: 'SUCCESS' } }) };
const UNAUTHORIZED = { status: 401, body: JSON.stringify({ sync: { STATUS: 'UNAUTHORIZED' } }) };
type Answer = typeof SUCCESS | typeof UNAUTHORIZED | 'offline';

/**
 * The prefix has to match the base address in `recordingConnection`; otherwise the full URL would
 * remain and each path comparison would fail.
 */
const pathOf = (request: SentRequest) => request.url.replace('https://service.test/mobile/', '');
/**
 * Gives the first value under that name as a string, so lists still need parsing, and undefined
 * for a GET or an absent field.
 */
const field = (request: SentRequest, name: string) =>
  request.fields?.find(([n]) => n === name)?.[1];

/**
 * A phone: a store kept in `backend` (so a second phone on the same backend is the app launched
 * again) and a service that answers uploads as `service.answer` says and keeps the water list
 * of each acknowledged one in `service.held`, which its diary download gives back.
 */
function phone(
  backend = new MemoryBackend(),
  service: { answer: (request: SentRequest) => Answer | Promise<Answer>; held?: string } = {
    // This default object is made anew for each call, so two phones share a service only when a
    // test passes the same one to both.
    answer: () => SUCCESS,
  },
  timers: Timers = globalThis,
) {
  const store = createMemoryStore(backend);
  // The request is recorded before this function runs, so an upload whose answer is withheld
  // already counts as sent.
  const { connection, sent } = recordingConnection(async (request) => {
    // Downloads are answered before the script is asked, so they succeed even where it says
    // 'offline'. While nothing is held, JSON.stringify drops the undefined WATER key.
    if (pathOf(request) === 'sync/get_diary.php')
      return { body: JSON.stringify({ sync: { STATUS: 'SUCCESS', WATER: service.held } }) };
    const answer = await service.answer(request);
    // Only an acknowledged diary upload changes what the service holds. The field is kept as the
    // JSON text that was sent, which is why a preset `held` is a string too.
    if (answer === SUCCESS && pathOf(request) === 'sync/sync_diary.php')
      service.held = field(request, 'water');
    return answer;
  });
  const api = new ServiceApi(connection);
  const provider = new Outbox(store, api, timers);
  // The whole lists an older app marked unsent; the exchanges of changes are apart.
  const uploads = () =>
    sent.filter((r) => !['sync/get_diary.php', 'sync/changes.php'].includes(pathOf(r)));
  // An upload without a water field gives null instead of a parse error, so positions here match
  // those in `uploads()`.
  const waterSent = () => uploads().map((r) => JSON.parse(field(r, 'water') ?? 'null') as unknown);
  return { store, backend, connection, api, provider, sent, uploads, waterSent, service };
}

/** Writes the water list the way the diary does, then asks for its upload (`done` when ended). */
async function tap(p: ReturnType<typeof phone>, glasses: number): Promise<{ done: Promise<void> }> {
  // Replaces the whole list: after taps of 2 and 3 the store holds one entry with 3 glasses.
  await p.store.set('waterList', [water(glasses)]);
  // The promise is wrapped in an object because an async function would adopt a bare one. Awaiting
  // `tap` would then wait for the upload itself, before the caller could move the clock.
  return { done: p.provider.listChanged('diary') };
}

// The default timers are `globalThis`, so the fakes have to be in place before a phone schedules
// anything.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ordered uploads', () => {
  it('holds a change made while an upload is on the wire for one follow-up with the latest lists', async () => {
    // Each request parks its resolver here in sending order, and `shift` answers the oldest one.
    const answers: ((answer: Answer) => void)[] = [];
    const p = phone(undefined, { answer: () => new Promise((resolve) => answers.push(resolve)) });
    await p.store.set('user', ana);
    const { done: first } = await tap(p, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.waterSent()).toEqual([[water(1)]]);
    // Two more changes while the first upload is slow to answer.
    const { done: second } = await tap(p, 2);
    const { done: third } = await tap(p, 3);
    // Five seconds is well beyond the one that released the first upload, so a count of one shows
    // that the pending answer holds the next back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.uploads()).toHaveLength(1);
    answers.shift()!(SUCCESS);
    await first;
    await vi.advanceTimersByTimeAsync(1000);
    // Two glasses never go up: the third tap had replaced that list before the follow-up left.
    expect(p.waterSent()).toEqual([[water(1)], [water(3)]]);
    answers.shift()!(SUCCESS);
    // One answer settles both promises, since the follow-up covers both changes.
    await Promise.all([second, third]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.uploads()).toHaveLength(2);
    expect(await p.store.get('unsent')).toBeUndefined();
  });

  it('sends one upload for changes made during its wait, and keeps diary and weight apart', async () => {
    const p = phone();
    await p.store.set('user', ana);
    const { done: first } = await tap(p, 1);
    // At 200 ms the first upload is still waiting, so the second change joins it.
    await vi.advanceTimersByTimeAsync(200);
    const { done: second } = await tap(p, 2);
    await p.store.set('weight', [{ user_id: 12, value: '60', date: '2026-12-23' }]);
    const weight = p.provider.listChanged('weight');
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second, weight]);
    expect(p.uploads().map(pathOf)).toEqual(['sync/sync_diary.php', 'sync/sync_weight.php']);
    expect(p.waterSent()[0]).toEqual([water(2)]);
  });
});

describe('the unsent mark', () => {
  it('is set before the upload leaves and cleared by its "SUCCESS"', async () => {
    const p = phone();
    await p.store.set('user', ana);
    const { done } = await tap(p, 1);
    // Moving by 0 ms runs the pending promise steps without reaching the upload's delay.
    await vi.advanceTimersByTimeAsync(0);
    // Matching the whole record also proves that no weight count is present.
    expect(await p.store.get('unsent')).toEqual({
      USER_ID: 12,
      USER_EMAIL: 'ana@example.com',
      diary: 1,
    });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(await p.store.get('unsent')).toBeUndefined();
  });

  it('stays for a change made after the state that was acknowledged', async () => {
    // Keyed by path, so the diary and weight answers can be released separately and in a chosen
    // order.
    const held = new Map<string, () => void>();
    const p = phone(undefined, {
      answer: (request) =>
        new Promise((resolve) => held.set(pathOf(request), () => resolve(SUCCESS))),
    });
    await p.store.set('user', ana);
    void (await tap(p, 1)).done;
    await p.store.set('weight', [{ user_id: 12, value: '60', date: '2026-12-23' }]);
    void p.provider.listChanged('weight');
    await vi.advanceTimersByTimeAsync(1000);
    // Raises the diary count to 2 while the upload of state 1 is unanswered.
    void (await tap(p, 2)).done;
    await vi.advanceTimersByTimeAsync(0);
    held.get('sync/sync_diary.php')!();
    await vi.advanceTimersByTimeAsync(0);
    // The weight upload still waits for its answer; the diary's acknowledged state is older.
    expect(await p.store.get('unsent')).toMatchObject({ diary: 2, weight: 1 });
    held.get('sync/sync_weight.php')!();
    await vi.advanceTimersByTimeAsync(0);
    // The weight count was still 1 when its upload was acknowledged, so it goes. The diary stays
    // at 2 because only state 1 has been acknowledged.
    expect(await p.store.get('unsent')).toEqual({
      USER_ID: 12,
      USER_EMAIL: 'ana@example.com',
      diary: 2,
    });
  });

  // Covers a fetch that throws, a 200 reply whose body reports an error, and an HTTP error status;
  // all three have to leave the mark in place.
  it.each([
    ['no connection', 'offline' as const],
    ['a reply without "SUCCESS"', { body: '{"sync":{"STATUS":"ERROR"}}' }],
    ['a refusal', { status: 500, body: '{"sync":{"STATUS":"ERROR"}}' }],
  ])('stays after %s, and the upload is tried again after a growing wait', async (_name, fail) => {
    let answer: Answer = fail;
    const p = phone(undefined, { answer: () => answer });
    await p.store.set('user', ana);
    void (await tap(p, 1)).done;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p.store.get('unsent')).toMatchObject({ diary: 1 });
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS + 1000);
    expect(p.uploads()).toHaveLength(2);
    // The second wait is twice the first.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS + 1000);
    expect(p.uploads()).toHaveLength(2);
    answer = SUCCESS;
    // Together with the previous step this makes 2 × RETRY_FIRST_MS + 2000 ms, enough for the
    // doubled wait.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS + 1000);
    expect(p.uploads()).toHaveLength(3);
    expect(await p.store.get('unsent')).toBeUndefined();
  });

  it('stops trying on its own after a run of failures, even with timers that fire at once', async () => {
    // These timers call the handler immediately, so no wait slows the retries and only the limit
    // can end them.
    const p = phone(undefined, { answer: () => 'offline' }, { setTimeout: (handler) => handler() });
    await p.store.set('user', ana);
    await (
      await tap(p, 1)
    ).done;
    // One first attempt plus RETRY_LIMIT retries. Polling is needed because retries may still be
    // running once `done` settles.
    await vi.waitFor(() => expect(p.uploads()).toHaveLength(1 + RETRY_LIMIT));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.uploads()).toHaveLength(1 + RETRY_LIMIT);
    // The network coming back tries again.
    await p.provider.networkBack();
    expect(p.uploads()).toHaveLength(2 + RETRY_LIMIT);
  });

  it('survives a restart: the next launch, once online, delivers the change once', async () => {
    let online = false;
    const delivered: unknown[] = [];
    // Both launches use this object, so `delivered` gathers what arrives from either, whereas
    // `sent` belongs to one phone.
    const service = {
      answer: (request: SentRequest): Answer => {
        if (!online) return 'offline';
        if (pathOf(request) === 'sync/sync_diary.php')
          delivered.push(JSON.parse(field(request, 'water')!));
        return SUCCESS;
      },
    };
    // Closed before the upload could leave: its timers never fire.
    let running = true;
    // `running` is read when a timer fires, not when it is set, so clearing it also silences
    // timers already scheduled.
    const before = phone(undefined, service, {
      setTimeout: (handler, ms) => setTimeout(() => running && handler(), ms),
    });
    await before.store.set('user', ana);
    void (await tap(before, 4)).done;
    // Long enough for the mark to reach the backend, too short for the upload to leave.
    await vi.advanceTimersByTimeAsync(0);
    running = false;

    const after = phone(before.backend, service);
    void after.provider.resendUnsent();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await after.store.get('unsent')).toMatchObject({ diary: 1 });

    online = true;
    const sent = after.provider.networkBack();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await sent).toBe(true);
    // A retry left over from the offline attempt would fire within this minute and deliver a
    // second copy.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(delivered).toEqual([[water(4)]]);
    expect(await after.store.get('unsent')).toBeUndefined();
  });
});

describe('a sign-in', () => {
  /** The phone holds an unsent change of Ana's, and the service an older copy. */
  async function unsentChange(answer: () => Answer) {
    // The service starts with 1 glass and the phone gets 5, so the final list shows which side
    // prevailed.
    const p = phone(undefined, { answer, held: JSON.stringify([water(1)]) });
    await p.store.set('user', ana);
    void (await tap(p, 5)).done;
    await vi.advanceTimersByTimeAsync(1000);
    return p;
  }

  it('of the same person sends the lists an older app left unsent first, then exchanges changes', async () => {
    let signedIn = false;
    const p = await unsentChange(() => (signedIn ? SUCCESS : UNAUTHORIZED));
    signedIn = true;
    await p.store.set('user', { ...ana, USER_ID: '12', USER_FULLNAME: 'Ana' });
    const done = p.provider.signedIn({ ...ana, USER_ID: '12' });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // The last two requests only; the upload refused before the sign-in comes earlier in the log.
    expect(p.sent.map(pathOf).slice(-2)).toEqual(['sync/sync_diary.php', 'sync/changes.php']);
    expect(await p.store.get('waterList')).toEqual([water(5)]);
    expect(await p.store.get('unsent')).toBeUndefined();
  });

  it('of the same person exchanges nothing while those lists cannot go up', async () => {
    const p = await unsentChange(() => 'offline');
    const done = p.provider.signedIn(ana);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(p.sent.map(pathOf)).not.toContain('sync/changes.php');
    expect(await p.store.get('unsent')).toMatchObject({ diary: 1 });
  });

  it("of another person keeps the first one's queued changes for them, sent to their account alone", async () => {
    const p = phone(undefined, { answer: () => 'offline' });
    await p.store.set('user', ana);
    const glass = {
      change_id: '00000000-0000-4000-8000-00000000000a',
      op: 'water',
      date: '2026-12-23',
      delta: 1,
      time: '09:05:07',
    } as const;
    void p.provider.queue(ana, [glass]);
    // Lets Ana's exchange go out and fail, which leaves her change queued.
    await vi.advanceTimersByTimeAsync(1000);

    // `phone` reads `service.answer` at each request, so replacing it takes effect from the next
    // one.
    p.service.answer = () => SUCCESS;
    const ben: UserProfile = { USER_ID: 13, USER_EMAIL: 'ben@example.com' };
    await p.store.set('user', ben);
    const benIn = p.provider.signedIn(ben);
    await vi.advanceTimersByTimeAsync(1000);
    await benIn;
    const exchanges = () => p.sent.filter((r) => pathOf(r) === 'sync/changes.php');
    // Ana's row is the failed attempt made before Ben signed in. His sign-in adds only his own
    // empty exchange; her change is sent again once she returns.
    expect(exchanges().map((r) => [field(r, 'email'), field(r, 'changes')])).toEqual([
      ['ana@example.com', JSON.stringify([glass])],
      ['ben@example.com', '[]'],
    ]);

    await p.store.set('user', ana);
    const anaIn = p.provider.signedIn(ana);
    await vi.advanceTimersByTimeAsync(1000);
    await anaIn;
    // Her first exchange on this phone: no cursor yet, so the whole diary comes back.
    expect(exchanges().at(-1)?.fields).toEqual([
      ['email', 'ana@example.com'],
      ['changes', JSON.stringify([glass])],
    ]);
    // Acknowledged changes leave their queue, but each person's queue entry remains.
    expect((await p.store.get('changes'))?.map((queue) => queue.changes.length)).toEqual([0, 0]);
  });
});

describe('an ended session', () => {
  it('is told once, keeps the mark without retrying, and the lists go up after the next sign-in', async () => {
    let sessionLive = false;
    const p = phone(undefined, { answer: () => (sessionLive ? SUCCESS : UNAUTHORIZED) });
    const feedback = new RecordingFeedback();
    const ended = vi.fn();
    const notices = new RefusalNotices(feedback, ended);
    p.connection.onRefusal((refusal) => notices.heard(refusal));
    await p.store.set('user', ana);

    void (await tap(p, 1)).done;
    await vi.advanceTimersByTimeAsync(1000);
    void (await tap(p, 2)).done;
    await vi.advanceTimersByTimeAsync(60_000);
    // One upload per change: a minute passes without a retry after the 401 replies.
    expect(p.uploads()).toHaveLength(2);
    expect(feedback.toasts.map((t) => t.message)).toEqual([SESSION_ENDED_TEXT]);
    // The callback runs for each of the two refusals, while the message is shown once.
    expect(ended).toHaveBeenCalledTimes(2);
    expect(await p.store.get('unsent')).toMatchObject({ diary: 2 });

    sessionLive = true;
    // Comes before `signedIn`, so the uploads that follow belong to the new session.
    p.connection.sessionStarted();
    const done = p.provider.signedIn(ana);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(p.waterSent().at(-1)).toEqual([water(2)]);
    expect(await p.store.get('unsent')).toBeUndefined();
    expect(await p.store.get('waterList')).toEqual([water(2)]);
  });

  it('keeps a refused profile update and sends the profile as it then stands after the next sign-in', async () => {
    let live = false;
    const p = phone(undefined, { answer: () => (live ? SUCCESS : UNAUTHORIZED) });
    await p.store.set('user', ana);
    await p.provider.sendProfile({ ...ana, USER_WEIGHT: 60 });
    // The refused update leaves a flag on the queue entry; the later request takes its weight, 61,
    // from the stored user instead of repeating 60.
    expect(await p.store.get('changes')).toEqual([expect.objectContaining({ profile: true })]);

    live = true;
    await p.store.set('user', { ...ana, USER_WEIGHT: 61 });
    const done = p.provider.signedIn(ana);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    const updates = p.sent.filter((r) => pathOf(r) === 'sync/update_user.php');
    expect(updates.map((r) => field(r, 'weight'))).toEqual(['60', '61']);
    expect((await p.store.get('changes'))?.[0]).not.toHaveProperty('profile');
  });

  it('is not heard from a request sent before the latest sign-in', async () => {
    // Assigned only when a request reaches the script, so the clock has to pass the upload's delay
    // before it can be called.
    let answer!: (a: Answer) => void;
    const p = phone(undefined, { answer: () => new Promise((resolve) => (answer = resolve)) });
    const heard = vi.fn();
    p.connection.onRefusal(heard);
    await p.store.set('user', ana);
    void (await tap(p, 1)).done;
    await vi.advanceTimersByTimeAsync(1000);
    // The new session begins while the old request is still open, so its 401 arrives late and must
    // not reach the listener.
    p.connection.sessionStarted();
    answer(UNAUTHORIZED);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).not.toHaveBeenCalled();
  });
});
