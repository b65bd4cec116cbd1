import fs from 'node:fs';
import zlib from 'node:zlib';
import type { Insertable } from 'kysely';
import {
  EXERCISE_COLUMNS,
  FOOD_COLUMNS,
  PRODUCT_COLUMNS,
  type CatalogueColumns,
  type CatalogueRepository,
} from './catalogue.ts';
import type { ExerciseTable, FoodTable, ProductTable } from './schema.ts';

/** The tables a file can replace, each under the name the protocol's replies give its list. */
export type ImportTable = 'food' | 'product' | 'exercise';

export interface CatalogueImport {
  food?: Insertable<FoodTable>[];
  product?: Insertable<ProductTable>[];
  exercise?: Insertable<ExerciseTable>[];
}

/** A file that cannot replace a table, told in one line: where in the file, and what is wrong. */
export class CatalogueFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFileError';
  }
}

type Kind = 'id' | 'text' | 'number' | 'number or none';

interface TableRule {
  list: string;
  /** The field only this table's items have, which tells the table of a CSV or a bare list. */
  nameField: string;
  columns: CatalogueColumns<string, object>;
  kinds: Record<string, Kind>;
}

const RULES: Record<ImportTable, TableRule> = {
  food: {
    list: 'FOODMALAYSIA',
    nameField: 'FOOD_NAME',
    columns: FOOD_COLUMNS as CatalogueColumns<string, object>,
    kinds: {
      ID: 'id',
      FOOD_NAME: 'text',
      FOOD_MEASUREMENT: 'text',
      FOOD_CALORIE: 'number or none',
      FOOD_WEIGHT: 'number or none',
      FOOD_CARBOHYDRATE: 'number or none',
      FOOD_PROTEIN: 'number or none',
      FOOD_FAT: 'number or none',
      FOOD_SUGAR: 'number or none',
      FOOD_SALT: 'number or none',
      FOOD_CHOLESTEROL: 'number or none',
    },
  },
  product: {
    list: 'FOODPRODUCTS',
    nameField: 'PRODUCT_NAME',
    columns: PRODUCT_COLUMNS as CatalogueColumns<string, object>,
    kinds: {
      ID: 'id',
      PRODUCT_NAME: 'text',
      PRODUCT_CALORIES: 'number or none',
      PRODUCT_MEASUREMENT: 'text',
    },
  },
  exercise: {
    list: 'EXERCISEDATA',
    nameField: 'EXERCISE_NAME',
    columns: EXERCISE_COLUMNS as CatalogueColumns<string, object>,
    kinds: { ID: 'id', EXERCISE_NAME: 'text', EXERCISE_CALORIES: 'number' },
  },
};
const TABLES = Object.keys(RULES) as ImportTable[];

const MAX_TEXT = 1000;
const MAX_NUMBER = 1e9;
const CONTROL = /\p{Cc}/u;
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** One cell or member as the column stores it, or the reason it cannot be. */
function valueOf(kind: Kind, raw: unknown, fromText: boolean): unknown {
  // A CSV cell is text: a number column reads it as a number, an empty one as none.
  if (fromText && typeof raw === 'string' && kind !== 'text') {
    const cell = raw.trim();
    if (cell === '') raw = null;
    else if (DECIMAL.test(cell)) raw = Number(cell);
  }
  switch (kind) {
    case 'id':
      if (typeof raw === 'number' && Number.isInteger(raw) && raw >= 1 && raw <= 2 ** 31 - 1)
        return raw;
      throw new Error('must be a whole number from 1 to 2147483647');
    case 'text':
      if (
        typeof raw === 'string' &&
        raw.trim() !== '' &&
        raw.length <= MAX_TEXT &&
        !CONTROL.test(raw)
      )
        return raw;
      throw new Error(`must be a text of 1 to ${MAX_TEXT} characters without control characters`);
    case 'number':
    case 'number or none':
      if (raw === null && kind === 'number or none') return null;
      if (typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 && raw < MAX_NUMBER)
        return raw;
      throw new Error(
        kind === 'number' ? 'must be a number from 0' : 'must be a number from 0, or empty',
      );
  }
}

/** The rows of one table from its items (objects under the protocol's field names). */
function rowsOf(
  table: ImportTable,
  items: { where: string; fields: Record<string, unknown> }[],
  fromText: boolean,
): Record<string, unknown>[] {
  const rule = RULES[table];
  if (items.length === 0)
    throw new CatalogueFileError(`${rule.list} holds no items: a table is never emptied by a file`);
  const ids = new Set<number>();
  return items.map(({ where, fields }) => {
    const row: Record<string, unknown> = {};
    for (const name of Object.keys(fields))
      if (!(name in rule.kinds))
        throw new CatalogueFileError(`${where}: ${name} is no field of ${rule.list}`);
    for (const [field, kind] of Object.entries(rule.kinds)) {
      if (!(field in fields)) throw new CatalogueFileError(`${where}: ${field} is missing`);
      try {
        row[rule.columns.columns[field] as string] = valueOf(kind, fields[field], fromText);
      } catch (error) {
        throw new CatalogueFileError(`${where}: ${field} ${(error as Error).message}`);
      }
    }
    const id = row['id'] as number;
    if (ids.has(id)) throw new CatalogueFileError(`${where}: ID ${id} comes twice`);
    ids.add(id);
    return row;
  });
}

function tableNamed(fields: Iterable<string>, where: string): ImportTable {
  const names = new Set(fields);
  const found = TABLES.filter((table) => names.has(RULES[table].nameField));
  if (found.length !== 1)
    throw new CatalogueFileError(
      `${where}: cannot tell the table: it needs exactly one of ${TABLES.map((t) => RULES[t].nameField).join(', ')}`,
    );
  return found[0];
}

/** The records of an RFC 4180 CSV text, each with the line it starts on. */
export function csvRecords(text: string): { line: number; cells: string[] }[] {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = text.startsWith('\uFEFF') ? 1 : 0;
  const endRecord = () => {
    cells.push(cell);
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else if (c === '"')
      throw new CatalogueFileError(`line ${line}: a quote inside an unquoted cell`);
    else cell += c;
  }
  if (quoted) throw new CatalogueFileError(`line ${start}: a quoted cell is never closed`);
  endRecord();
  return records;
}

function fromCsv(text: string): CatalogueImport {
  const all = csvRecords(text);
  if (all.length === 0) throw new CatalogueFileError('the file is empty');
  const [header, ...records] = all;
  const names = header.cells.map((name) => name.trim());
  const table = tableNamed(names, 'line 1');
  const items = records.map(({ line, cells }) => {
    if (cells.length !== names.length)
      throw new CatalogueFileError(
        `line ${line}: ${cells.length} cells where the header names ${names.length}`,
      );
    return {
      where: `line ${line}`,
      fields: Object.fromEntries(names.map((name, i) => [name, cells[i]])),
    };
  });
  return { [table]: rowsOf(table, items, true) };
}

function fromJson(text: string): CatalogueImport {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogueFileError(`not JSON: ${(error as Error).message}`);
  }
  const itemsOf = (list: unknown[], name: string) =>
    list.map((item, i) => {
      const where = `item ${i + 1} of ${name}`;
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        throw new CatalogueFileError(`${where} is not an object`);
      return { where, fields: item as Record<string, unknown> };
    });
  if (Array.isArray(value)) {
    const first: unknown = value[0];
    const table = tableNamed(
      typeof first === 'object' && first !== null ? Object.keys(first) : [],
      'item 1',
    );
    return { [table]: rowsOf(table, itemsOf(value, 'the list'), false) };
  }
  if (typeof value !== 'object' || value === null)
    throw new CatalogueFileError('not a list of items nor an object of lists');
  // The service's own reply ({"sync": {...}}) reads as well.
  const lists = (
    'sync' in value && typeof value.sync === 'object' && value.sync !== null ? value.sync : value
  ) as Record<string, unknown>;
  const result: CatalogueImport = {};
  for (const table of TABLES) {
    const list = lists[RULES[table].list];
    if (list === undefined) continue;
    if (!Array.isArray(list))
      throw new CatalogueFileError(`${RULES[table].list} is not a list of items`);
    Object.assign(result, {
      [table]: rowsOf(table, itemsOf(list, RULES[table].list), false),
    });
  }
  if (Object.keys(result).length === 0)
    throw new CatalogueFileError(
      `names no table: it needs one of ${TABLES.map((t) => RULES[t].list).join(', ')}`,
    );
  return result;
}

/**
 * Reads a file that replaces one or more catalogue tables: a CSV whose header names the fields
 * (FOOD_NAME, PRODUCT_NAME or EXERCISE_NAME tells the table), or JSON, either a list of items or
 * an object holding FOODMALAYSIA, FOODPRODUCTS and/or EXERCISEDATA lists (the service's replies
 * and the seed read so); `.gz` for a gzipped one. Every item is checked before anything changes.
 */
export function readCatalogueFile(file: string): CatalogueImport {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
    if (file.endsWith('.gz')) bytes = zlib.gunzipSync(bytes);
  } catch (error) {
    throw new CatalogueFileError(`cannot be read: ${(error as Error).message}`);
  }
  const text = bytes.toString('utf8');
  if (text.includes('\uFFFD')) throw new CatalogueFileError('is not UTF-8 text');
  const bare = file.replace(/\.gz$/, '').toLowerCase();
  if (bare.endsWith('.csv')) return fromCsv(text);
  if (bare.endsWith('.json')) return fromJson(text);
  throw new CatalogueFileError('must be a .csv or .json file (or either gzipped, .gz)');
}

/** Replaces every table the import holds, in one transaction: all of them or none. */
export async function importCatalogue(
  catalogue: CatalogueRepository,
  data: CatalogueImport,
): Promise<void> {
  await catalogue.inTransaction(async (trx) => {
    if (data.food) await trx.replaceFoods(data.food);
    if (data.product) await trx.replaceProducts(data.product);
    if (data.exercise) await trx.replaceExercises(data.exercise);
  });
}
