import type { DiaryList } from '@kelvara/protocol/entries';
import type { Generated } from 'kysely';

/** Times are ISO 8601 texts in UTC, which sort as they read on both databases. */
export interface AccountTable {
  id: Generated<number>;
  email: string;
  /** The e-mail lower-cased: one account per address whatever the letter case. */
  email_key: string;
  fullname: string;
  /** Null for an account made through Facebook, which has no password of its own. */
  password_hash: string | null;
  activated: number;
  dob: string | null;
  gender: number | null;
  height: number | null;
  weight: number | null;
  bmi: number | null;
  lifestyle: number | null;
  goal: number | null;
  calorie: number | null;
  created_at: string;
}

export interface SessionTable {
  token_hash: string;
  account_id: number;
  created_at: string;
  expires_at: string;
}

/** `delete`: a mailed link that deletes the account, for whoever cannot confirm with a password. */
export type TokenPurpose = 'verify' | 'reset' | 'delete';

export interface OneTimeTokenTable {
  token_hash: string;
  account_id: number;
  purpose: TokenPurpose;
  expires_at: string;
  used_at: string | null;
}

export type DiaryListName = 'DIARY' | 'EXERCISE' | 'WATER' | 'WEIGHT';

/** One row per list an account holds, even an empty one: a list never held is left out of replies. */
export interface DiaryListTable {
  account_id: number;
  list: DiaryListName;
  /**
   * The list's text as last uploaded whole (or stored before entries were kept one by one); ''
   * for a list only changes made.
   */
  body: string;
  updated_at: string;
  /**
   * 1 while `body` is what the list is, answered as it is: a text the move into entries could
   * not read. 0 once `diary_entry` holds the list.
   */
  text_kept: Generated<number>;
  /**
   * The list's last change (`diary_list_change.seq`) when `body` was written (-1 for none).
   * While no change came since, the entries are `body`'s, so an upload that only appends to
   * `body` needs only its new entries read.
   */
  body_seq: Generated<number>;
  /** How many entries `body` holds. */
  body_entries: Generated<number>;
  /** `digestOf(body)` when `body` was last uploaded; empty for a text written before. */
  body_digest: Generated<string>;
}

/**
 * The number of the last change that altered each list's entries (none: 0). Apart from
 * `diary_list`, so that a change does not rewrite the row that holds a list's whole text.
 */
export interface DiaryListChangeTable {
  account_id: number;
  list: DiaryListName;
  seq: number;
}

/** One entry of an account's list, live or removed. */
export interface DiaryEntryTable {
  account_id: number;
  list: DiaryList;
  entry_id: string;
  /** The entry's JSON, with its `entry_id`. */
  body: string;
  /** 1 for a removed entry: a tombstone, so that a late copy of it does not bring it back. */
  removed: number;
  /** The change that last touched it (`diary_change.seq`); 0 if none has since it was moved. */
  seq: number;
  /** Its place in the list: where it first came, so lists come back in the order they grew. */
  ord: number;
  /** Of a weight day: when its value was set and by which change (`weightStamp`), else ''. */
  stamp: string;
}

/** Every change applied to an account's lists, numbered in the order it was applied. */
export interface DiaryChangeTable {
  account_id: number;
  /** 1, 2, 3… per account; a phone's cursor names the last it has seen. */
  seq: number;
  /** The phone's id of the change, so a change sent again is applied once. */
  change_id: string;
  /** The change's JSON, as applied. */
  body: string;
}

export interface FoodTable {
  id: number;
  name: string;
  calorie: number | null;
  measurement: string;
  weight: number | null;
  carbohydrate: number | null;
  protein: number | null;
  fat: number | null;
  sugar: number | null;
  salt: number | null;
  cholesterol: number | null;
}

export interface ProductTable {
  id: number;
  name: string;
  calories: number | null;
  measurement: string;
}

export interface ExerciseTable {
  id: number;
  name: string;
  calories: number;
}

export interface TextTable {
  key: 'ABOUT' | 'FAQ' | 'CONTENTDATA';
  body: string;
}

export type CatalogueName = 'food' | 'product' | 'exercise' | 'text';

export interface TableStampTable {
  name: CatalogueName;
  /** "YYYY-MM-DD HH:mm:ss" in UTC: the texts the app compares character by character. */
  changed_at: string;
  /** Counts the table's changes: two within one second still tell apart. */
  version: Generated<number>;
}

export interface AttemptCounterTable {
  key: string;
  hits: number;
  window_ends: string;
}

export interface ServiceSecretTable {
  name: string;
  value: string;
}

/**
 * `recovery` and `deletion` are requests for an address someone typed; once the queue finds the
 * account they become the `reset` and `delete` mails of that account.
 */
export type QueuedMailKind = 'message' | 'verify' | 'recovery' | 'reset' | 'deletion' | 'delete';

/**
 * Mail to send, written in the transaction of the request that asked for it and sent by
 * whichever instance claims it first. A row holds no link: links are made as the mail goes out,
 * so no usable token ever sits in the table.
 */
export interface MailQueueTable {
  id: Generated<number>;
  kind: QueuedMailKind;
  /** The account a verification, recovery or deletion mail is for; the mail goes with the account. */
  account_id: number | null;
  /** JSON: the message of a `message`, the address asked about by a `recovery` or `deletion`. */
  payload: string;
  /** Tries so far. */
  attempts: Generated<number>;
  /** Not sent before this time (ISO 8601). */
  due_at: string;
  /** While set and in the future, an instance is sending it. */
  claimed_until: string | null;
  created_at: string;
}

/** A catalogue table's row: its item, and where the item stands in the order it was given in. */
export type Placed<T> = T & { place: Generated<number> };

export interface Database {
  account: AccountTable;
  session: SessionTable;
  one_time_token: OneTimeTokenTable;
  diary_list: DiaryListTable;
  diary_list_change: DiaryListChangeTable;
  diary_entry: DiaryEntryTable;
  diary_change: DiaryChangeTable;
  food: Placed<FoodTable>;
  product: Placed<ProductTable>;
  exercise: Placed<ExerciseTable>;
  text: TextTable;
  table_stamp: TableStampTable;
  attempt_counter: AttemptCounterTable;
  service_secret: ServiceSecretTable;
  mail_queue: MailQueueTable;
}
