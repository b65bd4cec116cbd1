import { DATABASE_NAME } from '../../core/indexeddb-store';
import type { KeyValueStore } from '../../core/key-value-store';
import { StoreKey } from '../../core/store-keys';
import type { FoodItem } from '../../core/records';
import { BATCH, LocalCatalogue, type CataloguePage, type FoodCatalogue } from './food-catalogue';

/** What the page asks the catalogue's worker. */
export type CatalogueRequest =
  | { kind: 'page'; id: number; term: string; from: number; limit: number }
  | { kind: 'warm'; id: number }
  | { kind: 'items'; id: number; ids: readonly string[] }
  | { kind: 'changed' };

/**
 * The worker's answer to the request of the same id: a page (none when nothing is stored; for
 * `warm`, the first batch of the whole list), the items asked for by id, or why it failed.
 */
export interface CatalogueReply {
  id: number;
  page?: CataloguePage;
  items?: readonly Readonly<FoodItem>[];
  error?: string;
}

/** A request that is answered. */
export type Asked = Exclude<CatalogueRequest, { kind: 'changed' }>;
type Answer = Pick<CatalogueReply, 'page' | 'items'>;

/** The answer to a request from a catalogue at hand: the worker's own, or the page's. */
export async function answerFrom(catalogue: FoodCatalogue, request: Asked): Promise<Answer> {
  if (request.kind === 'warm') {
    await catalogue.warm();
    return { page: catalogue.first };
  }
  if (request.kind === 'items') return { items: await catalogue.items(request.ids) };
  return { page: await catalogue.page(request.term, request.from, request.limit) };
}
type Waiting = {
  request: Asked;
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
};

/**
 * The stored catalogue parsed, indexed and searched in a worker of its own, so that the page's
 * thread never holds the whole of it: each page of a search comes back as its items alone. Where
 * the worker cannot start or dies (no `Worker`, its script unavailable), the same work is done in
 * the page, over the app's store, and every request still waiting goes there.
 */
export class WorkerCatalogue implements FoodCatalogue {
  private worker?: Worker;
  private local?: FoodCatalogue;
  private asked = 0;
  private readonly waiting = new Map<number, Waiting>();
  private warmed = false;
  private kept?: CataloguePage;

  constructor(
    private readonly start: () => Worker | undefined,
    private readonly inPage: () => FoodCatalogue,
  ) {}

  get ready(): boolean {
    return this.local ? this.local.ready : this.warmed;
  }

  get first(): CataloguePage | undefined {
    return this.local ? this.local.first : this.kept;
  }

  async page(term: string, from: number, limit: number): Promise<CataloguePage | undefined> {
    const { page } = await this.ask({ kind: 'page', id: ++this.asked, term, from, limit });
    if (term === '' && from === 0 && limit === BATCH) this.kept = page;
    return page;
  }

  async warm(): Promise<void> {
    this.kept = (await this.ask({ kind: 'warm', id: ++this.asked })).page;
  }

  async items(ids: readonly string[]): Promise<readonly Readonly<FoodItem>[] | undefined> {
    return (await this.ask({ kind: 'items', id: ++this.asked, ids: [...ids] })).items;
  }

  changed(): void {
    this.warmed = false;
    this.kept = undefined;
    if (this.local) this.local.changed();
    else this.worker?.postMessage({ kind: 'changed' } satisfies CatalogueRequest);
  }

  private ask(request: Asked): Promise<Answer> {
    const worker = this.local ? undefined : this.running();
    if (!worker) return this.inLocal(request);
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  }

  private running(): Worker | undefined {
    if (this.worker) return this.worker;
    let worker: Worker | undefined;
    try {
      worker = this.start();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      this.local = this.inPage();
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<CatalogueReply>) => this.answered(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fallBack();
    };
    worker.onmessageerror = () => this.fallBack();
    // Another window replaced the stored catalogue: the batch kept is no longer its first.
    if (typeof BroadcastChannel !== 'undefined')
      new BroadcastChannel(`${DATABASE_NAME}-changes`).onmessage = (event: MessageEvent) => {
        if (event.data === StoreKey.food) this.kept = undefined;
      };
    this.worker = worker;
    return worker;
  }

  private answered(reply: CatalogueReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.error !== undefined) {
      waiting.reject(new Error(reply.error));
      return;
    }
    // Read and indexed: the next page comes without delay.
    this.warmed = true;
    waiting.resolve(reply);
  }

  /** The worker is gone: its work and whatever it was asked go to the page. */
  private fallBack(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.local ??= this.inPage();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { request, resolve, reject } of waiting)
      this.inLocal(request).then(resolve, (error: unknown) =>
        reject(error instanceof Error ? error : new Error(String(error))),
      );
  }

  private inLocal(request: Asked): Promise<Answer> {
    return answerFrom((this.local ??= this.inPage()), request);
  }
}

/** The catalogue's worker, where the browser has workers. */
function startWorker(): Worker | undefined {
  if (typeof Worker !== 'function') return undefined;
  return new Worker(new URL('./food-catalogue.worker', import.meta.url), { type: 'module' });
}

const catalogues = new WeakMap<KeyValueStore, FoodCatalogue>();

/**
 * The one food catalogue of the app's store, shared by the food list and the warm-up. The worker
 * reads the app's own database, so `store` is that database's store; in the page (no workers, as
 * in the unit tests) it is read through `store` itself.
 */
export function foodCatalogueOf(store: KeyValueStore): FoodCatalogue {
  let catalogue = catalogues.get(store);
  if (!catalogue) {
    catalogue = new WorkerCatalogue(
      startWorker,
      () => new LocalCatalogue(() => store.get(StoreKey.food)),
    );
    catalogues.set(store, catalogue);
  }
  return catalogue;
}
