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

export type TokenPurpose = 'verify' | 'reset';

export interface OneTimeTokenTable {
  token_hash: string;
  account_id: number;
  purpose: TokenPurpose;
  expires_at: string;
  used_at: string | null;
}

export type DiaryListName = 'DIARY' | 'EXERCISE' | 'WATER' | 'WEIGHT';

export interface DiaryListTable {
  account_id: number;
  list: DiaryListName;
  /** The JSON text exactly as uploaded. */
  body: string;
  updated_at: string;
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

export interface Database {
  account: AccountTable;
  session: SessionTable;
  one_time_token: OneTimeTokenTable;
  diary_list: DiaryListTable;
  food: FoodTable;
  product: ProductTable;
  exercise: ExerciseTable;
  text: TextTable;
  table_stamp: TableStampTable;
  attempt_counter: AttemptCounterTable;
  service_secret: ServiceSecretTable;
}
