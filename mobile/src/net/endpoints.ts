// Every request the app makes of the service and how each reply is read. Nothing else in the app
// spells an endpoint, a form field or a reply's envelope; the records' own field names are the
// protocol's too, and core/records.ts checks them against it.
import { Endpoint, type FoodTable } from '@kelvara/protocol';
import type { Change } from '@kelvara/protocol/entries';
import type {
  ExerciseEntry,
  ExerciseItem,
  FoodEntry,
  FoodItem,
  Stamp,
  UserProfile,
  WaterEntry,
  WeightEntry,
} from '../core/records';
import { readNumber } from '../core/values';
import {
  ConnectionProvider,
  RequestFailed,
  isObject,
  parseFromFirstBrace,
  readStandard,
  type JsonObject,
  type Reply,
} from './connection.provider';
import { Form } from './form';

// The STATUS values are the protocol's, shared with the service; the screens compare replies to them.
export { Status } from '@kelvara/protocol';

/** What a service that answered with a status outside 200-299 said. */
export interface Refusal {
  httpStatus: number;
  /** The STATUS of the reply's envelope, when it has one. */
  status?: string;
  /** How long the service asks to wait (Retry-After), in ms. */
  retryAfterMs?: number;
}

/**
 * How a call ended: with a reply read, or without one a screen can use: the service was not
 * reached ("network"), answered what cannot be read, or refused the request.
 */
export type Outcome<T> =
  | { ok: true; value: T }
  | { ok: false; failure: 'network' | 'unreadable' }
  | { ok: false; failure: 'refused'; refusal: Refusal };

const NETWORK = { ok: false, failure: 'network' } as const;
const UNREADABLE = { ok: false, failure: 'unreadable' } as const;

// ---- the three ways of reading a reply (the standard one is the connection layer's) ----------

/** As the standard reading, but an empty body cannot be read. */
export function readStrict(body: string): JsonObject | undefined {
  return body === '' ? undefined : parseFromFirstBrace(body);
}

/** The FAQ reply is read whole after undoing its doubled quotes and its quoted bars. */
export function readFaq(body: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(body.replaceAll('""', '"').replaceAll('"|"', '|'));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isNonEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isObject(value)) return Object.keys(value).length > 0;
  return true;
}

function member(object: JsonObject | undefined, name: string): JsonObject | undefined {
  const value = object?.[name];
  return isObject(value) ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// ---- stamps -----------------------------------------------------------------------------------

/**
 * Whether stamp a is newer than stamp b: two texts compare by character code (so fixed-width
 * date-time texts order by time); otherwise both are read as numbers, an absent stamp as 0, and a
 * value that is not a number is neither newer nor older than anything.
 */
export function isNewerStamp(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a > b;
  const x = readNumber(a);
  const y = readNumber(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return false;
  return x > y;
}

// ---- replies as the screens see them --------------------------------------------------------

export interface LoginReply {
  status?: string;
  /** The account's profile exactly as sent, when the reply carries one. */
  user?: UserProfile;
}

export interface StatusReply {
  status?: string;
}

/** The fields of a stored profile, under the app's names. */
export type ServiceProfile = Pick<
  UserProfile,
  | 'USER_ID'
  | 'USER_BMI'
  | 'USER_DOB'
  | 'USER_GENDER'
  | 'USER_HEIGHT'
  | 'USER_WEIGHT'
  | 'USER_LIFESTYLE'
  | 'USER_GOAL'
  | 'USER_CALORIE'
>;

/** The service's names of the profile fields that it names differently from the app. */
const PROFILE_FETCH_FIELDS: readonly [string, keyof ServiceProfile][] = [
  ['USER_ID', 'USER_ID'],
  ['USER_BMI', 'USER_BMI'],
  ['USER_DOB', 'USER_DOB'],
  ['USER_GENDER', 'USER_GENDER'],
  ['USER_HEIGHT', 'USER_HEIGHT'],
  ['USER_WEIGHT', 'USER_WEIGHT'],
  ['USER_ACTIVITYLEVEL', 'USER_LIFESTYLE'],
  ['USER_PROGRAM', 'USER_GOAL'],
  ['USER_NEEDCALORIE', 'USER_CALORIE'],
];

/** The fields a profile fetch can fill in, under the app's names. */
export const SERVICE_PROFILE_FIELDS: readonly (keyof ServiceProfile)[] = PROFILE_FETCH_FIELDS.map(
  ([, to]) => to,
);

export interface DiaryDownload {
  status?: string;
  /** Each list as the JSON text last uploaded, when the service holds one. */
  lists: { DIARY?: unknown; EXERCISE?: unknown; WEIGHT?: unknown; WATER?: unknown };
}

export interface ChangesReply {
  status?: string;
  cursor: string;
  /** The changes are the whole diary as the service holds it, not what came since the cursor. */
  fromStart: boolean;
  /** As the service sent them; each is read with the protocol's `readChange` before use. */
  changes: unknown[];
}

export interface OthersReply {
  exercise?: ExerciseItem[];
  about?: string;
  faq?: string;
}

// ---- the thin catalogue services --------------------------------------------------------------

export class FoodProvider {
  constructor(private readonly connection: ConnectionProvider) {}
  getFood(): Promise<Reply> {
    return this.connection.getData(Endpoint.syncFood);
  }
}

export class LastSyncProvider {
  constructor(private readonly connection: ConnectionProvider) {}
  getLastSync(parameters: { table: FoodTable }): Promise<Reply> {
    return this.connection.getData(Endpoint.lastSync, parameters);
  }
}

export class OthersProvider {
  constructor(private readonly connection: ConnectionProvider) {}
  getData(): Promise<Reply> {
    return this.connection.getData(Endpoint.others);
  }
}

// ---- the calls --------------------------------------------------------------------------------

async function call<T>(
  pending: Promise<Reply>,
  read: (body: string) => Outcome<T>,
): Promise<Outcome<T>> {
  let reply: Reply;
  try {
    reply = await pending;
  } catch (error) {
    if (error instanceof RequestFailed && error.status !== undefined) {
      return {
        ok: false,
        failure: 'refused',
        refusal: {
          httpStatus: error.status,
          status: error.serviceStatus,
          retryAfterMs: error.retryAfterMs,
        },
      };
    }
    return NETWORK;
  }
  return read(reply.body);
}

function readWith<T>(
  reading: (body: string) => JsonObject | undefined,
  pick: (object: JsonObject) => T,
) {
  return (body: string): Outcome<T> => {
    const object = reading(body);
    return object ? { ok: true, value: pick(object) } : UNREADABLE;
  };
}

const notRead = (): Outcome<void> => ({ ok: true, value: undefined });

export interface FacebookRegistration {
  fullname: string | undefined;
  email: string | undefined;
  password: string;
  /** Lets the service check with Facebook who is signing in. */
  accessToken: string | undefined;
}

/** Every endpoint as a typed call that never throws: failures come back as an `Outcome`. */
export class ServiceApi {
  readonly foodProvider: FoodProvider;
  readonly lastSyncProvider: LastSyncProvider;
  readonly othersProvider: OthersProvider;

  constructor(readonly connection: ConnectionProvider) {
    this.foodProvider = new FoodProvider(connection);
    this.lastSyncProvider = new LastSyncProvider(connection);
    this.othersProvider = new OthersProvider(connection);
  }

  /** Undefined when the reply has no `login` object. */
  login(email: string, password: string): Promise<Outcome<LoginReply | undefined>> {
    const form = new Form().append('email', email).append('password', password);
    return call(
      this.connection.create(Endpoint.login, form),
      readWith(readStandard, (object) => {
        const login = member(object, 'login');
        if (!login) return undefined;
        return {
          status: text(login['STATUS']),
          user: member(login, 'USER_INFO'),
        };
      }),
    );
  }

  /** Ends the session at the service; the reply is not read. */
  logout(): Promise<Outcome<void>> {
    return call(this.connection.create(Endpoint.logout, new Form()), notRead);
  }

  registerFacebook(account: FacebookRegistration): Promise<Outcome<void>> {
    const form = new Form()
      .append('fullname', account.fullname)
      .append('email', account.email)
      .append('password', account.password)
      .append('access_token', account.accessToken);
    return call(this.connection.create(Endpoint.registration, form), notRead);
  }

  /** Undefined when the reply has no `login` object. */
  register(
    email: string,
    password: string,
    fullname: string,
  ): Promise<Outcome<StatusReply | undefined>> {
    const form = new Form()
      .append('email', email)
      .append('password', password)
      .append('fullname', fullname);
    return call(
      this.connection.create(Endpoint.registrationVerify, form),
      readWith(readStrict, loginStatus),
    );
  }

  /** Undefined when the reply has no `login` object. */
  retrievePassword(email: string): Promise<Outcome<StatusReply | undefined>> {
    const form = new Form().append('email', email);
    return call(this.connection.create(Endpoint.retrieve, form), readWith(readStrict, loginStatus));
  }

  /** Undefined when the reply has no `changepassword` object. */
  changePassword(
    username: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<Outcome<StatusReply | undefined>> {
    const form = new Form()
      .append('username', username)
      .append('oldpassword', oldPassword)
      .append('newpassword', newPassword);
    return call(
      this.connection.create(Endpoint.resetPassword, form),
      readWith(readStrict, (object) => envelopeStatus(object, 'changepassword')),
    );
  }

  /**
   * Deletes the account with everything in it once the password is right; without a password
   * the service mails a link that does it. Undefined when the reply has no `login` object.
   */
  deleteAccount(email: string, password?: string): Promise<Outcome<StatusReply | undefined>> {
    const form = new Form().append('email', email);
    if (password !== undefined) form.append('password', password);
    return call(
      this.connection.create(Endpoint.deleteAccount, form),
      readWith(readStrict, loginStatus),
    );
  }

  /** The stored profile under the app's field names; undefined when the reply has no first entry. */
  fetchProfile(username: string): Promise<Outcome<ServiceProfile | undefined>> {
    const form = new Form().append('username', username);
    return call(
      this.connection.create(Endpoint.updateUser, form),
      readWith(readStandard, (object) => {
        const data = member(object, 'sync')?.['USER_DATA'];
        const first: unknown = Array.isArray(data) ? data[0] : undefined;
        if (!isObject(first)) return undefined;
        const profile: ServiceProfile = {};
        for (const [from, to] of PROFILE_FETCH_FIELDS) {
          if (from in first) (profile as JsonObject)[to] = first[from];
        }
        return profile;
      }),
    );
  }

  /** Stores the profile at the service: all nine fields every time, unset ones as "null". */
  updateProfile(user: UserProfile): Promise<Outcome<void>> {
    const form = new Form()
      .append('username', user.USER_EMAIL)
      .append('dob', user.USER_DOB)
      .append('gender', user.USER_GENDER)
      .append('weight', user.USER_WEIGHT)
      .append('height', user.USER_HEIGHT)
      .append('bmi', user.USER_BMI)
      .append('activitylevel', user.USER_LIFESTYLE)
      .append('program', user.USER_GOAL)
      .append('needcalorie', user.USER_CALORIE);
    return call(this.connection.create(Endpoint.updateUser, form), notRead);
  }

  /** The lists the service holds for the account, as the JSON texts it sent. */
  fetchDiary(email: string): Promise<Outcome<DiaryDownload>> {
    const form = new Form().append('email', email);
    return call(
      this.connection.create(Endpoint.getDiary, form),
      readWith(readStandard, (object) => {
        const sync = member(object, 'sync');
        return {
          status: text(sync?.['STATUS']),
          lists: {
            DIARY: sync?.['DIARY'],
            EXERCISE: sync?.['EXERCISE'],
            WEIGHT: sync?.['WEIGHT'],
            WATER: sync?.['WATER'],
          },
        };
      }),
    );
  }

  /** The reply's `sync.STATUS` tells whether the lists were kept ("SUCCESS"). */
  uploadDiary(
    email: string | undefined,
    diary: FoodEntry[],
    exercise: ExerciseEntry[],
    water: WaterEntry[],
  ): Promise<Outcome<StatusReply>> {
    const form = new Form()
      .append('email', email)
      .appendJson('diary', diary)
      .appendJson('exercise', exercise)
      .appendJson('water', water);
    return call(
      this.connection.create(Endpoint.syncDiary, form),
      readWith(readStandard, syncStatus),
    );
  }

  uploadWeight(email: string | undefined, weight: WeightEntry[]): Promise<Outcome<StatusReply>> {
    const form = new Form().append('email', email).appendJson('weight', weight);
    return call(
      this.connection.create(Endpoint.syncWeight, form),
      readWith(readStandard, syncStatus),
    );
  }

  /**
   * Sends the phone's changes since it last heard from the service, with the cursor it then got;
   * the reply holds the other phones' changes since that cursor (or, without a cursor the
   * service knows, the whole diary as it stands) and the cursor to send next.
   */
  syncChanges(
    email: string | undefined,
    cursor: string,
    changes: readonly Change[],
  ): Promise<Outcome<ChangesReply>> {
    const form = new Form().append('email', email);
    // Without a cursor the service sends the whole diary: the field is left out, not sent empty.
    if (cursor !== '') form.append('cursor', cursor);
    form.appendJson('changes', changes);
    return call(
      this.connection.create(Endpoint.changes, form),
      readWith(readStandard, (object) => {
        const sync = member(object, 'sync');
        const changes = sync?.['CHANGES'];
        return {
          status: text(sync?.['STATUS']),
          cursor: text(sync?.['CURSOR']) ?? '',
          fromStart: sync?.['FROM_START'] === true,
          changes: Array.isArray(changes) ? (changes as unknown[]) : [],
        };
      }),
    );
  }

  /** The whole food catalogue, the first table's items first; undefined when either table is missing. */
  getFoodCatalogue(): Promise<Outcome<FoodItem[] | undefined>> {
    return call(
      this.foodProvider.getFood(),
      readWith(readStandard, (object) => {
        const sync = member(object, 'sync');
        const first = sync?.['FOODMALAYSIA'];
        const second = sync?.['FOODPRODUCTS'];
        if (!Array.isArray(first) || !Array.isArray(second)) return undefined;
        return (first as FoodItem[]).concat(second as FoodItem[]);
      }),
    );
  }

  /** A food table's change stamp; a reply without one gives no stamp. */
  getLastSync(table: FoodTable): Promise<Outcome<Stamp>> {
    return call(
      this.lastSyncProvider.getLastSync({ table }),
      readWith(readStandard, (object) => member(object, 'sync')?.['MESSAGE'] as Stamp),
    );
  }

  /** The exercise catalogue and the information texts. */
  getOthers(): Promise<Outcome<OthersReply>> {
    return call(
      this.othersProvider.getData(),
      readWith(readStandard, (object) => {
        const sync = member(object, 'sync');
        const exercise = sync?.['EXERCISEDATA'];
        return {
          exercise: Array.isArray(exercise) ? (exercise as ExerciseItem[]) : undefined,
          about: text(sync?.['ABOUT']),
          faq: text(sync?.['FAQ']),
        };
      }),
    );
  }

  /** The FAQ text, read the FAQ way; given only when `CONTENTDATA` is present and not empty. */
  getFaq(): Promise<Outcome<string | undefined>> {
    return call(
      this.othersProvider.getData(),
      readWith(readFaq, (object) => {
        const sync = member(object, 'sync');
        return isNonEmpty(sync?.['CONTENTDATA']) ? text(sync?.['FAQ']) : undefined;
      }),
    );
  }
}

function envelopeStatus(
  object: JsonObject,
  envelope: 'login' | 'changepassword',
): StatusReply | undefined {
  const found = member(object, envelope);
  return found ? { status: text(found['STATUS']) } : undefined;
}

function syncStatus(object: JsonObject): StatusReply {
  return { status: text(member(object, 'sync')?.['STATUS']) };
}

function loginStatus(object: JsonObject): StatusReply | undefined {
  return envelopeStatus(object, 'login');
}
