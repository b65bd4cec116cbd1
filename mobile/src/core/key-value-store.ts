import { SHARED_KEYS, type SharedKey, type StoreKeyName, type StoreSchema } from './store-keys';

/**
 * The phone's persistent store of JSON values.
 *
 * Operations take effect in the order they are issued: a get issued after an unawaited set of the
 * same key sees the new value. A value read is the reader's own copy, except for the catalogues
 * (`SHARED_KEYS`), which are handed out as one value shared by all readers that refuses changes:
 * the list refuses them at once, each item once it has been read from the list.
 * Numbers without a JSON form (Infinity, NaN) are kept as null, that is, as unset.
 */
export interface KeyValueStore {
  get<K extends StoreKeyName>(key: K): Promise<StoreSchema[K] | undefined>;
  /**
   * The first `count` items of a stored catalogue, read without parsing the rest, so a screen can
   * show them while the whole list is still to come. Nothing when nothing is stored.
   */
  head?<K extends SharedKey>(key: K, count: number): Promise<StoreSchema[K] | undefined>;
  set<K extends StoreKeyName>(key: K, value: StoreSchema[K]): Promise<void>;
  remove(key: StoreKeyName): Promise<void>;
}

/** Where the JSON texts live: a database on the phone, or a map in tests. */
export interface TextBackend {
  read(key: string): Promise<string | undefined>;
  /**
   * The text of the first items of a large stored list (at least `HEAD_ITEMS` of them, or all),
   * kept beside it so it can be read without the whole; nothing when the backend keeps none.
   */
  readHead?(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** How many items of a large list a backend keeps apart for `head`. */
export const HEAD_ITEMS = 100;

type Cached = { text: string | undefined; shared?: unknown };

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

/**
 * The JSON text of the first `count` elements of the JSON array `text`, as an array of its own:
 * only those elements' characters are walked. Undefined when the text is not an array.
 */
export function arrayHead(text: string, count: number): string | undefined {
  const start = text.search(/\S/);
  if (start < 0 || text.charCodeAt(start) !== OPEN_BRACKET) return undefined;
  if (count <= 0) return '[]';
  let depth = 0;
  let inString = false;
  let elements = 0;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACKET || c === OPEN_BRACE) depth++;
    else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      if (--depth === 0) return text.slice(start, i + 1);
    } else if (c === COMMA && depth === 1 && ++elements === count) {
      return `${text.slice(start, i)}]`;
    }
  }
  return undefined;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

function refuseChange(): never {
  throw new TypeError('A catalogue read from the store cannot be changed.');
}

/** The raw list behind each guarded catalogue, for code that reads every item at once. */
const guardedLists = new WeakMap<object, readonly unknown[]>();

/**
 * A shared list guarded against changes without freezing 100,000 items up front: the list itself
 * refuses every change, and each item is frozen when it is first read through it.
 */
function guardList(list: unknown[]): readonly unknown[] {
  const guarded = new Proxy(list, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof property === 'string' && value !== null && typeof value === 'object'
        ? deepFreeze(value)
        : value;
    },
    set: refuseChange,
    defineProperty: refuseChange,
    deleteProperty: refuseChange,
  });
  guardedLists.set(guarded, list);
  return guarded;
}

function guardShared(value: unknown): unknown {
  return Array.isArray(value) ? guardList(value) : deepFreeze(value);
}

/**
 * The items of a catalogue the store handed out as they are stored, without the guard's per-item
 * work, for code that reads some of them in its own order; the reader must not change them.
 */
export function catalogueItems<T>(list: readonly T[]): readonly T[] {
  return (guardedLists.get(list) ?? list) as readonly T[];
}

/**
 * Reads every item of a catalogue the store handed out, bypassing the guard's per-item work;
 * `read` gets each item as it is stored and must not change it.
 */
export function mapCatalogue<T, R>(list: readonly T[], read: (item: Readonly<T>) => R): R[] {
  const raw = (guardedLists.get(list) ?? list) as readonly T[];
  const result = new Array<R>(raw.length);
  for (let i = 0; i < raw.length; i++) result[i] = read(raw[i]);
  return result;
}

/**
 * A store that keeps each value as one JSON text in a backend and remembers the texts it has
 * seen, so that repeated reads never go back to the backend and a catalogue is parsed once.
 */
export class TextStore implements KeyValueStore {
  private readonly cache = new Map<string, Cached>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: TextBackend,
    private readonly changes?: {
      publish(key: string): void;
      subscribe(listener: (key: string) => void): void;
    },
  ) {
    // Another window of the app wrote this key: our remembered text is stale.
    changes?.subscribe((key) => this.cache.delete(key));
  }

  /** Runs backend work strictly after everything issued before it. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    // The caller hears of a failure through `next`; the queue itself goes on with the next work.
    this.tail = next.catch(() => undefined);
    return next;
  }

  get<K extends StoreKeyName>(key: K): Promise<StoreSchema[K] | undefined> {
    const known = this.cache.get(key);
    if (known) return this.enqueue(async () => this.present(key, known));
    return this.enqueue(async () => {
      // Everything issued before this read has reached the backend, and nothing issued after it
      // has: the backend's text is the one this read must see.
      const entry: Cached = { text: await this.backend.read(key) };
      if (!this.cache.has(key)) this.cache.set(key, entry);
      return this.present(key, entry);
    });
  }

  head<K extends SharedKey>(key: K, count: number): Promise<StoreSchema[K] | undefined> {
    const known = this.cache.get(key);
    return this.enqueue(async () => {
      let entry = known;
      if (!entry && count <= HEAD_ITEMS && this.backend.readHead) {
        const text = await this.backend.readHead(key);
        if (text !== undefined)
          return deepFreeze(JSON.parse(arrayHead(text, count) ?? text)) as StoreSchema[K];
      }
      if (!entry) {
        // As in `get`: what the backend holds now is what this read must see.
        const read: Cached = { text: await this.backend.read(key) };
        if (!this.cache.has(key)) this.cache.set(key, read);
        entry = read;
      }
      if (entry.text === undefined) return undefined;
      if (entry.shared) return (entry.shared as unknown[]).slice(0, count) as StoreSchema[K];
      const head = arrayHead(entry.text, count);
      return head === undefined
        ? this.present(key, entry)
        : (deepFreeze(JSON.parse(head)) as StoreSchema[K]);
    });
  }

  private present<K extends StoreKeyName>(key: K, entry: Cached): StoreSchema[K] | undefined {
    if (entry.text === undefined) return undefined;
    if (!SHARED_KEYS.has(key)) return JSON.parse(entry.text) as StoreSchema[K];
    entry.shared ??= guardShared(JSON.parse(entry.text));
    return entry.shared as StoreSchema[K];
  }

  set<K extends StoreKeyName>(key: K, value: StoreSchema[K]): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(value === undefined ? null : value);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const entry: Cached = { text };
    this.cache.set(key, entry);
    return this.enqueue(async () => {
      try {
        await this.backend.write(key, text);
        this.changes?.publish(key);
      } catch (error) {
        // The value never reached the phone's storage: forget it so later reads tell the truth.
        if (this.cache.get(key) === entry) this.cache.delete(key);
        throw error;
      }
    });
  }

  remove(key: StoreKeyName): Promise<void> {
    const entry: Cached = { text: undefined };
    this.cache.set(key, entry);
    return this.enqueue(async () => {
      try {
        await this.backend.delete(key);
        this.changes?.publish(key);
      } catch (error) {
        if (this.cache.get(key) === entry) this.cache.delete(key);
        throw error;
      }
    });
  }
}
