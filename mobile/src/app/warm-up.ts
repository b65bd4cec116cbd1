import type { KeyValueStore } from '../core/key-value-store';
import { nameIndexOf } from '../core/name-index';
import { StoreKey } from '../core/store-keys';
import { foodName } from '../diary/food/food-list';
import type { PersonState } from '../state/person-state';

/**
 * Work the next screens would otherwise do at their opening, done once the first screen is up,
 * one piece per idle moment: the person's lists read into the state, the stored food catalogue
 * parsed (the store keeps it) and its name index built (kept per catalogue). Loaded after the
 * first screen, never with it.
 */
export async function warmUp(deps: {
  state: Pick<PersonState, 'warmLists'>;
  store: KeyValueStore;
  idle: () => Promise<void>;
}): Promise<void> {
  const { state, store, idle } = deps;
  await state.warmLists(idle);
  await idle();
  const foods = await store.get(StoreKey.food);
  if (!Array.isArray(foods) || foods.length === 0) return;
  await idle();
  nameIndexOf(foods, foodName);
}
