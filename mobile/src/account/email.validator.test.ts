/*
 * Feeds single form controls to `EmailValidator.isValid` and pins down which addresses the shared
 * pattern takes: null means accepted, `{ invalidEmail: true }` refused.
 */
import { FormControl } from '@angular/forms';
import { EmailValidator } from './email.validator';

describe('EmailValidator.isValid', () => {
  // The final part may have two to five letters: "co" and "museu" pass, while "c" and "museum" are
  // refused below. The last row shows that characters are checked, not sense: even two dots in a
  // row pass.
  it.each([
    'ada@example.com',
    'Ada.Lovelace@Example.COM',
    'first-last_name@mail-host.example.org',
    'a@b.co',
    'x@y.museu',
    'dots.on.both@sub.domain.example.uk',
    '_-.@_-..ab',
  ])('accepts %j', (email) => {
    expect(EmailValidator.isValid(new FormControl(email))).toBeNull();
  });

  // Spaces are refused because the value is not trimmed first, and null because it is not a
  // string.
  it.each([
    ['a plus sign before the @', 'ada+diet@example.com'],
    ['a plus sign after the @', 'ada@exa+mple.com'],
    ['a one-letter final part', 'ada@example.c'],
    ['a six-letter final part', 'ada@example.museum'],
    ['a digit in the final part', 'ada@example.c0m'],
    ['a leading space', ' ada@example.com'],
    ['a trailing space', 'ada@example.com '],
    ['no @', 'ada.example.com'],
    ['two @', 'ada@home@example.com'],
    ['nothing before the @', '@example.com'],
    ['no final part', 'ada@example'],
    ['an empty value', ''],
    ['no value at all', null],
  ])('refuses %s', (_case, email) => {
    expect(EmailValidator.isValid(new FormControl(email))).toEqual({ invalidEmail: true });
  });
});
