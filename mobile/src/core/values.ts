import type { UserProfile } from './records';

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Reads a number that may arrive as a JSON number or as a numeric text.
 * The empty text, null and a missing value read as 0; anything else that does not spell a
 * decimal number reads as NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    return DECIMAL.test(value) ? Number(value) : NaN;
  }
  return NaN;
}

/** Whether two codes are the same by value: 1 and "1" are; an unreadable code matches nothing. */
export function sameCode(a: unknown, b: unknown): boolean {
  const x = readNumber(a);
  return !Number.isNaN(x) && x === readNumber(b);
}

function isAbsent(id: unknown): id is null | undefined {
  return id === null || id === undefined;
}

/** Whether an entry's `user_id` names the person whose `USER_ID` is given. */
export function samePerson(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && readNumber(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && readNumber(a) === b;
  return false;
}

/** A profile field counts as set when it holds a non-empty text or a valid number other than 0. */
export function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  return false;
}

export const PROFILE_FIELDS = [
  'USER_LIFESTYLE',
  'USER_BMI',
  'USER_DOB',
  'USER_GENDER',
  'USER_HEIGHT',
  'USER_GOAL',
  'USER_WEIGHT',
] as const satisfies readonly (keyof UserProfile)[];

/** A profile is complete when the seven measures the calculator needs are all set. */
export function isProfileComplete(user: UserProfile | null | undefined): boolean {
  return !!user && PROFILE_FIELDS.every((field) => isSet(user[field]));
}

/**
 * Whether the person has an account at the service (a Facebook sign-in starts without one). The
 * service numbers accounts from 1, so an id of 0 (number or text) is no account, like an empty one.
 */
export function hasAccount(user: UserProfile | null | undefined): boolean {
  return !!user && isSet(user.USER_ID) && readNumber(user.USER_ID) !== 0;
}

/**
 * A shown calorie figure: the whole-number part, the fraction dropped toward zero (12.9 shows as
 * 12, -12.9 as -12). A product such as 1.15 × 100 comes out of binary arithmetic as
 * 114.99999999999999; a value that close to a whole number is taken as that number first.
 */
export function removeDecimal(stored: unknown): number {
  const value = readNumber(stored);
  const nearest = Math.round(value);
  const whole = Math.abs(value - nearest) < 1e-9 ? nearest : Math.trunc(value);
  return whole === 0 ? 0 : whole;
}
