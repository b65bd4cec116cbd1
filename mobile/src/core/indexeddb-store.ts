import { HEAD_ITEMS, TextStore, arrayHead, type TextBackend } from './key-value-store';

const OBJECT_STORE = 'kv';

/** A list text this long is kept with its first items apart, so a screen can show them at once. */
const LARGE_TEXT = 1 << 20;

/** Where the first items of a large list are kept; no store key has this form. */
const headKey = (key: string) => `${key}#head`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The local database failed a request.'));
  });
}

/** JSON texts in one IndexedDB object store: a text is far cheaper to write and read than an object. */
export class IndexedDbBackend implements TextBackend {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly name = 'kelvara',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(OBJECT_STORE);
      req.onsuccess = () => {
        const db = req.result;
        // Another window upgraded or deleted the database: reopen on the next operation.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('The local database could not be opened.'));
      req.onblocked = () =>
        reject(new Error('The local database is blocked by another window of the app.'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(OBJECT_STORE, mode);
    const result = request(work(tx.objectStore(OBJECT_STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () =>
        reject(tx.error ?? new Error('The local database refused the change.'));
    });
    return result;
  }

  async read(key: string): Promise<string | undefined> {
    const value: unknown = await this.run('readonly', (s) => s.get(key));
    return typeof value === 'string'
      ? value
      : value === undefined
        ? undefined
        : JSON.stringify(value);
  }

  async readHead(key: string): Promise<string | undefined> {
    const value: unknown = await this.run('readonly', (s) => s.get(headKey(key)));
    return typeof value === 'string' ? value : undefined;
  }

  /** The head is written or dropped in the same transaction as its list, so it never goes stale. */
  async write(key: string, text: string): Promise<void> {
    const head = text.length >= LARGE_TEXT ? arrayHead(text, HEAD_ITEMS) : undefined;
    await this.run('readwrite', (s) => {
      if (head === undefined) s.delete(headKey(key));
      else s.put(head, headKey(key));
      return s.put(text, key);
    });
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (s) => {
      s.delete(headKey(key));
      return s.delete(key);
    });
  }

  close(): void {
    void this.db?.then((db) => db.close());
    this.db = undefined;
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
export function createIndexedDbStore(name = 'kelvara', factory?: IDBFactory): TextStore {
  return new TextStore(new IndexedDbBackend(name, factory), broadcastChanges(name));
}
