import type { ExerciseEntry, FoodEntry, WaterEntry, WeightEntry } from '../core/records';
import { Status, type ServiceApi } from './endpoints';

/** The lists the service holds for the person, under the store keys they replace. */
export interface DownloadedLists {
  diary?: FoodEntry[];
  userExercise?: ExerciseEntry[];
  waterList?: WaterEntry[];
  weight?: WeightEntry[];
}

const LISTS: readonly ['DIARY' | 'EXERCISE' | 'WEIGHT' | 'WATER', keyof DownloadedLists][] = [
  ['DIARY', 'diary'],
  ['EXERCISE', 'userExercise'],
  ['WEIGHT', 'weight'],
  ['WATER', 'waterList'],
];

/**
 * Right after a sign-in, fetches the lists the service holds for the person. A list the service
 * does not return, or returns unreadable, is left out, so the phone's own stays as it was.
 * Resolves with nothing when the service did not answer with the lists, or when `stillWanted`,
 * asked once the reply is in, calls it off: the phone may meanwhile hold work newer than the
 * service's copy.
 */
export async function downloadDiary(
  connection: ServiceApi,
  email: string,
  stillWanted: () => Promise<boolean> = async () => true,
): Promise<DownloadedLists | undefined> {
  const outcome = await connection.fetchDiary(email);
  if (!outcome.ok || outcome.value.status !== Status.success) return undefined;
  if (!(await stillWanted())) return undefined;
  const lists: DownloadedLists = {};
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
    (lists as Record<string, unknown[]>)[key] = list;
  }
  return lists;
}
