import { createStore, get, promisifyRequest, type UseStore } from 'idb-keyval';
import { HEAD_ITEMS, TextStore, arrayHead, type TextBackend } from './key-value-store';

/** The names phones already hold their data under: keep them, or that data is lost. */
export const DATABASE_NAME = 'kelvara';
export const OBJECT_STORE_NAME = 'kv';

/** A list text this long is kept with its first items apart, so a screen can show them at once. */
const LARGE_TEXT = 1 << 20;

/** Where the first items of a large list are kept; no store key has this form. */
const headKey = (key: string) => `${key}#head`;

/** JSON texts in one IndexedDB object store: a text is far cheaper to write and read than an object. */
export class IndexedDbBackend implements TextBackend {
  private use: UseStore;

  constructor(private readonly name = DATABASE_NAME) {
    this.use = this.connect();
  }

  /**
   * Another window upgrading or deleting the database asks this one to let go: close, and open
   * it afresh on the next operation.
   */
  private connect(): UseStore {
    const use = createStore(this.name, OBJECT_STORE_NAME);
    return (mode, work) =>
      use(mode, (store) => {
        const db = store.transaction.db;
        db.onversionchange ??= () => {
          db.close();
          this.use = this.connect();
        };
        return work(store);
      });
  }

  async read(key: string): Promise<string | undefined> {
    const value: unknown = await get(key, this.use);
    // Only texts are written here; anything else was put by hand and is read as its JSON.
    return typeof value === 'string' || value === undefined ? value : JSON.stringify(value);
  }

  async readHead(key: string): Promise<string | undefined> {
    const value: unknown = await get(headKey(key), this.use);
    return typeof value === 'string' ? value : undefined;
  }

  /** The head is written or dropped in the same transaction as its list, so it never goes stale. */
  write(key: string, text: string): Promise<void> {
    const head = text.length >= LARGE_TEXT ? arrayHead(text, HEAD_ITEMS) : undefined;
    return this.use('readwrite', (store) => {
      if (head === undefined) store.delete(headKey(key));
      else store.put(head, headKey(key));
      store.put(text, key);
      return promisifyRequest(store.transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.use('readwrite', (store) => {
      store.delete(headKey(key));
      store.delete(key);
      return promisifyRequest(store.transaction);
    });
  }
}

function broadcastChanges(name: string) {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(`${name}-changes`);
  return {
    publish: (key: string) => channel.postMessage(key),
    subscribe: (listener: (key: string) => void) => {
      channel.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') listener(event.data);
      };
    },
  };
}

/** The app's store: IndexedDB, shared with the app's other windows on the same origin. */
export function createIndexedDbStore(name = DATABASE_NAME): TextStore {
  return new TextStore(new IndexedDbBackend(name), broadcastChanges(name));
}
