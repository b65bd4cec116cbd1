// What the app's unit tests share: settling, a seeded store, the person's state over a recorded
// network, and a screen rendered with all of it.
import type { Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BmiProvider } from '../core/bmi.provider';
import type { KeyValueStore } from '../core/key-value-store';
import { createMemoryStore } from '../core/memory-store';
import { ServiceApi } from '../net/endpoints';
import { Outbox, type Timers } from '../net/outbox';
import { recordingConnection, type SentRequest } from '../net/testing';
import { PersonState } from '../state/person-state';
import { Feedback } from '../ui/feedback';
import { Navigation } from '../ui/navigation';
import { KEY_VALUE_STORE } from '../ui/store';
import { RecordingFeedback, RecordingNavigation } from '../ui/testing';

export type MemoryStore = ReturnType<typeof createMemoryStore>;

/**
 * Lets what is under way finish: a few turns of the event loop (store reads and writes, replies,
 * the work they start), then the fixture's own rendering when there is one.
 */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture?.whenStable();
}

/** An in-memory store holding these values, each kept as its JSON text as the app keeps them. */
export function storeWith(values: Record<string, unknown> = {}): MemoryStore {
  const store = createMemoryStore();
  for (const [key, value] of Object.entries(values)) store.texts.set(key, JSON.stringify(value));
  return store;
}

/** The store with writes of the keys refused while `refusing` says so (a full disk). */
export function refusingWrites<S extends KeyValueStore>(
  store: S,
  refusing: (key: string) => boolean,
): S {
  const set = store.set.bind(store);
  store.set = (key, value) =>
    refusing(key) ? Promise.reject(new Error('disk full')) : set(key, value);
  return store;
}

/** A service that acknowledges every upload, so nothing is sent again. */
export const ACKNOWLEDGED = { body: '{"sync":{"STATUS":"SUCCESS"}}' };

/** Timers that run at once: the wait before an upload is the outbox's own concern. */
export const AT_ONCE: Timers = { setTimeout: (handler: () => void) => handler() };

export interface PersonOptions {
  store?: KeyValueStore;
  /** How the service answers; it acknowledges everything by default. */
  answer?: Parameters<typeof recordingConnection>[0];
  timers?: Timers;
  /** An outbox of the test's own, over the same store and service. */
  outbox?: (store: KeyValueStore, api: ServiceApi) => Outbox;
}

/** The person's state and outbox over the store, talking to a recorded service. */
export function personState(options: PersonOptions = {}) {
  const store = options.store ?? createMemoryStore();
  const { connection, sent } = recordingConnection(options.answer ?? (() => ACKNOWLEDGED));
  const api = new ServiceApi(connection);
  const outbox = options.outbox?.(store, api) ?? new Outbox(store, api, options.timers ?? AT_ONCE);
  const bmiProvider = new BmiProvider();
  const state = new PersonState(store, outbox, bmiProvider);
  const providers: Provider[] = [
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: ServiceApi, useValue: api },
    { provide: Outbox, useValue: outbox },
    { provide: BmiProvider, useValue: bmiProvider },
    { provide: PersonState, useValue: state },
  ];
  /** The requests sent to one endpoint, by its path under "mobile/". */
  const sentTo = (path: string) =>
    sent.filter((request) => request.url.endsWith(`/mobile/${path}`));
  return { store, api, outbox, state, sent, sentTo, providers };
}

/** A form field of a recorded request. */
export function field(request: SentRequest | undefined, name: string): string | undefined {
  return request?.fields?.find(([n]) => n === name)?.[1];
}

export interface ScreenOptions extends PersonOptions {
  /** What the store holds when the screen opens; ignored when `store` is given. */
  stored?: Record<string, unknown>;
  providers?: Provider[];
}

/**
 * A screen under TestBed with the app's services: the person's state over a seeded in-memory
 * store and a recorded service, recording navigation and feedback. Settled once it has loaded.
 */
export async function renderScreen<T>(component: Type<T>, options: ScreenOptions = {}) {
  const person = personState({ ...options, store: options.store ?? storeWith(options.stored) });
  const navigation = new RecordingNavigation();
  const feedback = new RecordingFeedback();
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular(),
      ...person.providers,
      { provide: Navigation, useValue: navigation },
      { provide: Feedback, useValue: feedback },
      ...(options.providers ?? []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  await settle(fixture);
  const element = fixture.nativeElement as HTMLElement;
  /** The text of the element of that `data-test` name, its white space folded. */
  const text = (test: string) =>
    element.querySelector(`[data-test="${test}"]`)?.textContent.replace(/\s+/g, ' ').trim();
  return {
    ...person,
    fixture,
    page: fixture.componentInstance,
    element,
    navigation,
    feedback,
    text,
    settle: () => settle(fixture),
  };
}
