/*
 * Joins the registration form to the sign-up flow. The form and the terms signal hold what the
 * person entered; on submit both are read together and passed to the imported registerUser, which
 * decides about the terms, the request, the toasts and the next screen. The page itself only
 * navigates for the links to the terms and the login screen.
 */
import { Component, inject, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { addIcons } from 'ionicons';
import { keyOutline, mailOutline, personCircleOutline } from 'ionicons/icons';
import { injectAccountDeps } from '../account-deps';
import { AccountFieldComponent } from '../account-field.component';
import { AccountFormComponent } from '../account-form.component';
import { AccountPageComponent } from '../account-page.component';
import { MIN_PASSWORD_LENGTH } from '@kelvara/protocol';
import { registerUser, type RegistrationDeps } from './registration';
import { buildSignupForm, passwordsMatch } from './signup-form';

/** A new e-mail account, verified through a mailed link before it can sign in. */
@Component({
  selector: 'page-register',
  imports: [AccountPageComponent, AccountFormComponent, AccountFieldComponent, IonCheckbox],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly deps: RegistrationDeps = injectAccountDeps();
  /**
   * Must stay above signupForm: fields are initialised in order, and the form is built with this.
   */
  private readonly formBuilder = inject(FormBuilder);

  static readonly passwordsMatch = passwordsMatch;

  protected readonly signupForm = buildSignupForm(this.formBuilder);
  /** Said under the password while it is too short: "Register" stays disabled until then. */
  protected readonly passwordRule = `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  /** Whether the terms box is ticked; not part of the form. */
  protected readonly showItem = signal(false);

  constructor() {
    // Registers the icons under these names, so markup that refers to an icon by name depends on
    // the keys staying as they are.
    addIcons({
      'person-circle-outline': personCircleOutline,
      'mail-outline': mailOutline,
      'key-outline': keyOutline,
    });
  }

  protected registerUser(): void {
    // The confirmation is left out on purpose: it serves only the comparison inside the form and
    // never reaches the service.
    const { name, email, password } = this.signupForm.getRawValue();
    // The terms box is not part of the form's validity, so an unticked box still gets this far and
    // registerUser answers it with a toast.
    void registerUser(this.deps, { fullname: name, email, password, termsAgreed: this.showItem() });
  }

  protected toggleCheckbox(): void {
    this.showItem.update((agreed) => !agreed);
  }

  protected showTermsAndConditions(): void {
    void this.deps.navigation.setRoot('terms');
  }

  protected loginPage(): void {
    void this.deps.navigation.setRoot('login');
  }
}
