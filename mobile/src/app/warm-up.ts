import type { KeyValueStore } from '../core/key-value-store';
import { warmExercises } from '../diary/exercise/exercise-list';
import { foodCatalogueOf } from '../diary/food/worker-catalogue';
import type { PersonState } from '../state/person-state';
import { readAhead } from './read-ahead';
import { screens } from './screens';

/**
 * Work the next screens would otherwise do at their opening, done once the first screen is up,
 * one piece per idle moment: the person's lists read into the state; the food and exercise
 * lists' code, and the modal element they open in, loaded; the stored exercise catalogue read; the
 * stored food catalogue read, parsed and indexed by its worker, off the page's thread (in the page
 * where there are no workers), its first rows kept.
 * Loaded after the first screen, never with it.
 */
export async function warmUp(deps: {
  state: Pick<PersonState, 'warmLists'>;
  store: KeyValueStore;
  idle: () => Promise<void>;
}): Promise<void> {
  const { state, store, idle } = deps;
  await state.warmLists(idle);
  await readAhead(
    [screens.food, screens.exercise, () => import('@ionic/core/components/ion-modal.js')],
    idle,
  );
  await idle();
  await warmExercises(store);
  await idle();
  await foodCatalogueOf(store).warm();
}
