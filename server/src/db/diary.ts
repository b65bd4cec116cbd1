import crypto from 'node:crypto';
import {
  changeTarget,
  dayEntryId,
  deriveEntryIds,
  mergeChange,
  uuidOf,
  type Change,
  type DiaryList,
  type Entry,
  type EntryState,
} from '@kelvara/protocol/entries';
import type { Kysely, Transaction } from 'kysely';
import type { Database, DiaryListName } from './schema.ts';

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

/** An entry as a list gives it: its id, and its JSON with that id. */
interface ListedEntry {
  id: string;
  entry: Entry;
  body: string;
}

/**
 * The entries of a list as rows: each with its id (a day of water or weight by its day, whatever
 * id it carries). A repeated id keeps its first entry: one id names one entry.
 */
export function listedEntries(list: DiaryList, entries: readonly object[]): ListedEntry[] {
  const byDay = list === 'water' || list === 'weight';
  const ids = deriveEntryIds(
    byDay ? entries.map((entry) => ({ ...entry, entry_id: undefined })) : entries,
    list,
  );
  const seen = new Set<string>();
  const listed: ListedEntry[] = [];
  entries.forEach((item, i) => {
    const id = ids[i];
    if (seen.has(id)) return;
    seen.add(id);
    const entry = { ...(item as Entry), entry_id: id };
    listed.push({ id, entry, body: JSON.stringify(entry) });
  });
  return listed;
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
 * Moves each list kept as text into entries, deriving the ids of entries without one. A text
 * that is not a list of entries stays as it is and is answered as it is, until the list is
 * next written.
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
  list: DiaryList;
  entry_id: string;
  body: string;
  removed: boolean;
  stamp: string;
  /** Undefined for an entry not yet stored. */
  ord?: number;
  seq?: number;
  /** The parsed body, once read. */
  entry?: Entry;
}

const keyOf = (list: DiaryList, id: string) => `${list}\n${id}`;

/** A day of water or weight is read whole by the rules; other entries only replaced. */
function stateOf(held: Held): EntryState {
  const entry =
    held.entry ??
    (held.list === 'water' || held.list === 'weight'
      ? (JSON.parse(held.body) as Entry)
      : undefined);
  return { entry, removed: held.removed, stamp: held.stamp || undefined };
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

export class DiaryRepository {
  /** The last time a change was taken at, so two taken within one millisecond stay in order. */
  private lastTaken = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /** When a change arriving now is taken, later than every change taken before it. */
  private taken(): number {
    this.lastTaken = Math.max(this.now().getTime(), this.lastTaken + 1);
    return this.lastTaken;
  }

  /**
   * Each list the account holds as JSON text: its live entries in the order they came, or a text
   * the move into entries could not read, as it is.
   */
  async read(accountId: number): Promise<Partial<Record<DiaryListName, string>>> {
    const lists = await this.db
      .selectFrom('diary_list')
      .select(['list', 'body', 'text_kept'])
      .where('account_id', '=', accountId)
      .execute();
    if (lists.length === 0) return {};
    const rows = await this.db
      .selectFrom('diary_entry')
      .select(['list', 'body'])
      .where('account_id', '=', accountId)
      .where('removed', '=', 0)
      .orderBy('list')
      .orderBy('ord')
      .execute();
    const bodies: Record<DiaryList, string[]> = { diary: [], exercise: [], water: [], weight: [] };
    for (const row of rows) bodies[row.list].push(row.body);
    return Object.fromEntries(
      lists.map((row) => [
        row.list,
        row.text_kept ? row.body : `[${bodies[LIST_OF[row.list]].join(',')}]`,
      ]),
    );
  }

  /**
   * Makes the given lists equal to the uploaded ones: each difference becomes an add or a remove,
   * applied by the merge rules and logged, so that phones following the change log see it. An
   * entry removed before stays removed; a day of water or weight comes back.
   */
  async replace(
    accountId: number,
    lists: Partial<Record<DiaryListName, readonly object[]>>,
  ): Promise<void> {
    const uploaded = (Object.keys(lists) as DiaryListName[]).map((name) => ({
      list: LIST_OF[name],
      entries: listedEntries(LIST_OF[name], lists[name] ?? []),
    }));
    if (uploaded.length === 0) return;
    const at = this.taken();
    await this.db.transaction().execute(async (trx) => {
      await this.lock(trx, accountId);
      const held = await this.heldLists(
        trx,
        accountId,
        uploaded.map((u) => u.list),
      );
      const changes: Change[] = [];
      for (const { list, entries } of uploaded) {
        const present = new Set<string>();
        const days = list === 'water' || list === 'weight';
        for (const { id, entry, body } of entries) {
          present.add(id);
          const old = held.get(keyOf(list, id));
          if (old && (old.removed ? !days : old.body === body)) continue;
          changes.push(stamped({ change_id: crypto.randomUUID(), op: 'add', list, entry }, at));
        }
        for (const old of held.values()) {
          if (old.list !== list || old.removed || present.has(old.entry_id)) continue;
          changes.push(
            stamped(
              { change_id: crypto.randomUUID(), op: 'remove', list, entry_id: old.entry_id },
              at,
            ),
          );
        }
      }
      await this.apply(trx, accountId, changes, held);
      await this.hold(
        trx,
        accountId,
        uploaded.map((u) => u.list),
      );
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
      await this.apply(trx, accountId, fresh, held);
      const lists = fresh.map((c) => (c.op === 'add' || c.op === 'remove' ? c.list : c.op));
      await this.hold(trx, accountId, [...new Set(lists)]);

      const last = await trx
        .selectFrom('diary_change')
        .select(['seq', 'change_id'])
        .where('account_id', '=', accountId)
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (since === undefined) {
        return {
          cursor: cursorOf(last),
          fromStart: true,
          changes: await this.wholeDiary(trx, accountId),
        };
      }
      const logged = await trx
        .selectFrom('diary_change')
        .select(['change_id', 'body'])
        .where('account_id', '=', accountId)
        .where('seq', '>', since)
        .orderBy('seq')
        .execute();
      const own = new Set(ids);
      return {
        cursor: cursorOf(last),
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
    // The change's id is part of the cursor, so a cursor of a log since lost (a restored
    // backup) is not taken for one of the log that followed.
    return row?.change_id.startsWith(match[2]) ? seq : undefined;
  }

  private async heldLists(
    trx: Transaction<Database>,
    accountId: number,
    lists: DiaryList[],
  ): Promise<Map<string, Held>> {
    const rows = await trx
      .selectFrom('diary_entry')
      .select(['list', 'entry_id', 'body', 'removed', 'stamp', 'ord', 'seq'])
      .where('account_id', '=', accountId)
      .where('list', 'in', lists)
      .execute();
    return new Map(
      rows.map((row) => [keyOf(row.list, row.entry_id), { ...row, removed: row.removed === 1 }]),
    );
  }

  private async heldTargets(
    trx: Transaction<Database>,
    accountId: number,
    changes: Change[],
  ): Promise<Map<string, Held>> {
    const wanted = new Map<DiaryList, Set<string>>();
    for (const change of changes) {
      const { list, id } = changeTarget(change, accountId);
      const ids = wanted.get(list) ?? new Set();
      wanted.set(list, ids.add(id));
    }
    const held = new Map<string, Held>();
    for (const [list, set] of wanted) {
      const ids = [...set];
      for (let i = 0; i < ids.length; i += BATCH) {
        const rows = await trx
          .selectFrom('diary_entry')
          .select(['list', 'entry_id', 'body', 'removed', 'stamp', 'ord', 'seq'])
          .where('account_id', '=', accountId)
          .where('list', '=', list)
          .where('entry_id', 'in', ids.slice(i, i + BATCH))
          .execute();
        for (const row of rows)
          held.set(keyOf(row.list, row.entry_id), { ...row, removed: row.removed === 1 });
      }
    }
    return held;
  }

  /** Logs the changes in order and writes what each made of its entry. */
  private async apply(
    trx: Transaction<Database>,
    accountId: number,
    changes: Change[],
    held: Map<string, Held>,
  ): Promise<void> {
    if (changes.length === 0) return;
    const top = await trx
      .selectFrom('diary_change')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    let seq = top?.seq ?? 0;
    const ends = await trx
      .selectFrom('diary_entry')
      .select((eb) => ['list', eb.fn.max('ord').as('ord')])
      .where('account_id', '=', accountId)
      .groupBy('list')
      .execute();
    const nextOrd = new Map(ends.map((row) => [row.list, row.ord + 1]));

    const logged: Database['diary_change'][] = [];
    const written = new Map<string, Held>();
    for (const change of changes) {
      seq += 1;
      logged.push({
        account_id: accountId,
        seq,
        change_id: change.change_id,
        body: JSON.stringify(change),
      });
      const { list, id } = changeTarget(change, accountId);
      const key = keyOf(list, id);
      const before = held.get(key);
      const after = mergeChange(before && stateOf(before), change, accountId);
      if (!after) continue;
      let ord = before?.ord;
      if (ord === undefined) {
        ord = nextOrd.get(list) ?? 0;
        nextOrd.set(list, ord + 1);
      }
      const row: Held = {
        list,
        entry_id: id,
        body: after.entry ? JSON.stringify(after.entry) : (before?.body ?? '{}'),
        removed: after.removed,
        stamp: after.stamp ?? '',
        ord,
        seq,
        entry: after.entry,
      };
      held.set(key, row);
      written.set(key, row);
    }

    for (let i = 0; i < logged.length; i += BATCH) {
      await trx
        .insertInto('diary_change')
        .values(logged.slice(i, i + BATCH))
        .execute();
    }
    const rows = [...written.values()].map((row) => ({
      account_id: accountId,
      list: row.list,
      entry_id: row.entry_id,
      body: row.body,
      removed: row.removed ? 1 : 0,
      seq: row.seq ?? 0,
      ord: row.ord ?? 0,
      stamp: row.stamp,
    }));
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
  }

  /** The lists are held from now on, built from their entries (a text kept before is set aside). */
  private async hold(
    trx: Transaction<Database>,
    accountId: number,
    lists: DiaryList[],
  ): Promise<void> {
    if (lists.length === 0) return;
    const updatedAt = this.now().toISOString();
    await trx
      .insertInto('diary_list')
      .values(
        lists.map((list) => ({
          account_id: accountId,
          list: NAME_OF[list],
          body: '',
          updated_at: updatedAt,
          text_kept: 0,
        })),
      )
      .onConflict((c) =>
        c.columns(['account_id', 'list']).doUpdateSet((eb) => ({
          text_kept: 0,
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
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
