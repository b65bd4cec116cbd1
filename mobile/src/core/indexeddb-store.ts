import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { TextStore, type TextBackend } from './key-value-store';

/** The names phones already hold their data under: keep them, or that data is lost. */
export const DATABASE_NAME = 'kelvara';
export const OBJECT_STORE_NAME = 'kv';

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

  write(key: string, text: string): Promise<void> {
    return set(key, text, this.use);
  }

  delete(key: string): Promise<void> {
    return del(key, this.use);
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
