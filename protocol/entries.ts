// How the app and the service name each diary entry and exchange changes to it, entry by entry.
// Plain TypeScript without Node or browser APIs, so both sides get the same ids synchronously.

/** The four lists of a person's diary, as changes name them. */
export const DIARY_LISTS = ['diary', 'exercise', 'water', 'weight'] as const;
export type DiaryList = (typeof DIARY_LISTS)[number];

/** A diary entry as JSON holds it: the app's records, with fields this file does not name. */
export type Entry = Record<string, unknown>;

/**
 * The fields that tell an entry apart from others of its list. Two entries that agree on all
 * of them are twins, told apart only by their order in the list.
 */
export const KEY_FIELDS: Record<DiaryList, readonly (readonly string[])[]> = {
  diary: [['user_id'], ['date'], ['time'], ['type'], ['food', 'ID'], ['size']],
  exercise: [['user_id'], ['date'], ['time'], ['exercise', 'ID'], ['duration']],
  water: [['user_id'], ['date']],
  weight: [['user_id'], ['date']],
};

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** One key field as text: the number 12 and the texts "12" and "12.0" are the same value. */
function keyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return DECIMAL.test(trimmed) ? String(Number(trimmed)) : value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function field(entry: unknown, path: readonly string[]): unknown {
  let value = entry;
  for (const name of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Entry)[name];
  }
  return value;
}

const SEPARATOR_OR_ESCAPE = /[\\,]/;

/**
 * The text of an entry's key fields, equal for twins whatever types their values came in: the
 * fields' texts joined by commas, a comma or backslash in one escaped by a backslash. Short, so
 * that most keys hash in one SHA-256 block.
 */
export function entryKey(entry: unknown, list: DiaryList): string {
  const paths = KEY_FIELDS[list];
  let key = '';
  for (let i = 0; i < paths.length; i++) {
    const value = keyText(field(entry, paths[i]));
    const text = SEPARATOR_OR_ESCAPE.test(value) ? value.replace(/[\\,]/g, '\\$&') : value;
    key = i === 0 ? text : `${key},${text}`;
  }
  return key;
}

/** The entry's own id, when it carries one. */
export function ownEntryId(entry: unknown): string | undefined {
  const id = field(entry, ['entry_id']);
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The id of each entry of the list, in order: its own `entry_id`, or one derived from its key
 * and its place among its twins. An entry with an id of its own takes no place among twins, so
 * adding one never changes the ids of older entries.
 */
export function deriveEntryIds(list: readonly unknown[], kind: DiaryList): string[] {
  const twins = new Map<string, number>();
  return list.map((entry) => {
    const own = ownEntryId(entry);
    if (own !== undefined) return own;
    const key = entryKey(entry, kind);
    const index = twins.get(key) ?? 0;
    twins.set(key, index + 1);
    return idFromKey(kind, key, index);
  });
}

/** The id of the n-th twin with this key. */
export function idFromKey(kind: DiaryList, key: string, index: number): string {
  return uuidOf(`${kind}:${String(index)}:${key}`);
}

/**
 * The id of a person's water or weight entry of a day. These lists hold one entry per day, and
 * the service knows them by their day: it gives them this id whatever id a phone gave them.
 */
export function dayEntryId(list: 'water' | 'weight', userId: unknown, date: string): string {
  return idFromKey(list, entryKey({ user_id: userId, date }, list), 0);
}

// ---- Changes: what a phone sends to sync/changes.php, and what it gets back ----

/** At most this many changes go in one request; a phone holding more sends them in turns. */
export const MAX_CHANGES = 500;
/** An entry's JSON at most: the app's entries, catalogue fields trimmed, are a few hundred. */
export const MAX_ENTRY_CHARS = 4096;
/** An `entry_id` at most: a UUID is 36. */
export const MAX_ENTRY_ID_CHARS = 64;

export interface AddChange {
  change_id: string;
  op: 'add';
  list: DiaryList;
  /** The entry, with its `entry_id`. */
  entry: Entry;
  /** On the weight list, set by the service: when it took the change (ms since epoch). */
  at?: number;
}

export interface RemoveChange {
  change_id: string;
  op: 'remove';
  list: DiaryList;
  entry_id: string;
  /** On the weight list, set by the service: when it took the change (ms since epoch). */
  at?: number;
}

/** A glass added (1) or taken (-1) on a day; `time` ("HH:mm:ss") goes on a day's first glass. */
export interface WaterChange {
  change_id: string;
  op: 'water';
  date: string;
  delta: 1 | -1;
  time: string;
}

/** The weight of a day set, `at` the moment the phone recorded it (ms since epoch). */
export interface WeightChange {
  change_id: string;
  op: 'weight';
  date: string;
  value: string;
  at: number;
}

export type Change = AddChange | RemoveChange | WaterChange | WeightChange;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const WEIGHT = /^\d{1,3}(\.\d{1,6})?$/;

/** A real day written "YYYY-MM-DD". */
export function isDay(text: unknown): text is string {
  const match = typeof text === 'string' ? DAY.exec(text) : null;
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** A weight as the app stores it: kilograms above 0 and below 1000, a decimal point if any. */
export function isWeightText(text: unknown): text is string {
  return typeof text === 'string' && WEIGHT.test(text) && Number(text) > 0;
}

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntryId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ENTRY_ID_CHARS;
}

function isList(value: unknown): value is DiaryList {
  return typeof value === 'string' && (DIARY_LISTS as readonly string[]).includes(value);
}

/** Why an entry cannot be added to the list, or undefined when it can. */
function entryProblem(list: DiaryList, entry: unknown): string | undefined {
  if (!isObject(entry)) return 'the entry is not an object';
  if (!isEntryId(entry['entry_id'])) return 'the entry has no entry_id';
  if (!isDay(entry['date'])) return 'the entry has no date "YYYY-MM-DD"';
  if (JSON.stringify(entry).length > MAX_ENTRY_CHARS) return 'the entry is too large';
  const water = entry['water'];
  if (list === 'water' && !(Number.isSafeInteger(water) && (water as number) >= 0))
    return 'the water entry has no count of glasses';
  if (list === 'weight' && !isWeightText(entry['value'])) return 'the weight entry has no value';
  return undefined;
}

/**
 * The change as the service takes it (its `change_id` in lower case, fields it does not know
 * left out), or the reason it is not one.
 */
export function readChange(value: unknown): Change | string {
  if (!isObject(value)) return 'a change is not an object';
  const id = value['change_id'];
  if (typeof id !== 'string' || !UUID.test(id)) return 'a change has no change_id';
  const change_id = id.toLowerCase();
  const list = value['list'];
  switch (value['op']) {
    case 'add': {
      if (!isList(list)) return 'an add names no list';
      const problem = entryProblem(list, value['entry']);
      if (problem) return problem;
      return { change_id, op: 'add', list, entry: { ...(value['entry'] as Entry) } };
    }
    case 'remove': {
      if (!isList(list)) return 'a remove names no list';
      const entryId = value['entry_id'];
      if (!isEntryId(entryId)) return 'a remove names no entry_id';
      return { change_id, op: 'remove', list, entry_id: entryId };
    }
    case 'water': {
      const { date, delta, time } = value;
      if (!isDay(date)) return 'a water change has no date "YYYY-MM-DD"';
      if (delta !== 1 && delta !== -1) return 'a water change adds or takes one glass';
      if (typeof time !== 'string' || !TIME.test(time)) return 'a water change has no time';
      return { change_id, op: 'water', date, delta, time };
    }
    case 'weight': {
      const { date, value: weight, at } = value;
      if (!isDay(date)) return 'a weight change has no date "YYYY-MM-DD"';
      if (!isWeightText(weight)) return 'a weight change has no value';
      if (!Number.isSafeInteger(at) || (at as number) < 0) return 'a weight change has no time';
      return { change_id, op: 'weight', date, value: weight, at: at as number };
    }
    default:
      return 'a change has an unknown op';
  }
}

/** The changes of a request's JSON text, or the reason they are not. */
export function readChanges(text: string): Change[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'the changes are not JSON';
  }
  if (!Array.isArray(value)) return 'the changes are not a list';
  if (value.length > MAX_CHANGES) return `more than ${String(MAX_CHANGES)} changes`;
  const changes: Change[] = [];
  for (const item of value) {
    const change = readChange(item);
    if (typeof change === 'string') return change;
    changes.push(change);
  }
  return changes;
}

// ---- Merging: how a change meets what is held of its entry ----

/** What is held of one entry, at the service or on a phone. */
export interface EntryState {
  /** The entry as it stands; a removed one may keep its last copy. */
  entry?: Entry;
  removed: boolean;
  /** Of a weight day: when its value was set and by which change (`weightStamp`). */
  stamp?: string;
}

/** The order of weights of a day: by `at`, then by `change_id`, so any order of arrival agrees. */
export function weightStamp(at: number, changeId: string): string {
  return `${String(at).padStart(16, '0')} ${changeId.toLowerCase()}`;
}

/** The list and id of the entry a change is about; water and weight days go by their day. */
export function changeTarget(change: Change, userId: unknown): { list: DiaryList; id: string } {
  switch (change.op) {
    case 'add':
      return { list: change.list, id: ownEntryId(change.entry) ?? '' };
    case 'remove':
      return { list: change.list, id: change.entry_id };
    case 'water':
    case 'weight':
      return { list: change.op, id: dayEntryId(change.op, userId, change.date) };
  }
}

function glasses(entry: Entry | undefined): number {
  const count = Number(entry?.['water']);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/**
 * The merge rules, one per row; `userId` is the account's, for the day entries a change makes.
 * Returns what is held after the change, or undefined when the change leaves it as it was.
 *
 * | list              | change        | what is held afterwards                                    |
 * | ----------------- | ------------- | ---------------------------------------------------------- |
 * | diary, exercise   | add           | the entry (adds never conflict; a second copy of an entry  |
 * |                   |               | replaces the first), unless its entry_id was removed       |
 * | diary, exercise   | remove        | removed for good, also before its add arrives (tombstone)  |
 * | water             | water +1 / -1 | the day's glasses plus the delta, never below 0; a day     |
 * |                   |               | without a (live) entry gets one at its first glass; the    |
 * |                   |               | day's time is the earliest glass's                         |
 * | water             | add           | the day's entry as given (an old phone's list), live again |
 * | water             | remove        | the day's entry goes; a later glass or add makes it again  |
 * | weight            | weight        | the value of the latest `at`, ties to the greater          |
 * |                   |               | change_id; an earlier one changes nothing                  |
 * | weight            | add / remove  | the same, the day's entry given or gone, at the `at` the   |
 * |                   |               | service took it                                            |
 *
 * Days are no one-time entries: the app never removes one, only an old phone's whole-list
 * upload does, and that must not stop later glasses or weights of the day.
 */
export function mergeChange(
  state: EntryState | undefined,
  change: Change,
  userId: unknown,
): EntryState | undefined {
  const live = state !== undefined && !state.removed;
  switch (change.op) {
    case 'add':
      if (change.list === 'weight') {
        const stamp = weightStamp(change.at ?? 0, change.change_id);
        return (state?.stamp ?? '') >= stamp
          ? undefined
          : { entry: change.entry, removed: false, stamp };
      }
      if (state?.removed && change.list !== 'water') return undefined;
      return { entry: change.entry, removed: false, stamp: state?.stamp };
    case 'remove':
      if (change.list === 'weight') {
        const stamp = weightStamp(change.at ?? 0, change.change_id);
        return (state?.stamp ?? '') >= stamp
          ? undefined
          : { entry: state?.entry, removed: true, stamp };
      }
      if (state?.removed || (change.list === 'water' && !live)) return undefined;
      return { entry: state?.entry, removed: true, stamp: state?.stamp };
    case 'water': {
      const id = dayEntryId('water', userId, change.date);
      if (!live) {
        if (change.delta < 0) return undefined;
        const entry = {
          user_id: userId,
          water: 1,
          date: change.date,
          time: change.time,
          entry_id: id,
        };
        return { entry, removed: false };
      }
      const had = glasses(state.entry);
      const count = Math.max(0, had + change.delta);
      if (count === had) return undefined;
      // The day's time is its first glass's, whichever phone's glass arrived first.
      const held = state.entry?.['time'];
      const time =
        change.delta < 0 || (typeof held === 'string' && TIME.test(held) && held <= change.time)
          ? held
          : change.time;
      return { ...state, entry: { ...state.entry, water: count, time } };
    }
    case 'weight': {
      const stamp = weightStamp(change.at, change.change_id);
      if ((state?.stamp ?? '') >= stamp) return undefined;
      const entry = {
        ...(live ? state.entry : undefined),
        user_id: userId,
        value: change.value,
        date: change.date,
        entry_id: dayEntryId('weight', userId, change.date),
      };
      return { entry, removed: false, stamp };
    }
  }
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** A UUID-shaped text (version 8, the one for ids made by one's own rule) from a text's SHA-256. */
export function uuidOf(text: string): string {
  const d = sha256(text);
  d[6] = (d[6] & 0x0f) | 0x80;
  d[8] = (d[8] & 0x3f) | 0x80;
  let hex = '';
  for (let i = 0; i < 16; i++) hex += HEX[d[i]];
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Writes the text as UTF-8 into `into` from byte 0 and returns the byte count, or -1 when it does
 * not fit. A lone surrogate becomes U+FFFD, as every UTF-8 encoder makes it.
 */
function writeUtf8(text: string, into: Uint8Array): number {
  let n = 0;
  const room = into.length - 4;
  for (let i = 0; i < text.length; i++) {
    if (n > room) return -1;
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      into[n++] = code;
      continue;
    }
    if (code >= 0xd800 && code < 0xe000) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (code < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x800) {
      into[n++] = 0xc0 | (code >> 6);
    } else if (code < 0x10000) {
      into[n++] = 0xe0 | (code >> 12);
      into[n++] = 0x80 | ((code >> 6) & 0x3f);
    } else {
      into[n++] = 0xf0 | (code >> 18);
      into[n++] = 0x80 | ((code >> 12) & 0x3f);
      into[n++] = 0x80 | ((code >> 6) & 0x3f);
    }
    into[n++] = 0x80 | (code & 0x3f);
  }
  return n;
}

// SHA-256 (FIPS 180-4) written out: Web Crypto is asynchronous and Node's is not in the browser.
const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const W = new Int32Array(64);
/** The message buffer, reused: keys are short, so hashing one allocates nothing but the digest. */
let buffer = new Uint8Array(256);

export function sha256(text: string): Uint8Array {
  let length = writeUtf8(text, buffer);
  while (length < 0) {
    buffer = new Uint8Array(buffer.length * 4);
    length = writeUtf8(text, buffer);
  }
  const total = Math.ceil((length + 9) / 64) * 64;
  if (total > buffer.length) {
    const grown = new Uint8Array(total);
    grown.set(buffer.subarray(0, length));
    buffer = grown;
  }
  const data = buffer;
  data[length] = 0x80;
  data.fill(0, length + 1, total);
  const bits = length * 8;
  const high = Math.floor(bits / 0x100000000);
  const low = bits >>> 0;
  for (let i = 0; i < 4; i++) {
    data[total - 8 + i] = (high >>> (24 - 8 * i)) & 0xff;
    data[total - 4 + i] = (low >>> (24 - 8 * i)) & 0xff;
  }

  // The state in local variables, kept as 32-bit integers (`| 0`): the fastest form for the JIT.
  let h0 = 0x6a09e667 | 0;
  let h1 = 0xbb67ae85 | 0;
  let h2 = 0x3c6ef372 | 0;
  let h3 = 0xa54ff53a | 0;
  let h4 = 0x510e527f | 0;
  let h5 = 0x9b05688c | 0;
  let h6 = 0x1f83d9ab | 0;
  let h7 = 0x5be0cd19 | 0;
  for (let offset = 0; offset < total; offset += 64) {
    for (let t = 0; t < 16; t++) {
      const at = offset + t * 4;
      W[t] = (data[at] << 24) | (data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3];
    }
    for (let t = 16; t < 64; t++) {
      const x = W[t - 15];
      const y = W[t - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      W[t] = (W[t - 16] + s0 + W[t - 7] + s1) | 0;
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    let f = h5;
    let g = h6;
    let h = h7;
    for (let t = 0; t < 64; t++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[t] + W[t]) | 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + h) | 0;
  }
  const digest = new Uint8Array(32);
  const words = [h0, h1, h2, h3, h4, h5, h6, h7];
  for (let i = 0; i < 8; i++) {
    digest[i * 4] = words[i] >>> 24;
    digest[i * 4 + 1] = (words[i] >>> 16) & 0xff;
    digest[i * 4 + 2] = (words[i] >>> 8) & 0xff;
    digest[i * 4 + 3] = words[i] & 0xff;
  }
  return digest;
}
