import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { EMAIL_PATTERN } from '@kelvara/protocol';

/** The protocol's e-mail rule, which the service applies too; the value is taken as typed. */
export class EmailValidator {
  static isValid(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    return typeof value === 'string' && EMAIL_PATTERN.test(value) ? null : { invalidEmail: true };
  }
}
