// How an account's stored values read in the protocol's records.
import type { Account, Profile } from './db/accounts.ts';

/** The account as `USER_INFO`: the profile record's fields, unset values as null. */
export function userInfo(account: Account) {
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
export function userData(account: Account) {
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

const nullable = (type: string) => ({ type: [type, 'null'] });

export const userInfoSchema = {
  type: 'object',
  properties: {
    USER_ID: { type: 'integer' },
    USER_EMAIL: { type: 'string' },
    USER_FULLNAME: { type: 'string' },
    USER_DOB: nullable('string'),
    USER_GENDER: nullable('number'),
    USER_HEIGHT: nullable('number'),
    USER_WEIGHT: nullable('number'),
    USER_BMI: nullable('number'),
    USER_LIFESTYLE: nullable('number'),
    USER_GOAL: nullable('number'),
    USER_CALORIE: nullable('number'),
  },
} as const;

export const userDataSchema = {
  type: 'object',
  properties: {
    USER_ID: { type: 'integer' },
    USER_ACTIVITYLEVEL: nullable('number'),
    USER_BMI: nullable('number'),
    USER_DOB: nullable('string'),
    USER_GENDER: nullable('number'),
    USER_HEIGHT: nullable('number'),
    USER_PROGRAM: nullable('number'),
    USER_WEIGHT: nullable('number'),
    USER_NEEDCALORIE: nullable('number'),
  },
} as const;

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

export interface ProfileForm {
  dob: string;
  gender: string;
  weight: string;
  height: string;
  bmi: string;
  activitylevel: string;
  program: string;
  needcalorie: string;
}

/** The stored profile for a profile update, or undefined when any value is neither a number nor "null". */
export function readProfile(form: ProfileForm): Profile | undefined {
  const profile = {
    dob: readDateField(form.dob),
    gender: readNumberField(form.gender),
    weight: readNumberField(form.weight),
    height: readNumberField(form.height),
    bmi: readNumberField(form.bmi),
    lifestyle: readNumberField(form.activitylevel),
    goal: readNumberField(form.program),
    calorie: readNumberField(form.needcalorie),
  };
  return Object.values(profile).includes(undefined) ? undefined : (profile as Profile);
}

/** The app's own e-mail rule, so that the service accepts exactly what the registration form does. */
export const EMAIL_PATTERN = /^([a-zA-Z0-9_\-.]+)@([a-zA-Z0-9_\-.]+)\.([a-zA-Z]{2,5})$/;
export const MIN_PASSWORD_LENGTH = 6;

export function passwordLength(password: string): number {
  // Code points, not UTF-16 units, so a character outside the basic plane counts once.
  return Array.from(password).length;
}
