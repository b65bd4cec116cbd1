// How an account's stored values read in the protocol's records.
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { Account, Profile } from './db/accounts.ts';
import { textField } from './protocol.ts';

/** The account as `USER_INFO`: the profile record's fields, unset values as null. */
export function userInfo(account: Account): Static<typeof userInfoSchema> {
  return {
    USER_ID: account.id,
    USER_EMAIL: account.email,
    USER_FULLNAME: account.fullname,
    USER_DOB: account.dob,
    USER_GENDER: account.gender,
    USER_HEIGHT: account.height,
    USER_WEIGHT: account.weight,
    USER_BMI: account.bmi,
    USER_LIFESTYLE: account.lifestyle,
    USER_GOAL: account.goal,
    USER_CALORIE: account.calorie,
  };
}

/** The account as the profile fetch's `USER_DATA` entry, under the service's own names. */
export function userData(account: Account): Static<typeof userDataSchema> {
  return {
    USER_ID: account.id,
    USER_ACTIVITYLEVEL: account.lifestyle,
    USER_BMI: account.bmi,
    USER_DOB: account.dob,
    USER_GENDER: account.gender,
    USER_HEIGHT: account.height,
    USER_PROGRAM: account.goal,
    USER_WEIGHT: account.weight,
    USER_NEEDCALORIE: account.calorie,
  };
}

const nullable = <T extends TSchema>(type: T) => Type.Union([type, Type.Null()]);

export const userInfoSchema = Type.Object({
  USER_ID: Type.Integer(),
  USER_EMAIL: Type.String(),
  USER_FULLNAME: Type.String(),
  USER_DOB: nullable(Type.String()),
  USER_GENDER: nullable(Type.Number()),
  USER_HEIGHT: nullable(Type.Number()),
  USER_WEIGHT: nullable(Type.Number()),
  USER_BMI: nullable(Type.Number()),
  USER_LIFESTYLE: nullable(Type.Number()),
  USER_GOAL: nullable(Type.Number()),
  USER_CALORIE: nullable(Type.Number()),
});

export const userDataSchema = Type.Object({
  USER_ID: Type.Integer(),
  USER_ACTIVITYLEVEL: nullable(Type.Number()),
  USER_BMI: nullable(Type.Number()),
  USER_DOB: nullable(Type.String()),
  USER_GENDER: nullable(Type.Number()),
  USER_HEIGHT: nullable(Type.Number()),
  USER_PROGRAM: nullable(Type.Number()),
  USER_WEIGHT: nullable(Type.Number()),
  USER_NEEDCALORIE: nullable(Type.Number()),
});

// A number as the app writes one (its shortest decimal text), or "null" for an unset value.
const NUMBER = /^-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function readNumberField(text: string): number | null | undefined {
  if (text === 'null') return null;
  if (!NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export function readDateField(text: string): string | null | undefined {
  if (text === 'null') return null;
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [, y, m, d] = match.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    ? text
    : undefined;
}

/** The eight profile fields of a profile update, as texts in the app's form. */
export const profileFormFields = {
  dob: textField(40),
  gender: textField(40),
  weight: textField(40),
  height: textField(40),
  bmi: textField(40),
  activitylevel: textField(40),
  program: textField(40),
  needcalorie: textField(40),
};
export const PROFILE_FIELDS = Object.keys(profileFormFields) as (keyof ProfileForm)[];
export type ProfileForm = Static<TObject<typeof profileFormFields>>;

/** A code of a fixed list (1 to `max`) as a number, "null" for unset, undefined for anything else. */
export function readCodeField(text: string, max: number): number | null | undefined {
  const value = readNumberField(text);
  if (value === null || value === undefined) return value;
  return Number.isInteger(value) && value >= 1 && value <= max ? value : undefined;
}

/** A date of birth: a real date no later than `today` ("YYYY-MM-DD"), or "null". */
export function readBirthDateField(text: string, today: string): string | null | undefined {
  const date = readDateField(text);
  return date && date > today ? undefined : date;
}

/**
 * The stored profile for a profile update, or undefined when a value is neither "null" nor a
 * number, a code outside its list, or a date of birth that is not a real past date.
 */
export function readProfile(form: ProfileForm, today: string): Profile | undefined {
  const profile = {
    dob: readBirthDateField(form.dob, today),
    gender: readCodeField(form.gender, 2),
    weight: readNumberField(form.weight),
    height: readNumberField(form.height),
    bmi: readNumberField(form.bmi),
    lifestyle: readCodeField(form.activitylevel, 3),
    goal: readCodeField(form.program, 5),
    calorie: readNumberField(form.needcalorie),
  };
  return Object.values(profile).includes(undefined) ? undefined : (profile as Profile);
}

export function passwordLength(password: string): number {
  // Code points, not UTF-16 units, so a character outside the basic plane counts once.
  return Array.from(password).length;
}

export const MAX_NAME_LENGTH = 100;
// Control characters, line and paragraph separators, and the invisible format characters
// (direction marks and overrides, zero-width ones, U+FEFF): none belongs in a name, and each can
// make a name read as something else.
const NAME_BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]/gu;
const NAME_FORMATS = /\p{Cf}/gu;
const NAME_CONTROLS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** A person's name as typed, trimmed; undefined when empty, too long or holding controls. */
export function readName(text: string): string | undefined {
  const name = text.trim();
  if (name === '' || NAME_CONTROLS.test(name) || passwordLength(name) > MAX_NAME_LENGTH)
    return undefined;
  return name;
}

/** A name from elsewhere (a Facebook profile) made fit to keep: controls blanked, cut short. */
export function cleanName(text: string): string {
  // A break parts words, so it becomes a space; an invisible character shows nothing, so it goes.
  const blanked = text.replace(NAME_BREAKS, ' ').replace(NAME_FORMATS, '');
  return Array.from(blanked.trim()).slice(0, MAX_NAME_LENGTH).join('').trim();
}
