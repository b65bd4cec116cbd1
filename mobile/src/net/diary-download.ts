import type { FoodEntry } from '../core/records';
import type { KeyValueStore } from '../core/key-value-store';
import { loggedAs } from '../core/log';
import { StoreKey, type StoreKeyName } from '../core/store-keys';
import { Status, type ServiceApi } from './endpoints';

const LISTS: readonly ['DIARY' | 'EXERCISE' | 'WEIGHT' | 'WATER', StoreKeyName][] = [
  ['DIARY', StoreKey.diary],
  ['EXERCISE', StoreKey.userExercise],
  ['WEIGHT', StoreKey.weight],
  ['WATER', StoreKey.waterList],
];

/**
 * Right after a sign-in, replaces each local diary list with the one the service holds for the
 * person. A list the service does not return, or returns unreadable, stays as it was. Resolves
 * once every write has been issued; failures are silent. `stillWanted`, asked once the reply is
 * in, can call it off: the phone may meanwhile hold work newer than the service's copy.
 */
export async function downloadDiary(
  connection: ServiceApi,
  store: KeyValueStore,
  email: string,
  stillWanted: () => Promise<boolean> = async () => true,
): Promise<void> {
  const outcome = await connection.getDiary(email);
  if (!outcome.ok || outcome.value.status !== Status.success) return;
  if (!(await stillWanted())) return;
  const writes: Promise<void>[] = [];
  for (const [name, key] of LISTS) {
    const text = outcome.value.lists[name];
    if (typeof text !== 'string' || text === '') continue;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      continue;
    }
    // Anything but a list would leave the diary screens with a value they cannot read.
    if (!Array.isArray(list)) continue;
    writes.push(
      store.set(key as 'diary', list as FoodEntry[]).catch(loggedAs(`${key} not stored`)),
    );
  }
  await Promise.all(writes);
}
