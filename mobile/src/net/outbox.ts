import type { KeyValueStore } from '../core/key-value-store';
import type {
  ExerciseEntry,
  ExerciseItem,
  FoodEntry,
  FoodItem,
  UserProfile,
  WaterEntry,
  WeightEntry,
} from '../core/records';
import { MAX_CHANGES, weightStamp, type Change } from '@kelvara/protocol/entries';
import { StoreKey, type PersonChanges, type UnsentMark } from '../core/store-keys';
import { logFailure, loggedAs } from '../core/log';
import { hasAccount, samePerson } from '../core/values';
import {
  Status,
  type ChangesReply,
  type Outcome,
  type ServiceApi,
  type StatusReply,
} from './endpoints';

/** Catalogue fields the service already knows; uploads leave them out to stay small. */
const UNSENT_FOOD_FIELDS = [
  'FOOD_CARBOHYDRATE',
  'FOOD_CHOLESTEROL',
  'FOOD_FAT',
  'FOOD_ICON',
  'FOOD_INFO',
  'FOOD_MEASUREMENT',
  'FOOD_PROTEIN',
  'FOOD_SALT',
  'FOOD_SUGAR',
  'FOOD_TYPE',
  'FOOD_WEIGHT',
  'SERVER_ID',
  'UPDATED',
] as const;
const UNSENT_EXERCISE_FIELDS = ['EXERCISE_ICON', 'EXERCISE_INFO', 'UPDATED'] as const;

/** How long an upload waits after the change that caused it. */
export const UPLOAD_DELAY_MS = 1000;

/** The wait before the first new try of a failed upload; it doubles with each failure, up to the cap. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;
/**
 * Tries on its own after this many failures in a row stop (about 25 minutes of waits); the
 * network coming back, the foreground and the next launch still try.
 */
export const RETRY_LIMIT = 10;

export type ListKind = 'diary' | 'weight';
const KINDS: readonly ListKind[] = ['diary', 'weight'];
/** What leaves one at a time: the whole lists an older app marked unsent, and the changes. */
type Lane_ = ListKind | 'changes';

/** Hands what the service sent back to whoever keeps the lists, with the changes still queued. */
export type ChangesReceiver = (
  reply: ChangesReply,
  person: UserProfile,
  pending: readonly Change[],
) => Promise<void>;

/** The day and stamp of a weight change, when the value is one. */
function weightOf(value: unknown): { date: string; stamp: string } | undefined {
  const change = value as Partial<Record<'op' | 'date' | 'at' | 'change_id', unknown>> | null;
  if (change?.op !== 'weight' || typeof change.date !== 'string') return undefined;
  const at = typeof change.at === 'number' ? change.at : 0;
  return { date: change.date, stamp: weightStamp(at, String(change.change_id)) };
}

/** The days' latest weights with those of the changes taken in. */
function withWeights(
  weights: Record<string, string> | undefined,
  changes: readonly unknown[],
): Record<string, string> {
  const next = { ...weights };
  for (const change of changes) {
    const weight = weightOf(change);
    if (weight && (next[weight.date] ?? '') < weight.stamp) next[weight.date] = weight.stamp;
  }
  return next;
}

/** The person's queue among everyone's, by account id or, before it is known, by e-mail. */
function queueOf(all: PersonChanges[] | undefined, user: UserProfile): PersonChanges | undefined {
  return Array.isArray(all) ? all.find((queue) => isMarkOf(queue, user)) : undefined;
}

/** Whether the mark speaks of this person: by account id, or by e-mail before the id is known. */
export function isMarkOf(mark: UnsentMark, user: UserProfile): boolean {
  if (hasAccount(user) && mark.USER_ID !== undefined && mark.USER_ID !== null)
    return samePerson(mark.USER_ID, user.USER_ID);
  const a = mark.USER_EMAIL?.trim().toLowerCase();
  return !!a && a === user.USER_EMAIL?.trim().toLowerCase();
}

function pendingKinds(mark: UnsentMark | undefined, user: UserProfile | undefined): ListKind[] {
  if (!mark || !user || !isMarkOf(mark, user)) return [];
  return KINDS.filter((kind) => mark[kind] !== undefined);
}

/**
 * The JSON of one request's changes at most, in characters: a quarter of the service's 1 MiB, so
 * that even characters of four bytes in UTF-8 fit. An imported diary's large entries then go in
 * more requests rather than in one the service refuses again and again.
 */
export const MAX_CHANGES_CHARS = 256 * 1024;

/** The queue's first changes, as many as one request takes. */
function firstRequest(changes: readonly Change[]): Change[] {
  const sent: Change[] = [];
  let chars = 2;
  for (const change of changes.slice(0, MAX_CHANGES)) {
    chars += JSON.stringify(change).length + 1;
    if (sent.length > 0 && chars > MAX_CHANGES_CHARS) break;
    sent.push(change);
  }
  return sent;
}

/** How one upload ended. */
type Sent = 'acknowledged' | 'sessionEnded' | 'failed' | 'nobody';

interface Lane {
  /** An upload is waiting, gathering or on the wire. */
  busy: boolean;
  /** A change came after the running upload gathered its lists. */
  wanted: boolean;
  /** Callers whose change the next gathering will carry. */
  waiting: (() => void)[];
}

export interface DiaryGathering {
  /** The signed-in person, or null when nobody is signed in and nothing may be sent. */
  person: UserProfile | null;
  diary: FoodEntry[];
  exercise: ExerciseEntry[];
  water: WaterEntry[];
}

export interface WeightGathering {
  person: UserProfile | null;
  weight: WeightEntry[];
}

function without<T extends object>(item: T, fields: readonly string[]): T {
  const copy = { ...item } as Record<string, unknown>;
  for (const field of fields) delete copy[field];
  return copy as T;
}

export function trimFoodEntry(entry: FoodEntry): FoodEntry {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
  return entry.food && typeof entry.food === 'object'
    ? { ...entry, food: without<FoodItem>(entry.food, UNSENT_FOOD_FIELDS) }
    : { ...entry };
}

export function trimExerciseEntry(entry: ExerciseEntry): ExerciseEntry {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
  return entry.exercise && typeof entry.exercise === 'object'
    ? { ...entry, exercise: without<ExerciseItem>(entry.exercise, UNSENT_EXERCISE_FIELDS) }
    : { ...entry };
}

function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function mine<T extends { user_id?: unknown }>(list: T[], person: UserProfile): T[] {
  return list.filter(
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
    (entry) => entry && typeof entry === 'object' && samePerson(entry.user_id, person.USER_ID),
  );
}

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
}

/**
 * The outbox: what the phone has changed and the service does not hold yet. After every change of
 * a list it mirrors the signed-in person's lists at the service; at most one upload of each kind
 * is under way at a time, so the service always ends with the latest lists; and until the service
 * has acknowledged them, the store carries a mark ("unsent") that makes the app send them again:
 * at launch, when the network comes back, on return to the foreground, and after a failure on its
 * own, with a growing wait between tries. Profile updates leave through it too.
 *
 * It reads the lists from the store when it gathers them; it writes nothing but its mark. The
 * person's state (`state/person-state.ts`) is what changes the lists and tells it.
 */
export class Outbox {
  private readonly lanes: Record<Lane_, Lane> = {
    diary: { busy: false, wanted: false, waiting: [] },
    weight: { busy: false, wanted: false, waiting: [] },
    changes: { busy: false, wanted: false, waiting: [] },
  };
  private receiver: ChangesReceiver = async () => undefined;
  /** Read-change-write of the mark, one at a time. */
  private markTurn: Promise<unknown> = Promise.resolve();
  private retryPending = false;
  private backoffMs = RETRY_FIRST_MS;
  private failuresInARow = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly api: ServiceApi,
    private readonly timers: Timers = globalThis,
  ) {}

  /** Whether a profile update is on the wire; the next one waits for its answer. */
  private profileSending = false;
  /** The latest record asked to be sent while one was on the wire, and who waits for it. */
  private queuedProfile:
    { user: UserProfile; sent: Promise<void>; resolve: () => void } | undefined;

  /** The signed-in person's food, exercise and water entries as an upload carries them. */
  async gatherDiary(): Promise<DiaryGathering> {
    const [person, diary, exercise, water] = await Promise.all([
      this.store.get(StoreKey.user),
      this.store.get(StoreKey.diary),
      this.store.get(StoreKey.userExercise),
      this.store.get(StoreKey.waterList),
    ]);
    if (!person) return { person: null, diary: [], exercise: [], water: [] };
    return {
      person,
      diary: mine(asList<FoodEntry>(diary), person).map(trimFoodEntry),
      exercise: mine(asList<ExerciseEntry>(exercise), person).map(trimExerciseEntry),
      water: mine(asList<WaterEntry>(water), person),
    };
  }

  /** The signed-in person's weight entries as an upload carries them. */
  async gatherWeight(): Promise<WeightGathering> {
    const [person, weight] = await Promise.all([
      this.store.get(StoreKey.user),
      this.store.get(StoreKey.weight),
    ]);
    if (!person) return { person: null, weight: [] };
    return { person, weight: mine(asList<WeightEntry>(weight), person) };
  }

  /**
   * Stores the profile at the service. The service keeps whichever update arrives last, so updates
   * leave one at a time, each after the previous one has been answered or has failed; records asked
   * for meanwhile collapse into one update carrying the latest. Resolves when the update carrying
   * this record (or a later one) has ended; failures are not reported.
   */
  sendProfile(user: UserProfile): Promise<void> {
    const copy = { ...user };
    if (!this.profileSending) {
      this.profileSending = true;
      return this.profileUpdate(copy);
    }
    if (this.queuedProfile) {
      this.queuedProfile.user = copy;
      return this.queuedProfile.sent;
    }
    let resolve!: () => void;
    const sent = new Promise<void>((r) => (resolve = r));
    this.queuedProfile = { user: copy, sent, resolve };
    return sent;
  }

  private async profileUpdate(user: UserProfile): Promise<void> {
    try {
      const outcome = await this.api.updateProfile(user);
      // Refused for want of a session, the update waits for the person's next sign-in; lost on
      // the way, the next change sends the whole profile again.
      const ended =
        !outcome.ok &&
        outcome.failure === 'refused' &&
        outcome.refusal.status === Status.unauthorized;
      if (ended || outcome.ok) await this.markProfile(user, ended);
    } catch (error) {
      logFailure('profile not sent', error);
    }
    const next = this.queuedProfile;
    this.queuedProfile = undefined;
    if (next) void this.profileUpdate(next.user).then(next.resolve);
    else this.profileSending = false;
  }

  /** Notes in the person's queue whether their profile waits to be sent. */
  private markProfile(user: UserProfile, unsent: boolean): Promise<void> {
    return this.markWork(async () => {
      const all = (await this.store.get(StoreKey.changes)) ?? [];
      const list = Array.isArray(all) ? all : [];
      const mine = queueOf(list, user);
      if (!unsent && !mine?.profile) return;
      const next: PersonChanges = {
        ...mine,
        USER_ID: user.USER_ID,
        USER_EMAIL: user.USER_EMAIL,
        cursor: mine?.cursor ?? '',
        changes: mine?.changes ?? [],
      };
      if (unsent) next.profile = true;
      else delete next.profile;
      await this.store.set(StoreKey.changes, [...list.filter((q) => q !== mine), next]);
    });
  }

  /**
   * The person's account is gone: what was queued for them, and the mark of lists they left
   * unsent, leave the phone. Other people's queues stay.
   */
  forget(user: UserProfile): Promise<void> {
    return this.markWork(async () => {
      const [all, mark] = await Promise.all([
        this.store.get(StoreKey.changes),
        this.store.get(StoreKey.unsent),
      ]);
      const list = Array.isArray(all) ? all : [];
      const mine = queueOf(list, user);
      if (mine)
        await this.store.set(
          StoreKey.changes,
          list.filter((queue) => queue !== mine),
        );
      if (mark && isMarkOf(mark, user)) await this.store.remove(StoreKey.unsent);
    });
  }

  /** Who keeps the lists: it gets every reply to the changes, and what is still queued. */
  receiveWith(receiver: ChangesReceiver): void {
    this.receiver = receiver;
  }

  /**
   * The person changed their lists on this phone: the changes are queued (they outlive a restart
   * and a sign-out), then sent 1000 ms from now with whatever else is queued. Resolves once they
   * are queued.
   */
  queue(user: UserProfile, changes: readonly Change[]): Promise<void> {
    const queued = this.markWork(async () => {
      const all = (await this.store.get(StoreKey.changes)) ?? [];
      const list = Array.isArray(all) ? all : [];
      const mine = queueOf(list, user);
      const rest = list.filter((queue) => queue !== mine);
      const next: PersonChanges = {
        ...mine,
        USER_ID: user.USER_ID,
        USER_EMAIL: user.USER_EMAIL,
        cursor: mine?.cursor ?? '',
        changes: [...(mine?.changes ?? []), ...changes],
        weights: withWeights(mine?.weights, changes),
      };
      await this.store.set(StoreKey.changes, [...rest, next]);
    });
    queued.catch(loggedAs('changes not queued'));
    // Resolves once the changes are kept; the exchange that sends them goes on behind.
    return queued.then(
      () => {
        this.request('changes').catch(loggedAs('changes not sent'));
      },
      () => undefined,
    );
  }

  /**
   * Sends again whatever the stored person has not yet had acknowledged, and hears what their
   * other phones changed meanwhile. Resolves true when the service then holds all of it.
   */
  async resendUnsent(): Promise<boolean> {
    const [user, mark] = await this.readMarkAndUser();
    // Without an account id the gathering cannot tell the person's entries; the profile
    // completion gives the id and sends them then.
    if (!user || !hasAccount(user)) return pendingKinds(mark, user).length === 0;
    const kinds = pendingKinds(mark, user);
    await Promise.all(kinds.map((kind) => this.request(kind)));
    // The service's copy comes down only once the lists an older app left unsent are up: it would
    // otherwise take the place of what they hold.
    if (kinds.length > 0 && !(await this.nothingUnsent(user))) return false;
    await this.request('changes');
    return this.nothingUnsent(user);
  }

  /** The network is back: try at once, and with short waits again. */
  networkBack(): Promise<boolean> {
    this.resetBackoff();
    return this.resendUnsent();
  }

  /** Back in the foreground: try, unless a failed try's wait is still running. */
  async foreground(): Promise<void> {
    if (!this.retryPending) await this.resendUnsent();
  }

  /**
   * After a sign-in: what this phone holds for the same person and has not sent goes up, with the
   * new session, in the same exchange that brings down what the service holds (the whole diary,
   * the first time on this phone), handed to the receiver. Lists an older app left marked unsent
   * go up first; when they cannot, nothing comes down. Another person's queued changes stay
   * queued for them: they go up at that person's next sign-in, to their own account.
   */
  async signedIn(user: UserProfile): Promise<void> {
    const [stored, all] = await this.markWork(() =>
      Promise.all([this.store.get(StoreKey.user), this.store.get(StoreKey.changes)]),
    );
    // A profile update the ended session refused goes now, as the person stands now.
    if (stored && queueOf(all, user)?.profile) void this.sendProfile(stored);
    const [, mark] = await this.readMarkAndUser();
    // The exchange follows those lists in the same call, or waits while they cannot go up.
    if (pendingKinds(mark, user).length > 0) {
      await this.resendUnsent();
      return;
    }
    if (mark) await this.markWork(() => this.store.remove(StoreKey.unsent));
    await this.request('changes');
  }

  private async nothingUnsent(user: UserProfile): Promise<boolean> {
    const [mark, all] = await this.markWork(() =>
      Promise.all([this.store.get(StoreKey.unsent), this.store.get(StoreKey.changes)]),
    );
    return pendingKinds(mark, user).length === 0 && !queueOf(all, user)?.changes.length;
  }

  private readMarkAndUser(): Promise<[UserProfile | undefined, UnsentMark | undefined]> {
    return this.markWork(() =>
      Promise.all([this.store.get(StoreKey.user), this.store.get(StoreKey.unsent)]),
    );
  }

  private markWork<T>(work: () => Promise<T>): Promise<T> {
    const next = this.markTurn.then(work, work);
    this.markTurn = next.catch(() => undefined);
    return next;
  }

  /**
   * A list of the kind ("diary": food, exercise and water; "weight") was changed and written: it is
   * marked unsent, then uploaded 1000 ms from now, once gathered. Resolves when that upload ended.
   */
  listChanged(kind: ListKind): Promise<void> {
    const marked = this.markWork(async () => {
      const user = await this.store.get(StoreKey.user);
      if (!user) return;
      const mark = await this.store.get(StoreKey.unsent);
      const base: UnsentMark =
        mark && isMarkOf(mark, user)
          ? mark
          : { USER_ID: user.USER_ID, USER_EMAIL: user.USER_EMAIL };
      await this.store.set(StoreKey.unsent, { ...base, [kind]: (base[kind] ?? 0) + 1 });
    });
    marked.catch(loggedAs('unsent mark not stored'));
    return this.request(kind);
  }

  /** Asks for an upload of the kind; resolves when one that gathered after this call has ended. */
  private request(kind: Lane_): Promise<void> {
    const lane = this.lanes[kind];
    lane.wanted = true;
    const done = new Promise<void>((resolve) => lane.waiting.push(resolve));
    if (!lane.busy) {
      lane.busy = true;
      void this.drive(kind, lane);
    }
    return done;
  }

  private async drive(kind: Lane_, lane: Lane): Promise<void> {
    try {
      while (lane.wanted) {
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, UPLOAD_DELAY_MS));
        // What is gathered from here on carries every change asked for until now.
        lane.wanted = false;
        const waiters = lane.waiting.splice(0);
        let sent: Sent = 'failed';
        try {
          sent = await this.sendOnce(kind, lane);
        } catch (error) {
          logFailure('upload not sent', error);
        }
        for (const resolve of waiters) resolve();
        if (sent === 'acknowledged') this.resetBackoff();
        // An ended session refuses every try until the person signs in again.
        if (sent === 'failed') this.scheduleRetry();
      }
    } finally {
      lane.busy = false;
    }
  }

  /**
   * One exchange of changes: the person's queued ones (at most as many as a request takes) go with
   * the cursor; once the service has them they leave the queue, the new cursor is kept, and the
   * reply goes to the receiver with what is still queued.
   */
  private async sendChanges(lane: Lane): Promise<Sent> {
    const [user, all] = await this.markWork(() =>
      Promise.all([this.store.get(StoreKey.user), this.store.get(StoreKey.changes)]),
    );
    if (!user || !hasAccount(user)) return 'nobody';
    const queued = queueOf(all, user);
    const sent = firstRequest(queued?.changes ?? []);
    const outcome = await this.api.syncChanges(user.USER_EMAIL, queued?.cursor ?? '', sent);
    if (outcome.ok && outcome.value.status === Status.success) {
      const answered = outcome.value;
      const gone = new Set(sent.map((change) => change.change_id));
      const [reply, pending] = await this.markWork(async () => {
        const now = (await this.store.get(StoreKey.changes)) ?? [];
        const list = Array.isArray(now) ? now : [];
        const mine = queueOf(list, user);
        const left = (mine?.changes ?? []).filter((change) => !gone.has(change.change_id));
        // A day's weight is the one set last: an older one from another phone is left out.
        const known = mine?.weights ?? {};
        const fresh = answered.changes.filter((change) => {
          const weight = weightOf(change);
          return !weight || answered.fromStart || (known[weight.date] ?? '') < weight.stamp;
        });
        const next: PersonChanges = {
          ...mine,
          USER_ID: user.USER_ID,
          USER_EMAIL: user.USER_EMAIL,
          cursor: answered.cursor,
          changes: left,
          weights: withWeights(known, fresh),
        };
        await this.store.set(StoreKey.changes, [...list.filter((q) => q !== mine), next]);
        return [{ ...answered, changes: fresh }, left] as const;
      });
      await this.receiver(reply, user, pending);
      // What was queued beyond one request's worth goes next.
      if (pending.length > 0) lane.wanted = true;
      return 'acknowledged';
    }
    if (
      !outcome.ok &&
      outcome.failure === 'refused' &&
      outcome.refusal.status === Status.unauthorized
    )
      return 'sessionEnded';
    return 'failed';
  }

  private async sendOnce(kind: Lane_, lane: Lane): Promise<Sent> {
    if (kind === 'changes') return this.sendChanges(lane);
    const [gathering, mark] = await this.markWork(() =>
      Promise.all([
        kind === 'diary' ? this.gatherDiary() : this.gatherWeight(),
        this.store.get(StoreKey.unsent),
      ]),
    );
    const person = gathering.person;
    if (!person) return 'nobody';
    const version = mark && isMarkOf(mark, person) ? mark[kind] : undefined;
    let outcome: Outcome<StatusReply>;
    if ('weight' in gathering) {
      outcome = await this.api.uploadWeight(person.USER_EMAIL, gathering.weight);
    } else {
      const g = gathering;
      outcome = await this.api.uploadDiary(person.USER_EMAIL, g.diary, g.exercise, g.water);
    }
    if (outcome.ok && outcome.value.status === Status.success) {
      if (version !== undefined) await this.clearMark(kind, person, version);
      return 'acknowledged';
    }
    if (
      !outcome.ok &&
      outcome.failure === 'refused' &&
      outcome.refusal.status === Status.unauthorized
    )
      return 'sessionEnded';
    return 'failed';
  }

  /** Clears the kind's mark, unless a change came after the state that was sent. */
  private clearMark(kind: ListKind, person: UserProfile, version: number): Promise<void> {
    return this.markWork(async () => {
      const mark = await this.store.get(StoreKey.unsent);
      if (!mark || !isMarkOf(mark, person) || mark[kind] !== version) return;
      const rest: UnsentMark = { ...mark };
      delete rest[kind];
      if (rest.diary === undefined && rest.weight === undefined)
        await this.store.remove(StoreKey.unsent);
      else await this.store.set(StoreKey.unsent, rest);
    });
  }

  private resetBackoff(): void {
    this.backoffMs = RETRY_FIRST_MS;
    this.failuresInARow = 0;
  }

  private scheduleRetry(): void {
    if (this.retryPending || ++this.failuresInARow > RETRY_LIMIT) return;
    this.retryPending = true;
    const wait = this.backoffMs;
    this.backoffMs = Math.min(wait * 2, RETRY_MAX_MS);
    this.timers.setTimeout(() => {
      this.retryPending = false;
      this.resendUnsent().catch(loggedAs('unsent lists not sent again'));
    }, wait);
  }
}
