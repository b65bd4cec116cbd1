import { DATABASE_NAME, IndexedDbBackend } from '../../core/indexeddb-store';
import { StoreKey } from '../../core/store-keys';
import {
  answerFrom,
  type Asked,
  type CatalogueReply,
  type CatalogueRequest,
} from './worker-catalogue';
import { LocalCatalogue } from './food-catalogue';

// The stored food catalogue, read from the app's database, parsed and indexed here once, off the
// page's thread; the page asks for one batch at a time and gets only its items.

const backend = new IndexedDbBackend(DATABASE_NAME);
let stored: Promise<unknown> | undefined;

function read(): Promise<unknown> {
  stored ??= backend.read(StoreKey.food).then(
    (text) => (text === undefined ? undefined : (JSON.parse(text) as unknown)),
    (error: unknown) => {
      // A failed read is tried again at the next request.
      stored = undefined;
      throw error;
    },
  );
  return stored;
}

const catalogue = new LocalCatalogue(read);

function forget(): void {
  stored = undefined;
  catalogue.changed();
}

// Every window's store says so once it has written a key, this one's included.
if (typeof BroadcastChannel !== 'undefined')
  new BroadcastChannel(`${DATABASE_NAME}-changes`).onmessage = (event: MessageEvent) => {
    if (event.data === StoreKey.food) forget();
  };

/** This worker's own scope, typed as the page's libraries know it. */
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<CatalogueRequest>) => void) | null;
  postMessage(reply: CatalogueReply): void;
};

async function answer(request: Asked): Promise<void> {
  let reply: CatalogueReply;
  const start = performance.now();
  try {
    reply = { id: request.id, ...(await answerFrom(catalogue, request)) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  measured(`catalogue ${request.kind}`, start);
  scope.postMessage(reply);
}

/**
 * The worker's own time for a request, shown in a trace of the app; the trace keeps it, so the
 * worker's timeline does not. A browser without measures from a time answers all the same.
 */
function measured(name: string, start: number): void {
  try {
    performance.measure(name, { start });
    performance.clearMeasures(name);
  } catch {
    // Only a trace misses it.
  }
}

scope.onmessage = (event: MessageEvent<CatalogueRequest>) => {
  const request = event.data;
  if (request.kind === 'changed') forget();
  else void answer(request);
};
