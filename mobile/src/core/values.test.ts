/*
 * Pins how profile values that may arrive as numbers or as texts are read, compared and judged as
 * set. Tables feed one case per row to a function of `./values`, and no state passes between
 * cases. The `readNumber` rows matter beyond their own block: code comparison, mixed number and
 * text ids, the account check and calorie rounding go through it too.
 */
import type { UserProfile } from './records';
import {
  hasAccount,
  isProfileComplete,
  isSet,
  readNumber,
  removeDecimal,
  sameCode,
  samePerson,
} from './values';

describe('readNumber', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['65.5', 65.5],
    [' 7 ', 7],
    ['-500', -500],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', NaN],
    ['12kg', NaN],
    ['0x10', NaN],
    [true, NaN],
  ])('reads %j as %s', (value, expected) => {
    // `toBe` compares by `Object.is`, so the NaN rows can pass; under `===` NaN differs from
    // itself.
    expect(readNumber(value)).toBe(expected);
  });
});

describe('samePerson', () => {
  // A blank id must not match account 0, although `readNumber('')` is 0. Two texts are compared as
  // they stand, so 'abc' matches itself without being a number.
  it.each([
    [12, 12, true],
    [12, '12', true],
    ['12', 12, true],
    ['12', '12', true],
    ['12', '13', false],
    [12, 13, false],
    [null, undefined, true],
    [undefined, undefined, true],
    [null, 12, false],
    ['', 0, false],
    [0, '', false],
    ['abc', 'abc', true],
  ])('user_id %j and USER_ID %j are the same person: %s', (a, b, expected) => {
    expect(samePerson(a, b)).toBe(expected);
  });

  // Unlike ids, two equal but unreadable codes do not match: both read as NaN.
  it('compares codes by value', () => {
    expect(sameCode('1', 1)).toBe(true);
    expect(sameCode('2', 1)).toBe(false);
    expect(sameCode('x', 'x')).toBe(false);
  });
});

describe('profile completeness', () => {
  const complete: UserProfile = {
    USER_LIFESTYLE: '1',
    USER_BMI: 22,
    USER_DOB: '1990-04-01',
    USER_GENDER: '2',
    USER_HEIGHT: 165,
    USER_GOAL: 3,
    USER_WEIGHT: '60',
  };

  it('is complete with all seven measures set, whatever else is missing', () => {
    expect(isProfileComplete(complete)).toBe(true);
  });

  it.each([
    ['a BMI of 0', { USER_BMI: 0 }],
    ['an empty date of birth', { USER_DOB: '' }],
    ['a null height', { USER_HEIGHT: null }],
    ['a missing goal', { USER_GOAL: undefined }],
    ['a weight that is not a number', { USER_WEIGHT: NaN }],
    ['an infinite BMI', { USER_BMI: Infinity }],
  ] as [string, Partial<UserProfile>][])('is not complete with %s', (_name, change) => {
    // The later spread wins, even with `undefined`, so each row spoils exactly one field.
    expect(isProfileComplete({ ...complete, ...change })).toBe(false);
  });

  it('counts a non-empty text and a non-zero number as set', () => {
    expect([isSet('x'), isSet(-1), isSet(''), isSet(0), isSet(false), isSet({})]).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(isProfileComplete(null)).toBe(false);
  });
});

describe('hasAccount', () => {
  // The text '0' is non-empty and passes `isSet`; only its numeric reading rules it out.
  it.each([
    [12, true],
    ['12', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('counts an account id of %j as an account: %s', (id, expected) => {
    expect(hasAccount({ USER_ID: id })).toBe(expected);
  });

  it('finds no account without a record', () => {
    expect(hasAccount(undefined)).toBe(false);
  });
});

describe('removeDecimal', () => {
  it.each([
    [12.9, 12],
    [-12.9, -12],
    [-0.4, 0],
    [0.6, 0],
    [1850, 1850],
    [1.15 * 100, 115],
    [0.07 * 100, 7],
    [299.9999, 299],
    ['2138.4', 2138],
    [-0.5, 0],
    [2600, 2600],
  ])('shows %s as %s', (value, expected) => {
    // `Object.is` tells 0 from -0: -0.4 truncates to -0, which must come back as plain 0.
    expect(Object.is(removeDecimal(value), expected)).toBe(true);
  });
});
