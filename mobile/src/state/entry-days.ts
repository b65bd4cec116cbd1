import type { PersonId } from '../core/records';
import { samePerson } from '../core/values';

interface Dated {
  user_id?: PersonId;
  date: string;
}

/**
 * The person's entries, grouped by their `date` in list order: one pass over the whole list, after
 * which a day's entries are a lookup. Entries that are not objects are skipped.
 */
export function groupByDay<T extends Dated>(
  list: readonly T[],
  person: PersonId,
): Map<string, T[]> {
  const days = new Map<string, T[]>();
  for (const entry of list) {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
    if (!entry || typeof entry !== 'object' || !samePerson(entry.user_id, person)) continue;
    const day = days.get(entry.date);
    if (day) day.push(entry);
    else days.set(entry.date, [entry]);
  }
  return days;
}
