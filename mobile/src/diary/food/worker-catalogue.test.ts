/*
 * Drives the catalogue against a worker faked in the same thread, so that a test decides when
 * replies come and when the worker dies. `setUp` gives the fake and the in-page store the same
 * foods: the ids expected are the same on both paths, and the `inPage` spy tells which one was
 * taken. A test first makes its request, then calls `answer` or `die`, and only then awaits the
 * result; awaited earlier, the promise would never settle.
 */
import { createMemoryStore } from '../../core/memory-store';
import type { FoodItem } from '../../core/records';
import { BATCH, LocalCatalogue } from './food-catalogue';
import {
  WorkerCatalogue,
  answerFrom,
  type CatalogueReply,
  type CatalogueRequest,
} from './worker-catalogue';

/**
 * The id is the index, teas even and rice odd, so expected ids can be read off: the first three
 * for "rice" are 1, 3 and 5. The list must be no shorter than `BATCH`, as a full first batch is
 * expected below.
 */
const FOODS: FoodItem[] = Array.from({ length: 60 }, (_, i) => ({
  ID: i,
  FOOD_NAME: i % 2 ? `Rice ${i}` : `Tea ${i}`,
}));

/**
 * A stand-in for the catalogue's worker: it answers as the real one does, from a catalogue of its
 * own, only when told to (`answer`), and can die with requests waiting (`die`).
 */
class FakeWorker {
  onmessage: ((event: MessageEvent<CatalogueReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * Requests not yet answered, in the order posted. `answer` empties it, so what it holds
   * afterwards was posted since.
   */
  readonly received: CatalogueRequest[] = [];
  terminated = false;
  private readonly own: LocalCatalogue;

  constructor(list: readonly FoodItem[]) {
    this.own = new LocalCatalogue(async () => list);
  }

  postMessage(request: CatalogueRequest): void {
    this.received.push(request);
  }

  async answer(): Promise<void> {
    // The queue is emptied before the first await: a request posted while these are answered waits
    // for the next call.
    for (const request of this.received.splice(0)) {
      // This kind carries no id and nobody waits for it, so it gets no reply.
      if (request.kind === 'changed') {
        this.own.changed();
        continue;
      }
      const answer = await answerFrom(this.own, request);
      // As a message does, the page's items arrive as copies.
      this.onmessage?.({ data: structuredClone({ id: request.id, ...answer }) } as MessageEvent);
    }
  }

  die(): void {
    // The catalogue's error handler calls `preventDefault`, so even this bare event needs one.
    this.onerror?.({ preventDefault: () => {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setUp() {
  const store = createMemoryStore();
  store.texts.set('food', JSON.stringify(FOODS));
  const worker = new FakeWorker(FOODS);
  const inPage = vi.fn(() => new LocalCatalogue(() => store.get('food')));
  const catalogue = new WorkerCatalogue(() => worker as unknown as Worker, inPage);
  return { store, worker, inPage, catalogue };
}

const ids = (page: { items: readonly FoodItem[] } | undefined) => page?.items.map((f) => f.ID);

describe('the catalogue searched in its worker', () => {
  it('answers each page from the worker and keeps the first batch of the whole list', async () => {
    const { worker, inPage, catalogue } = setUp();
    const warmed = catalogue.warm();
    const search = catalogue.page('rice', 0, 3);
    // Posting is not enough: `ready` turns true when the first reply without an error is handled.
    expect(catalogue.ready).toBe(false);
    await worker.answer();
    await warmed;
    expect(ids(await search)).toEqual([1, 3, 5]);
    expect(catalogue.ready).toBe(true);
    expect(ids(catalogue.first)).toEqual(FOODS.slice(0, BATCH).map((f) => f.ID));
    expect(inPage).not.toHaveBeenCalled();

    // The diary's entries that came without their figures get the catalogue's items by id.
    const looked = catalogue.items(['7', '59', '999']);
    // No food has the id 999, and the answer simply leaves it out.
    await worker.answer();
    expect(ids({ items: (await looked) ?? [] })).toEqual([7, 59]);

    catalogue.changed();
    // The kept batch goes at once, without waiting for the worker to hear of the change.
    expect(catalogue.first).toBeUndefined();
    expect(worker.received).toEqual([{ kind: 'changed' }]);
  });

  it('answers the requests waiting when the worker dies, and the next ones, in the page', async () => {
    const { worker, inPage, catalogue } = setUp();
    const waiting = catalogue.page('tea', 0, 2);
    const looked = catalogue.items(['4', '999']);
    // Both promises were handed out before this. The catalogue asks their requests again in the
    // page and settles the same promises with those answers.
    worker.die();
    expect(ids(await waiting)).toEqual([0, 2]);
    expect(ids({ items: (await looked) ?? [] })).toEqual([4]);
    expect(worker.terminated).toBe(true);
    // An empty term matches the whole list, and from 58 only two of the 60 foods are left, though
    // 50 are asked for.
    expect(ids(await catalogue.page('', 58, 50))).toEqual([58, 59]);
    await catalogue.warm();
    expect(catalogue.first?.items).toHaveLength(BATCH);
    // The two waiting requests, the later page and the warm-up share one in-page catalogue, so the
    // list is not read into a second one.
    expect(inPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cannot be made', () => undefined],
    [
      'fails to start',
      () => {
        throw new Error('refused');
      },
    ],
  ])('works in the page where a worker %s', async (_name, start) => {
    const store = createMemoryStore();
    const catalogue = new WorkerCatalogue(start, () => new LocalCatalogue(() => store.get('food')));
    expect(await catalogue.page('rice', 0, 50)).toBeUndefined(); // nothing stored yet
    await store.set('food', FOODS);
    catalogue.changed();
    // The term is in small letters and the name is "Rice 57", so this also holds the search to
    // ignoring case.
    expect(ids(await catalogue.page('rice 57', 0, 50))).toEqual([57]);
  });

  it('rejects a page the worker could not read, and asks it again at the next', async () => {
    const { worker, inPage, catalogue } = setUp();
    const failed = catalogue.page('rice', 0, 1);
    // Taken out of the queue, so that `answer` below deals with the second request alone.
    const request = worker.received.splice(0)[0] as { id: number };
    worker.onmessage?.({ data: { id: request.id, error: 'database closed' } } as MessageEvent);
    await expect(failed).rejects.toThrow('database closed');
    // An error in a reply rejects its own request only. The worker stays in use, and this one goes
    // to it under a new id.
    const next = catalogue.page('rice', 0, 1);
    await worker.answer();
    expect(ids(await next)).toEqual([1]);
    expect(inPage).not.toHaveBeenCalled();
  });
});
