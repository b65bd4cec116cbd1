import { TextStore, type TextBackend } from './key-value-store';

/** A backend held in memory, for tests; `texts` shows exactly what was written. */
export class MemoryBackend implements TextBackend {
  readonly texts = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.texts.get(key);
  }
  async write(key: string, text: string): Promise<void> {
    this.texts.set(key, text);
  }
  async delete(key: string): Promise<void> {
    this.texts.delete(key);
  }
}

/**
 * The in-memory twin of the phone's store: same ordering and copy rules, nothing persisted.
 * `texts` shows what a test's code wrote.
 */
export function createMemoryStore(
  backend = new MemoryBackend(),
): TextStore & { readonly texts: Map<string, string> } {
  return Object.assign(new TextStore(backend), { texts: backend.texts });
}
