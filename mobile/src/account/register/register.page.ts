import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { keyOutline, mailOutline, personCircleOutline } from 'ionicons/icons';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { ServiceApi } from '../../net/endpoints';
import { registerUser, type RegistrationDeps } from './registration';
import { buildSignupForm, passwordsMatch } from './signup-form';

/** A new e-mail account, verified through a mailed link before it can sign in. */
@Component({
  selector: 'page-register',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonNote,
    IonCheckbox,
    IonButton,
    IonFooter,
    IonToolbar,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly connection = inject(ServiceApi);
  private readonly formBuilder = inject(FormBuilder);

  static readonly passwordsMatch = passwordsMatch;

  protected readonly signupForm = buildSignupForm(this.formBuilder);
  /** Whether the terms box is ticked; not part of the form. */
  protected readonly showItem = signal(false);

  private readonly deps: RegistrationDeps = {
    connection: this.connection,
    navigation: this.navigation,
    feedback: this.feedback,
  };

  constructor() {
    addIcons({
      'person-circle-outline': personCircleOutline,
      'mail-outline': mailOutline,
      'key-outline': keyOutline,
    });
  }

  protected registerUser(): void {
    if (this.signupForm.invalid) return;
    const { name, email, password } = this.signupForm.getRawValue();
    void registerUser(this.deps, { fullname: name, email, password, termsAgreed: this.showItem() });
  }

  protected toggleCheckbox(): void {
    this.showItem.update((agreed) => !agreed);
  }

  protected showTermsAndConditions(): void {
    void this.navigation.setRoot('terms');
  }

  protected loginPage(): void {
    void this.navigation.setRoot('login');
  }
}
