// A person's diary as files of their own: one JSON file that the app can import again, and one
// CSV table per list for a spreadsheet.
import Papa from 'papaparse';
import type {
  ExerciseEntry,
  FoodEntry,
  UserProfile,
  WaterEntry,
  WeightEntry,
} from '../../core/records';
import { readNumber, samePerson } from '../../core/values';
import type { OutgoingFile } from '../../platform/files';
import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type DiaryExport,
  type ExportLists,
} from '../../state/diary-import';

/** Everyone's lists as the phone holds them. */
export interface HeldLists {
  food: readonly FoodEntry[];
  exercise: readonly ExerciseEntry[];
  water: readonly WaterEntry[];
  weight: readonly WeightEntry[];
}

/** The person's own entries of each list, in the order the phone holds them. */
export function ownLists(user: UserProfile, held: HeldLists): ExportLists {
  const mine = <T extends { user_id?: unknown }>(list: readonly T[]): T[] =>
    list.filter(
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored lists may hold what an older app wrote
      (entry) => entry && typeof entry === 'object' && samePerson(entry.user_id, user.USER_ID),
    );
  return {
    diary: mine(held.food),
    exercise: mine(held.exercise),
    water: mine(held.water),
    weight: mine(held.weight),
  };
}

/** The phone's calendar day, "YYYY-MM-DD", for file names. */
function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear())}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function jsonExport(user: UserProfile, lists: ExportLists, now: Date): OutgoingFile {
  const file: DiaryExport = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: now.toISOString(),
    email: user.USER_EMAIL,
    ...lists,
  };
  return {
    name: `kelvara-diary-${localDay(now)}.json`,
    type: 'application/json',
    text: `${JSON.stringify(file, null, 1)}\n`,
  };
}

/** A number as a spreadsheet reads it (a point for decimals), or empty when there is none. */
function figure(value: unknown): number | '' {
  const n = readNumber(value);
  // Products such as 1.15 × 100 come out as 114.99999999999999; no figure here needs more.
  return Number.isFinite(n) && value !== undefined && value !== null && value !== ''
    ? Math.round(n * 1e6) / 1e6
    : '';
}

function name(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

type Row = (string | number)[];

const TABLES: {
  [K in keyof ExportLists]: {
    file: string;
    header: string[];
    row: (entry: ExportLists[K][number]) => Row;
  };
} = {
  diary: {
    file: 'food',
    header: ['date', 'time', 'meal', 'food_id', 'food', 'servings', 'kcal_per_serving', 'kcal'],
    row: (entry) => {
      const servings = entry.size ?? 1;
      const perServing = figure(entry.food.FOOD_CALORIE ?? entry.food.PRODUCT_CALORIES);
      return [
        entry.date,
        entry.time,
        entry.type,
        name(entry.food.ID),
        name(entry.food.FOOD_NAME ?? entry.food.PRODUCT_NAME),
        figure(servings),
        perServing,
        perServing === '' ? '' : figure(perServing * Number(figure(servings))),
      ];
    },
  },
  exercise: {
    file: 'exercise',
    header: ['date', 'time', 'exercise_id', 'exercise', 'minutes', 'kcal_per_kg_per_minute'],
    row: (entry) => [
      entry.date,
      entry.time,
      name(entry.exercise.ID),
      name(entry.exercise.EXERCISE_NAME),
      figure(entry.duration ?? 1),
      figure(entry.exercise.EXERCISE_CALORIES),
    ],
  },
  water: {
    file: 'water',
    header: ['date', 'time', 'glasses'],
    row: (entry) => [entry.date, name(entry.time), figure(entry.water)],
  },
  weight: {
    file: 'weight',
    header: ['date', 'kg'],
    row: (entry) => [entry.date, figure(entry.value)],
  },
};

/**
 * One list as a CSV table: a header row, then one row per entry. Quoting is the library's: a
 * field with a comma, a quote or a line break is quoted, its quotes doubled; a text a
 * spreadsheet would run as a formula (starting with =, +, -, @) is written as text.
 */
export function csvExport<K extends keyof ExportLists>(
  list: K,
  entries: readonly ExportLists[K][number][],
  now: Date,
): OutgoingFile {
  const table = TABLES[list];
  const rows = entries.map((entry) => table.row(entry));
  const text = Papa.unparse(
    { fields: table.header, data: rows },
    { newline: '\r\n', escapeFormulae: true },
  );
  return {
    name: `kelvara-${table.file}-${localDay(now)}.csv`,
    type: 'text/csv',
    // With no rows the library still ends the header with a line break: one ends every row.
    text: `${text.replace(/(\r\n)+$/, '')}\r\n`,
  };
}
