import type { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * The e-mail rule of every e-mail field: letters, digits, "_", "-" and "." on both sides of one
 * "@", and a final part of 2 to 5 letters. The value is taken as typed, spaces included.
 */
const EMAIL_PATTERN = /^([a-zA-Z0-9_\-.]+)@([a-zA-Z0-9_\-.]+)\.([a-zA-Z]{2,5})$/;

export class EmailValidator {
  static isValid(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    return typeof value === 'string' && EMAIL_PATTERN.test(value) ? null : { invalidEmail: true };
  }
}
