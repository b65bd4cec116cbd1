/*
 * Shows a one-field form and hands its address to the recovery function, which makes the request,
 * tells the result and moves to the login screen on success. The screen itself holds only the form
 * and the dependencies it passes on.
 */
import { Component, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { injectAccountDeps } from '../account-deps';
import { AccountFieldComponent } from '../account-field.component';
import { AccountFormComponent } from '../account-form.component';
import { AccountPageComponent } from '../account-page.component';
import { EmailValidator } from '../email.validator';
import { forgotUser, type RecoveryDeps } from './recovery';

/** Sends a password-recovery link to an address. */
@Component({
  selector: 'page-forgotpassword',
  imports: [AccountPageComponent, AccountFormComponent, AccountFieldComponent],
  templateUrl: './forgot-password.page.html',
})
export class ForgotPasswordPage {
  private readonly deps: RecoveryDeps = injectAccountDeps();
  private readonly formBuilder = inject(FormBuilder);

  protected readonly forgotForm = this.formBuilder.nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
  });

  constructor() {
    addIcons({ 'person-circle-outline': personCircleOutline });
  }

  protected forgotUser(): void {
    // Inside the method the bare name is the imported function, not this method. Its promise is
    // not awaited, as it reports the outcome through feedback and navigation.
    void forgotUser(this.deps, this.forgotForm.getRawValue().email);
  }

  protected loginPage(): void {
    void this.deps.navigation.setRoot('login');
  }
}
