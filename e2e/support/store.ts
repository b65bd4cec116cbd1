import type { Page } from '@playwright/test';

/** The app's store: database "kelvara", object store "kv", each value kept as its JSON text. */
const DATABASE = 'kelvara';
const OBJECT_STORE = 'kv';

/**
 * Opens a page of the app's origin that does not start the app, so that the page's requests and
 * its store belong to the app's origin.
 */
export async function openBlank(page: Page): Promise<void> {
  await page.goto('/manifest.webmanifest');
}

async function inDatabase<T>(
  page: Page,
  work: { write?: Record<string, string>; read?: string },
): Promise<T> {
  return page.evaluate(
    ({ database, objectStore, work }) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open(database, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(objectStore);
        open.onerror = () => reject(open.error ?? new Error('the store did not open'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(objectStore, work.write ? 'readwrite' : 'readonly');
          const store = tx.objectStore(objectStore);
          let result: unknown;
          if (work.write)
            for (const [key, text] of Object.entries(work.write)) store.put(text, key);
          if (work.read !== undefined) {
            const req = store.get(work.read);
            req.onsuccess = () => (result = req.result);
          }
          tx.oncomplete = () => {
            db.close();
            resolve(result as T);
          };
          tx.onerror = () => reject(tx.error ?? new Error('the store refused the change'));
        };
      }),
    { database: DATABASE, objectStore: OBJECT_STORE, work },
  );
}

/**
 * Writes values into the app's store before the app starts, then opens the app.
 * Each value is stored as its JSON text, as the app itself keeps them.
 */
export async function openWithStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await openBlank(page);
  const texts = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  await inDatabase(page, { write: texts });
  await page.goto('/');
}

/** The value the app keeps under a key, or undefined when there is none. Call it on an open app. */
export async function readStore<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const text = await inDatabase<string | undefined>(page, { read: key });
  return text === undefined ? undefined : (JSON.parse(text) as T);
}

/** The flag that says the onboarding was completed once. */
export const ONBOARDED = { firstEnter: 'not first' } as const;
