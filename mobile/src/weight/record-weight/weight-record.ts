import type { PersonId, WeightEntry } from '../../core/records';
import { samePerson } from '../../core/values';

/** One bar: a day "YYYY-MM-DD" and the weight on it; a null height draws no bar. */
export interface WeightPoint {
  x: string;
  y: number | null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A stored weight as a bar height: a text counts when it begins with a number, as "70.5kg" does. */
export function pointHeight(value: unknown): number | null {
  const kg =
    typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN;
  return Number.isFinite(kg) ? kg : null;
}

/**
 * The person's weights as bars, oldest day first; entries of one day keep their order in the
 * list. Entries of anyone else who signed in on this phone are not theirs to see.
 */
export function weightPoints(list: readonly WeightEntry[], personId: PersonId): WeightPoint[] {
  return (
    list
      .filter(
        (entry) =>
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
          entry &&
          typeof entry === 'object' &&
          typeof entry.date === 'string' &&
          DAY.test(entry.date) &&
          samePerson(entry.user_id, personId),
      )
      .map((entry) => ({ x: entry.date, y: pointHeight(entry.value) }))
      // Array sorting is stable: a day's entries stay in list order.
      .sort((a, b) => (a.x < b.x ? -1 : a.x > b.x ? 1 : 0))
  );
}

/** Twelve bars, January first: each month shows its most recent point, whatever its year. */
export function yearlySlots(points: readonly WeightPoint[]): (number | null)[] {
  const slots: (number | null)[] = Array.from({ length: 12 }, () => null);
  for (const point of points) {
    const month = Number(point.x.slice(5, 7));
    if (month >= 1 && month <= 12) slots[month - 1] = point.y;
  }
  return slots;
}

const WEIGHT_TEXT = /^\d+([.,]\d+)?$/;
export const HEAVIEST_KG = 1000;

/**
 * A typed weight as it is stored, or undefined when it is no weight: a decimal number above 0
 * and below 1000 kg. Many phones type a decimal comma; it is read, and stored, as a point.
 */
export function readWeightInput(typed: unknown): { text: string; kg: number } | undefined {
  if (typeof typed !== 'string') return undefined;
  const trimmed = typed.trim();
  if (!WEIGHT_TEXT.test(trimmed)) return undefined;
  const text = trimmed.replace(',', '.');
  const kg = Number(text);
  return kg > 0 && kg < HEAVIEST_KG ? { text, kg } : undefined;
}
