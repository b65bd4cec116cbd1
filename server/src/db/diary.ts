import crypto from 'node:crypto';
import {
  changeTarget,
  dayEntryId,
  entryKey,
  idFromKey,
  mergeChange,
  ownEntryId,
  uuidOf,
  type Change,
  type DiaryList,
  type Entry,
  type EntryState,
} from '@kelvara/protocol/entries';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database, DiaryListName } from './schema.ts';
import { compiledOnce } from './compiled.ts';

/** The old endpoints' name of each list, and the name changes give it. */
export const LIST_OF: Record<DiaryListName, DiaryList> = {
  DIARY: 'diary',
  EXERCISE: 'exercise',
  WATER: 'water',
  WEIGHT: 'weight',
};
const NAME_OF: Record<DiaryList, DiaryListName> = {
  diary: 'DIARY',
  exercise: 'EXERCISE',
  water: 'WATER',
  weight: 'WEIGHT',
};

/** Rows per insert: well under the bound parameters either database takes in one statement. */
const BATCH = 500;

export interface SyncReply {
  /** The cursor to send next time: the last change of the account. */
  cursor: string;
  /** True when `changes` is the whole diary as it stands, for a cursor missing or not known. */
  fromStart: boolean;
  changes: Change[];
}

/** An entry as an uploaded list gives it: its id, and its JSON with that id. */
interface ListedEntry {
  id: string;
  item: object;
  body: string;
}

/** `JSON.stringify({ ...item, entry_id: id })`, without copying the entry when it can. */
function bodyWithId(item: object, id: string): string {
  const own = (item as Entry)['entry_id'];
  if (own === id) return JSON.stringify(item);
  if (own !== undefined) return JSON.stringify({ ...item, entry_id: id });
  const text = JSON.stringify(item);
  return `${text.length > 2 ? `${text.slice(0, -1)},` : '{'}"entry_id":${JSON.stringify(id)}}`;
}

/**
 * The entries of a list from place `from` on, with their ids (those before only count): as
 * `deriveEntryIds` names them, but a day of water or weight goes by its day (twins of a day by
 * their place) whatever id it carries. One id names one entry: a repeated id of its own keeps
 * the first entry, and a derived id already taken (an old phone's new twin of an entry it got
 * with its id) moves on to the next twin's.
 */
export function listedEntries(
  list: DiaryList,
  entries: readonly object[],
  from = 0,
): ListedEntry[] {
  const byDay = list === 'water' || list === 'weight';
  // Before `from`, an entry's derived id is worked out only where it may meet an id of its own
  // that an entry of the same key carries.
  const ownKeys = new Set<string>();
  for (let i = 0; !byDay && i < from; i++) {
    if (ownEntryId(entries[i]) !== undefined) ownKeys.add(entryKey(entries[i], list));
  }
  const twins = new Map<string, number>();
  const seen = new Set<string>();
  const listed: ListedEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    const item = entries[i];
    let id = byDay ? undefined : ownEntryId(item);
    if (id === undefined) {
      const key = entryKey(item, list);
      let index = twins.get(key) ?? 0;
      if (i >= from || ownKeys.has(key)) {
        id = idFromKey(list, key, index);
        while (seen.has(id)) id = idFromKey(list, key, ++index);
        seen.add(id);
      }
      twins.set(key, index + 1);
    } else if (seen.has(id)) {
      continue;
    } else {
      seen.add(id);
    }
    if (i >= from && id !== undefined) listed.push({ id, item, body: bodyWithId(item, id) });
  }
  return listed;
}

/** What tells an uploaded list's text from another: the SHA-256 of its UTF-8, in hex. */
export function digestOf(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** The entries of a text, or undefined when it is not a JSON list of objects. */
export function readEntries(text: string): object[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(value) &&
    value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
    ? (value as object[])
    : undefined;
}

/**
 * Moves each list kept as text into entries, deriving the ids of entries without one (migration
 * 0004: it writes only the columns that migration knows). A text that is not a list of entries
 * stays as it is and is answered as it is, until the list is next written.
 */
export async function moveListsIntoEntries(db: Kysely<Database>): Promise<void> {
  const lists = await db
    .selectFrom('diary_list')
    .select(['account_id', 'list'])
    .where('text_kept', '=', 1)
    .execute();
  for (const { account_id, list: name } of lists) {
    const row = await db
      .selectFrom('diary_list')
      .select('body')
      .where('account_id', '=', account_id)
      .where('list', '=', name)
      .executeTakeFirstOrThrow();
    const entries = readEntries(row.body);
    if (!entries) continue;
    const list = LIST_OF[name];
    const rows = listedEntries(list, entries).map((listed, ord) => ({
      account_id,
      list,
      entry_id: listed.id,
      body: listed.body,
      removed: 0,
      seq: 0,
      ord,
      stamp: '',
    }));
    for (let i = 0; i < rows.length; i += BATCH) {
      await db
        .insertInto('diary_entry')
        .values(rows.slice(i, i + BATCH))
        .execute();
    }
    await db
      .updateTable('diary_list')
      .set({ body: '', text_kept: 0 })
      .where('account_id', '=', account_id)
      .where('list', '=', name)
      .execute();
  }
}

/** What is held of one entry, as read for a write. */
interface Held {
  body: string;
  removed: boolean;
  stamp: string;
  /** Whether it is stored already (else it gets the next place in its list). */
  stored: boolean;
  /** The parsed body, once read. */
  entry?: Entry;
}

/** What is held of each list's entries, by entry_id. */
type HeldLists = Record<DiaryList, Map<string, Held>>;

const noneHeld = (): HeldLists => ({
  diary: new Map(),
  exercise: new Map(),
  water: new Map(),
  weight: new Map(),
});

/** A day of water or weight is read whole by the rules; other entries only replaced. */
function stateOf(list: DiaryList, held: Held): EntryState {
  const entry =
    held.entry ??
    (list === 'water' || list === 'weight' ? (JSON.parse(held.body) as Entry) : undefined);
  return { entry, removed: held.removed, stamp: held.stamp || undefined };
}

/** What is stored of a list to tell whether an upload only appends to it. */
interface StoredList {
  body: string;
  text_kept: number;
  seq: number;
  body_seq: number;
  body_entries: number;
}

/**
 * Where the new entries of an upload start, when it is the last upload with entries appended
 * (an old phone's usual tap) and nothing else changed the list since; otherwise undefined, and
 * the whole list is compared with the entries held.
 */
function appendedFrom(
  list: DiaryList,
  stored: StoredList | undefined,
  text: string,
  entries: readonly object[],
): number | undefined {
  if (!stored || stored.text_kept || stored.seq !== stored.body_seq) return undefined;
  const old = stored.body;
  const from = stored.body_entries;
  if (entries.length < from) return undefined;
  // The elements of an unchanged prefix parse as before: the old text's entries come first.
  const appends =
    text === old || (old === '[]' ? text.startsWith('[') : text.startsWith(`${old.slice(0, -1)},`));
  if (!appends) return undefined;
  // An id of its own could be one of the old entries': such an upload is compared whole.
  const byDay = list === 'water' || list === 'weight';
  if (!byDay && entries.slice(from).some((entry) => ownEntryId(entry) !== undefined))
    return undefined;
  return from;
}

function heldOf(row: { body: string; removed: number; stamp: string }): Held {
  return { body: row.body, removed: row.removed === 1, stamp: row.stamp, stored: true };
}

function cursorOf(last: { seq: number; change_id: string } | undefined): string {
  return last ? `${String(last.seq)}.${last.change_id.slice(0, 8)}` : '0';
}

/** A weight's add or remove counts from when the service took it. */
function stamped(change: Change, at: number): Change {
  return (change.op === 'add' || change.op === 'remove') && change.list === 'weight'
    ? { ...change, at }
    : change;
}

// Asked by every list upload, before its lists are decoded.
const unchangedQuery = compiledOnce((db, accountId: number, names: readonly DiaryListName[]) =>
  db
    .selectFrom('diary_list as l')
    .leftJoin('diary_list_change as c', (join) =>
      join.onRef('c.account_id', '=', 'l.account_id').onRef('c.list', '=', 'l.list'),
    )
    .select(['l.list', 'l.body_digest', 'l.text_kept', 'l.body_seq', 'c.seq'])
    .where('l.account_id', '=', accountId)
    .where('l.list', 'in', names),
);

export class DiaryRepository {
  /** The last time a change was taken at, so two taken within one millisecond stay in order. */
  private lastTaken = 0;

  private readonly postgres: boolean;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /** When a change arriving now is taken, later than every change taken before it. */
  private taken(): number {
    this.lastTaken = Math.max(this.now().getTime(), this.lastTaken + 1);
    return this.lastTaken;
  }

  /**
   * A text that differs whenever any list of the account does: each list's row (its time, the
   * entries its text holds) and the number of the last change that altered its entries. Read
   * before the lists, it names a download that is at least as new.
   */
  async version(accountId: number): Promise<string> {
    const rows = await this.db
      .selectFrom('diary_list as l')
      .leftJoin('diary_list_change as c', (join) =>
        join.onRef('c.account_id', '=', 'l.account_id').onRef('c.list', '=', 'l.list'),
      )
      .select(['l.list', 'l.text_kept', 'l.updated_at', 'l.body_seq', 'l.body_entries', 'c.seq'])
      .where('l.account_id', '=', accountId)
      .orderBy('l.list')
      .execute();
    return JSON.stringify(rows.map((row) => Object.values(row)));
  }

  /**
   * Each list the account holds as JSON text: its live entries in the order they came, or a text
   * the move into entries could not read, as it is.
   */
  async read(accountId: number): Promise<Partial<Record<DiaryListName, string>>> {
    const lists = await this.db
      .selectFrom('diary_list')
      .select((eb) => [
        'list',
        'text_kept',
        // A list's text is read only where it is what the list is.
        eb.case().when('text_kept', '=', 1).then(eb.ref('body')).else('').end().as('body'),
      ])
      .where('account_id', '=', accountId)
      .execute();
    if (lists.length === 0) return {};
    // Each list's entries joined by the database, in the order they came: one text per list
    // rather than thousands of rows to carry over and join here.
    const joined = this.postgres
      ? sql<string>`string_agg(body, ',' order by ord)`
      : sql<string>`group_concat(body, ',' order by ord)`;
    const rows = await this.db
      .selectFrom('diary_entry')
      .select(['list', joined.as('bodies')])
      .where('account_id', '=', accountId)
      .where('removed', '=', 0)
      .groupBy('list')
      .execute();
    const bodies: Partial<Record<DiaryList, string>> = {};
    for (const row of rows) bodies[row.list] = row.bodies;
    return Object.fromEntries(
      lists.map((row) => [
        row.list,
        row.text_kept ? row.body : `[${bodies[LIST_OF[row.list]] ?? ''}]`,
      ]),
    );
  }

  /**
   * The lists whose uploaded text is exactly the text they were last uploaded as, with no change
   * since: their entries are that text's, so the upload would change and log nothing, and its
   * text need not even be parsed. Told by the text's digest (`digests`, by list), so the stored
   * text is not read.
   */
  async unchanged(
    accountId: number,
    digests: Partial<Record<DiaryListName, string>>,
  ): Promise<Set<DiaryListName>> {
    const names = Object.keys(digests) as DiaryListName[];
    if (names.length === 0) return new Set();
    const { rows } = await unchangedQuery(this.db, accountId, names);
    return new Set(
      rows
        .filter(
          (row) =>
            row.text_kept === 0 &&
            (row.seq ?? 0) === row.body_seq &&
            row.body_digest !== '' &&
            row.body_digest === digests[row.list],
        )
        .map((row) => row.list),
    );
  }

  /**
   * Makes the given lists equal to the uploaded ones (each its text and its entries): each
   * difference becomes an add or a remove, applied by the merge rules and logged, so that phones
   * following the change log see it. An entry removed before stays removed; a day of water or
   * weight comes back.
   */
  async replace(
    accountId: number,
    lists: Partial<
      Record<DiaryListName, { text: string; entries: readonly object[]; digest?: string }>
    >,
  ): Promise<void> {
    const uploads = (Object.keys(lists) as DiaryListName[]).flatMap((name) => {
      const upload = lists[name];
      return upload ? [{ name, list: LIST_OF[name], ...upload }] : [];
    });
    const names = uploads.map((upload) => upload.name);
    if (names.length === 0) return;
    const at = this.taken();
    await this.db.transaction().execute(async (trx) => {
      await this.lock(trx, accountId);
      const stored = new Map(
        (
          await trx
            .selectFrom('diary_list as l')
            .leftJoin('diary_list_change as c', (join) =>
              join.onRef('c.account_id', '=', 'l.account_id').onRef('c.list', '=', 'l.list'),
            )
            .select(['l.list', 'l.body', 'l.text_kept', 'l.body_seq', 'l.body_entries', 'c.seq'])
            .where('l.account_id', '=', accountId)
            .where('l.list', 'in', names)
            .execute()
        ).map((row) => [row.list, { ...row, seq: row.seq ?? 0 }]),
      );
      const held = noneHeld();
      const changes: Change[] = [];
      for (const { name, list, text, entries } of uploads) {
        const from = appendedFrom(list, stored.get(name), text, entries);
        const listed = listedEntries(list, entries, from);
        if (from === undefined) await this.heldList(trx, accountId, list, held);
        else
          await this.heldIds(
            trx,
            accountId,
            list,
            listed.map((l) => l.id),
            held,
          );
        const present = new Set<string>();
        const days = list === 'water' || list === 'weight';
        for (const { id, item, body } of listed) {
          present.add(id);
          const old = held[list].get(id);
          if (old && (old.removed ? !days : old.body === body)) continue;
          const entry = { ...(item as Entry), entry_id: id };
          changes.push(stamped({ change_id: crypto.randomUUID(), op: 'add', list, entry }, at));
        }
        if (from !== undefined) continue;
        for (const [id, old] of held[list]) {
          if (old.removed || present.has(id)) continue;
          changes.push(
            stamped({ change_id: crypto.randomUUID(), op: 'remove', list, entry_id: id }, at),
          );
        }
      }
      const altered = await this.apply(trx, accountId, changes, held);
      await this.noteChanges(trx, accountId, altered);
      const updatedAt = this.now().toISOString();
      for (const { name, list, text, entries, digest } of uploads) {
        const seq = altered.get(list) ?? stored.get(name)?.seq ?? 0;
        const kept = {
          body: text,
          body_digest: digest ?? digestOf(text),
          text_kept: 0,
          body_seq: seq,
          body_entries: entries.length,
        };
        await trx
          .insertInto('diary_list')
          .values({ account_id: accountId, list: name, updated_at: updatedAt, ...kept })
          .onConflict((c) =>
            c.columns(['account_id', 'list']).doUpdateSet({ updated_at: updatedAt, ...kept }),
          )
          .execute();
      }
    });
  }

  /**
   * Applies a phone's changes, each once however often it is sent, and answers what the phone has
   * not seen: the account's changes logged after `cursor` but for this request's own, or, for a
   * cursor missing or not known, the whole diary as it stands.
   */
  async sync(accountId: number, cursor: string, sent: readonly Change[]): Promise<SyncReply> {
    const at = this.taken();
    return this.db.transaction().execute(async (trx) => {
      await this.lock(trx, accountId);
      const since = await this.knownCursor(trx, accountId, cursor);
      const ids = [...new Set(sent.map((change) => change.change_id))];
      const applied = new Set<string>();
      for (let i = 0; i < ids.length; i += BATCH) {
        const rows = await trx
          .selectFrom('diary_change')
          .select('change_id')
          .where('account_id', '=', accountId)
          .where('change_id', 'in', ids.slice(i, i + BATCH))
          .execute();
        for (const row of rows) applied.add(row.change_id);
      }
      const fresh: Change[] = [];
      for (const change of sent) {
        if (applied.has(change.change_id)) continue;
        applied.add(change.change_id);
        fresh.push(stamped(this.byDay(change, accountId), at));
      }
      const held = await this.heldTargets(trx, accountId, fresh);
      await this.hold(trx, accountId, await this.apply(trx, accountId, fresh, held));

      if (since === undefined) {
        const last = await trx
          .selectFrom('diary_change')
          .select(['seq', 'change_id'])
          .where('account_id', '=', accountId)
          .orderBy('seq', 'desc')
          .limit(1)
          .executeTakeFirst();
        return {
          cursor: cursorOf(last),
          fromStart: true,
          changes: await this.wholeDiary(trx, accountId),
        };
      }
      const logged = await trx
        .selectFrom('diary_change')
        .select(['seq', 'change_id', 'body'])
        .where('account_id', '=', accountId)
        .where('seq', '>', since)
        .orderBy('seq')
        .execute();
      const own = new Set(ids);
      return {
        // Nothing logged since the cursor leaves it where it was.
        cursor: logged.length > 0 ? cursorOf(logged[logged.length - 1]) : cursor,
        fromStart: false,
        changes: logged
          .filter((row) => !own.has(row.change_id))
          .map((row) => JSON.parse(row.body) as Change),
      };
    });
  }

  /** A phone's water or weight entry is its day's: it takes the day's id. */
  private byDay(change: Change, accountId: number): Change {
    if (change.op !== 'add' || (change.list !== 'water' && change.list !== 'weight')) return change;
    const id = dayEntryId(change.list, accountId, String(change.entry['date']));
    return { ...change, entry: { ...change.entry, entry_id: id } };
  }

  /**
   * Takes the account's row lock (an update that changes nothing): one account's diary writes
   * then run one at a time, so its change numbers follow the order they commit in.
   */
  private async lock(trx: Transaction<Database>, accountId: number): Promise<void> {
    await trx
      .updateTable('account')
      .set((eb) => ({ created_at: eb.ref('created_at') }))
      .where('id', '=', accountId)
      .execute();
  }

  /** The number of the cursor's change, or undefined when the cursor names none of this log. */
  private async knownCursor(
    trx: Transaction<Database>,
    accountId: number,
    cursor: string,
  ): Promise<number | undefined> {
    if (cursor === '0') return 0;
    const match = /^([1-9]\d{0,14})\.([0-9a-f]{8})$/.exec(cursor);
    if (!match) return undefined;
    const seq = Number(match[1]);
    const row = await trx
      .selectFrom('diary_change')
      .select('change_id')
      .where('account_id', '=', accountId)
      .where('seq', '=', seq)
      .executeTakeFirst();
    // The cursor carries the start of its change's id, so a cursor of a log since lost (a restored
    // backup) is not taken for one of the log that followed.
    return row?.change_id.startsWith(match[2]) ? seq : undefined;
  }

  /** Reads what is held of every entry of the list into `held`. */
  private async heldList(
    trx: Transaction<Database>,
    accountId: number,
    list: DiaryList,
    held: HeldLists,
  ): Promise<void> {
    const rows = await trx
      .selectFrom('diary_entry')
      .select(['entry_id', 'body', 'removed', 'stamp'])
      .where('account_id', '=', accountId)
      .where('list', '=', list)
      .execute();
    for (const row of rows) held[list].set(row.entry_id, heldOf(row));
  }

  /** Reads what is held of the named entries of the list into `held`. */
  private async heldIds(
    trx: Transaction<Database>,
    accountId: number,
    list: DiaryList,
    ids: string[],
    held: HeldLists,
  ): Promise<void> {
    for (let i = 0; i < ids.length; i += BATCH) {
      const rows = await trx
        .selectFrom('diary_entry')
        .select(['entry_id', 'body', 'removed', 'stamp'])
        .where('account_id', '=', accountId)
        .where('list', '=', list)
        .where('entry_id', 'in', ids.slice(i, i + BATCH))
        .execute();
      for (const row of rows) held[list].set(row.entry_id, heldOf(row));
    }
  }

  private async heldTargets(
    trx: Transaction<Database>,
    accountId: number,
    changes: Change[],
  ): Promise<HeldLists> {
    const wanted = new Map<DiaryList, Set<string>>();
    for (const change of changes) {
      const { list, id } = changeTarget(change, accountId);
      const ids = wanted.get(list) ?? new Set();
      wanted.set(list, ids.add(id));
    }
    const held = noneHeld();
    for (const [list, ids] of wanted) await this.heldIds(trx, accountId, list, [...ids], held);
    return held;
  }

  /**
   * Logs the changes in order and writes what each made of its entry. Returns, for each list
   * whose entries changed, the number of its last change.
   */
  private async apply(
    trx: Transaction<Database>,
    accountId: number,
    changes: Change[],
    held: HeldLists,
  ): Promise<Map<DiaryList, number>> {
    const altered = new Map<DiaryList, number>();
    if (changes.length === 0) return altered;
    const top = await trx
      .selectFrom('diary_change')
      .select((eb) => eb.fn.max<number | null>('seq').as('seq'))
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    let seq = top?.seq ?? 0;
    const nextOrd = new Map<DiaryList, number>();

    const logged: Database['diary_change'][] = [];
    const written: Database['diary_entry'][] = [];
    for (const change of changes) {
      seq += 1;
      logged.push({
        account_id: accountId,
        seq,
        change_id: change.change_id,
        body: JSON.stringify(change),
      });
      const { list, id } = changeTarget(change, accountId);
      const before = held[list].get(id);
      const after = mergeChange(before && stateOf(list, before), change, accountId);
      if (!after) continue;
      let ord = 0;
      if (!before?.stored) {
        ord = nextOrd.get(list) ?? (await this.endOf(trx, accountId, list));
        nextOrd.set(list, ord + 1);
      }
      const row: Held = {
        body: after.entry ? JSON.stringify(after.entry) : (before?.body ?? '{}'),
        removed: after.removed,
        stamp: after.stamp ?? '',
        stored: true,
        entry: after.entry,
      };
      held[list].set(id, row);
      altered.set(list, seq);
      written.push({
        account_id: accountId,
        list,
        entry_id: id,
        body: row.body,
        removed: row.removed ? 1 : 0,
        seq,
        // Kept as it was for an entry already stored.
        ord,
        stamp: row.stamp,
      });
    }

    for (let i = 0; i < logged.length; i += BATCH) {
      await trx
        .insertInto('diary_change')
        .values(logged.slice(i, i + BATCH))
        .execute();
    }
    // The last write of an entry in this batch is the one that counts.
    const rows = [...new Map(written.map((row) => [`${row.list}\n${row.entry_id}`, row])).values()];
    for (let i = 0; i < rows.length; i += BATCH) {
      await trx
        .insertInto('diary_entry')
        .values(rows.slice(i, i + BATCH))
        .onConflict((c) =>
          c.columns(['account_id', 'list', 'entry_id']).doUpdateSet((eb) => ({
            body: eb.ref('excluded.body'),
            removed: eb.ref('excluded.removed'),
            seq: eb.ref('excluded.seq'),
            stamp: eb.ref('excluded.stamp'),
          })),
        )
        .execute();
    }
    return altered;
  }

  /** The place after the last entry of the list. */
  private async endOf(
    trx: Transaction<Database>,
    accountId: number,
    list: DiaryList,
  ): Promise<number> {
    const end = await trx
      .selectFrom('diary_entry')
      .select((eb) => eb.fn.max<number | null>('ord').as('ord'))
      .where('account_id', '=', accountId)
      .where('list', '=', list)
      .executeTakeFirst();
    return typeof end?.ord === 'number' ? end.ord + 1 : 0;
  }

  /** Notes the number of the last change of each list the changes altered. */
  private async noteChanges(
    trx: Transaction<Database>,
    accountId: number,
    altered: Map<DiaryList, number>,
  ): Promise<void> {
    for (const [list, seq] of altered) {
      await trx
        .insertInto('diary_list_change')
        .values({ account_id: accountId, list: NAME_OF[list], seq })
        .onConflict((c) => c.columns(['account_id', 'list']).doUpdateSet({ seq }))
        .execute();
    }
  }

  /**
   * The lists changes altered are held from now on, built from their entries: a text kept
   * before is set aside (its row is written only then, as it holds the list's whole text).
   */
  private async hold(
    trx: Transaction<Database>,
    accountId: number,
    altered: Map<DiaryList, number>,
  ): Promise<void> {
    await this.noteChanges(trx, accountId, altered);
    const updatedAt = this.now().toISOString();
    for (const list of altered.keys()) {
      await trx
        .insertInto('diary_list')
        .values({
          account_id: accountId,
          list: NAME_OF[list],
          body: '',
          updated_at: updatedAt,
          text_kept: 0,
        })
        .onConflict((c) =>
          c
            .columns(['account_id', 'list'])
            .doUpdateSet({ text_kept: 0, updated_at: updatedAt })
            .where('diary_list.text_kept', '=', 1),
        )
        .execute();
    }
  }

  /**
   * Every entry of the account as a change that makes it what it is: an add for a live entry, a
   * remove for a removed one, each under the change that last touched it.
   */
  private async wholeDiary(trx: Transaction<Database>, accountId: number): Promise<Change[]> {
    const rows = await trx
      .selectFrom('diary_entry as e')
      .leftJoin('diary_change as c', (join) =>
        join.onRef('c.account_id', '=', 'e.account_id').onRef('c.seq', '=', 'e.seq'),
      )
      .select(['e.list', 'e.entry_id', 'e.body', 'e.removed', 'e.stamp', 'c.change_id'])
      .where('e.account_id', '=', accountId)
      .orderBy('e.list')
      .orderBy('e.ord')
      .execute();
    return rows.map((row): Change => {
      // A weight day carries the stamp its value has, so later weights are ordered against it.
      const stamp = row.stamp ? row.stamp.split(' ') : undefined;
      const change_id = stamp
        ? stamp[1]
        : (row.change_id ?? uuidOf(`kelvara moved\n${row.list}\n${row.entry_id}`));
      const when = stamp ? { at: Number(stamp[0]) } : {};
      return row.removed
        ? { change_id, op: 'remove', list: row.list, entry_id: row.entry_id, ...when }
        : { change_id, op: 'add', list: row.list, entry: JSON.parse(row.body) as Entry, ...when };
    });
  }
}
