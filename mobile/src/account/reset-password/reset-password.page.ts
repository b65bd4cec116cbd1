/*
 * Shows the form for a new password and hands its values to the imported changePassword flow
 * together with the stored user. Loading that user starts when the page is created, and the submit
 * awaits the same promise, so a quick submit waits for the read and later ones reuse its result.
 */
import { Component, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';
import { PersonState } from '../../state/person-state';
import { logFailure } from '../../core/log';
import { injectAccountDeps } from '../account-deps';
import { AccountFieldComponent } from '../account-field.component';
import { AccountFormComponent } from '../account-form.component';
import { AccountPageComponent } from '../account-page.component';
import { changePassword, type PasswordChangeDeps } from './password-change';

export const NEW_PASSWORD_REQUIRED = 'New password required';

/** Changes the password of the signed-in person; the service checks the current one. */
@Component({
  selector: 'page-reset-password',
  imports: [AccountPageComponent, AccountFormComponent, AccountFieldComponent],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
})
export class ResetPasswordPage {
  private readonly deps: PasswordChangeDeps = injectAccountDeps();
  /**
   * Has to be declared before user, whose initialiser already calls it.
   */
  private readonly state = inject(PersonState);
  private readonly formBuilder = inject(FormBuilder);

  /** Read once as the screen opens; a submit waits for it. Unreadable, no account is named. */
  private readonly user = this.state.loadUser().catch((error: unknown) => {
    // Handling the error here makes the promise resolve to undefined instead of rejecting, so the
    // await in changePassword does not throw and the request goes out without an account name.
    logFailure('user not read', error);
    return undefined;
  });

  protected readonly newPasswordRequired = NEW_PASSWORD_REQUIRED;
  /**
   * Both fields only have to be filled in; there is no length rule, because the service judges the
   * new password.
   */
  protected readonly forgotForm = this.formBuilder.nonNullable.group({
    currentPassword: ['', Validators.required],
    newPassword: ['', Validators.required],
  });

  constructor() {
    addIcons({ 'lock-closed-outline': lockClosedOutline });
  }

  protected async changePassword(): Promise<void> {
    // Read before the wait for the user, so what is sent is what stood in the fields at the moment
    // of the submit.
    const { currentPassword, newPassword } = this.forgotForm.getRawValue();
    // Without "this." the name means the imported function, not this method, so it does not call
    // itself.
    await changePassword(this.deps, await this.user, currentPassword, newPassword);
  }
}
