// A diary export read back, and which of its entries a person's lists take. Plain functions: the
// person's state applies what they give.
import {
  dayEntryId,
  entryKey,
  isDay,
  MAX_ENTRY_CHARS,
  type DiaryList,
} from '@kelvara/protocol/entries';
import { newEntryId } from '../core/entry-id';
import type {
  ExerciseEntry,
  FoodEntry,
  MealType,
  PersonId,
  WaterEntry,
  WeightEntry,
} from '../core/records';
import { readNumber, samePerson } from '../core/values';
import { trimExerciseEntry, trimFoodEntry } from '../net/outbox';

/** What an export file says it is; a file without it is no export of ours. */
export const EXPORT_FORMAT = 'kelvara-diary';
/** The layout of the export this app writes; a file of a later one is refused, not guessed at. */
export const EXPORT_VERSION = 1;

/** The export file's lists, under the names the service gives them. */
export interface ExportLists {
  diary: FoodEntry[];
  exercise: ExerciseEntry[];
  water: WaterEntry[];
  weight: WeightEntry[];
}
export const EXPORT_LISTS = [
  'diary',
  'exercise',
  'water',
  'weight',
] as const satisfies readonly DiaryList[];

/** The JSON export: every list of one person, with the layout's version and when it was made. */
export interface DiaryExport extends ExportLists {
  format: typeof EXPORT_FORMAT;
  version: number;
  /** ISO 8601, UTC */
  exported_at: string;
  /** Whose diary it was when exported; an import gives the entries to whoever is signed in. */
  email?: string;
}

export const IMPORT_NOT_EXPORT = 'This file is not a Kelvara diary export. Nothing was imported.';
export const IMPORT_NEWER =
  'This export was made by a newer version of Kelvara. Update the app to import it. Nothing was imported.';

export type ImportRead = { ok: true; lists: ExportLists } | { ok: false; message: string };

const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const MEALS: readonly MealType[] = ['breakfast', 'lunch', 'snack', 'dinner'];
const LIST_NAMES: Record<DiaryList, string> = {
  diary: 'food',
  exercise: 'exercise',
  water: 'water',
  weight: 'weight',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isItem(value: unknown): boolean {
  return isObject(value) && value['ID'] !== undefined && value['ID'] !== null && value['ID'] !== '';
}

/** A count of servings or minutes: absent (one), or a number above 0. */
function isAmount(value: unknown): boolean {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value) && value > 0);
}

/** Whether the value is an entry of the list as this app writes it. */
function isListEntry(list: DiaryList, value: unknown): boolean {
  if (!isObject(value) || !isDay(value['date'])) return false;
  const time = value['time'];
  switch (list) {
    case 'diary':
      return (
        typeof time === 'string' &&
        TIME.test(time) &&
        MEALS.includes(value['type'] as MealType) &&
        isItem(value['food']) &&
        isAmount(value['size'])
      );
    case 'exercise':
      return (
        typeof time === 'string' &&
        TIME.test(time) &&
        isItem(value['exercise']) &&
        isAmount(value['duration'])
      );
    case 'water':
      return (
        (time === undefined || (typeof time === 'string' && TIME.test(time))) &&
        Number.isSafeInteger(value['water']) &&
        (value['water'] as number) >= 0
      );
    case 'weight': {
      const kg = readNumber(value['value']);
      return typeof value['value'] === 'string' && Number.isFinite(kg) && kg > 0 && kg < 1000;
    }
  }
}

/** The entry as it goes to the service, which takes entries of a bounded size only. */
function sentSize(list: DiaryList, entry: object): number {
  const sent =
    list === 'diary'
      ? trimFoodEntry(entry as FoodEntry)
      : list === 'exercise'
        ? trimExerciseEntry(entry as ExerciseEntry)
        : entry;
  return JSON.stringify({ ...sent, entry_id: newEntryId() }).length;
}

/**
 * The lists of an export file, or why it is refused: not JSON, not our export, of a newer
 * layout, or holding something that is no entry of its list. A refused file changes nothing.
 */
export function readDiaryExport(text: string): ImportRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: IMPORT_NOT_EXPORT };
  }
  if (!isObject(value) || value['format'] !== EXPORT_FORMAT) {
    return { ok: false, message: IMPORT_NOT_EXPORT };
  }
  const version = value['version'];
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    return { ok: false, message: IMPORT_NOT_EXPORT };
  }
  if ((version as number) > EXPORT_VERSION) return { ok: false, message: IMPORT_NEWER };
  const lists: ExportLists = { diary: [], exercise: [], water: [], weight: [] };
  for (const list of EXPORT_LISTS) {
    const entries = value[list] ?? [];
    if (!Array.isArray(entries)) return { ok: false, message: IMPORT_NOT_EXPORT };
    for (let i = 0; i < entries.length; i++) {
      const entry: unknown = entries[i];
      if (!isListEntry(list, entry) || sentSize(list, entry as object) > MAX_ENTRY_CHARS) {
        return {
          ok: false,
          message: `This diary export is damaged (entry ${String(i + 1)} of the ${LIST_NAMES[list]} list is not readable). Nothing was imported.`,
        };
      }
    }
    (lists[list] as unknown[]) = entries as unknown[];
  }
  return { ok: true, lists };
}

/** What an import adds to each list, and how many of the file's entries were there already. */
export interface ImportPlan {
  added: ExportLists;
  skipped: number;
}

/**
 * The entries of the file that the person's lists do not hold yet, made the person's: an entry
 * is there already when one of theirs has the same day, time, meal (or list), item and size (or
 * duration); twins count one for one, so a file imported twice adds nothing the second time, and
 * two equal entries of the file meeting one held add one. A day's water and weight are one entry
 * per day: a day the person has keeps its own. Food and exercise entries get ids of their own;
 * days go by the person's day id.
 */
export function planImport(
  person: PersonId,
  held: ExportLists,
  file: ExportLists,
  newId: () => string = newEntryId,
): ImportPlan {
  const added: ExportLists = { diary: [], exercise: [], water: [], weight: [] };
  let skipped = 0;
  for (const list of EXPORT_LISTS) {
    const mine = (held[list] as { user_id?: unknown }[]).filter(
      (entry) => isObject(entry) && samePerson(entry.user_id, person),
    );
    const byDay = list === 'water' || list === 'weight';
    const key = (entry: object) =>
      byDay ? (entry as { date: string }).date : entryKey({ ...entry, user_id: person }, list);
    const counts = new Map<string, number>();
    for (const entry of mine) counts.set(key(entry), (counts.get(key(entry)) ?? 0) + 1);
    for (const entry of file[list] as object[]) {
      const k = key(entry);
      const there = counts.get(k) ?? 0;
      if (there > 0) {
        // A day is taken once; an entry of a kind meets one held twin.
        if (!byDay) counts.set(k, there - 1);
        skipped++;
        continue;
      }
      if (byDay) counts.set(k, 1);
      const date = (entry as { date: string }).date;
      const entryId = byDay ? dayEntryId(list, person, date) : newId();
      (added[list] as object[]).push({ ...entry, user_id: person, entry_id: entryId });
    }
  }
  return { added, skipped };
}
