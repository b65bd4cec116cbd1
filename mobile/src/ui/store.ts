import { InjectionToken } from '@angular/core';
import type { KeyValueStore } from '../core/key-value-store';

/** The phone's key-value store; tests provide the in-memory twin instead. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
