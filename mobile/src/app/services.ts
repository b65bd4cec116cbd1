/*
 * Wires storage, the service connection and the person's state together through factories in
 * Angular's injector. The connection feeds ServiceApi, which joins the store in Outbox; the store,
 * Outbox and BmiProvider then feed PersonState, so asking for PersonState builds the whole chain.
 * Outbox and PersonState receive the same store instance. Callers can replace the store's factory
 * or the base URL through the options.
 */
import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { BmiProvider } from '../core/bmi.provider';
import { createIndexedDbStore } from '../core/indexeddb-store';
import type { KeyValueStore } from '../core/key-value-store';
import { ConnectionProvider, resolveBaseUrl } from '../net/connection.provider';
import { ServiceApi } from '../net/endpoints';
import { Outbox } from '../net/outbox';
import { environment } from '../environments/environment';
import { PersonState } from '../state/person-state';
import { KEY_VALUE_STORE } from '../ui/store';

/** The shared services, each created once when first needed and kept for the whole run. */
export function provideKelvaraServices(
  options: { store?: () => KeyValueStore; baseUrl?: string } = {},
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: KEY_VALUE_STORE, useFactory: options.store ?? (() => createIndexedDbStore()) },
    {
      provide: ConnectionProvider,
      // The base URL is worked out when the connection is first injected; a given baseUrl skips
      // both the environment setting and the page's origin.
      useFactory: () =>
        new ConnectionProvider(
          options.baseUrl ?? resolveBaseUrl(environment.apiBaseUrl, location.origin),
        ),
    },
    {
      provide: ServiceApi,
      useFactory: (connection: ConnectionProvider) => new ServiceApi(connection),
      deps: [ConnectionProvider],
    },
    {
      provide: Outbox,
      // Angular passes the deps by position, so their order must match the factory's parameters.
      useFactory: (store: KeyValueStore, api: ServiceApi) => new Outbox(store, api),
      deps: [KEY_VALUE_STORE, ServiceApi],
    },
    { provide: BmiProvider, useFactory: () => new BmiProvider() },
    {
      provide: PersonState,
      useFactory: (store: KeyValueStore, outbox: Outbox, bmi: BmiProvider) =>
        new PersonState(store, outbox, bmi),
      deps: [KEY_VALUE_STORE, Outbox, BmiProvider],
    },
  ]);
}
