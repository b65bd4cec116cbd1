import {
  FormBuilder,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { MIN_PASSWORD_LENGTH } from '@kelvara/protocol';
import { EmailValidator } from '../email.validator';

/**
 * The two passwords must be the same, but only once the person has left one of the two fields:
 * while they are still typing the first, the second cannot match yet.
 */
export function passwordsMatch(form: AbstractControl): ValidationErrors | null {
  const password = form.get('password');
  const confirm = form.get('passwordConfirm');
  if (!password || !confirm) return null;
  if (!password.touched && !confirm.touched) return null;
  return password.value === confirm.value ? null : { passwordMismatch: true };
}

/** The registration form, fields in the order shown. */
export function buildSignupForm(formBuilder: FormBuilder) {
  return formBuilder.nonNullable.group(
    {
      name: ['', Validators.required],
      email: ['', [Validators.required, EmailValidator.isValid]],
      password: ['', [Validators.minLength(MIN_PASSWORD_LENGTH), Validators.required]],
      passwordConfirm: ['', [Validators.minLength(MIN_PASSWORD_LENGTH), Validators.required]],
    },
    { validators: passwordsMatch },
  );
}
