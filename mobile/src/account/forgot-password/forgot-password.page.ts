import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { ServiceApi } from '../../net/endpoints';
import { EmailValidator } from '../email.validator';
import { forgotUser, type RecoveryDeps } from './recovery';

/** Sends a password-recovery link to an address. */
@Component({
  selector: 'page-forgotpassword',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonNote,
    IonButton,
    IonFooter,
    IonToolbar,
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly connection = inject(ServiceApi);
  private readonly formBuilder = inject(FormBuilder);

  protected readonly forgotForm = this.formBuilder.nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
  });

  private readonly deps: RecoveryDeps = {
    connection: this.connection,
    navigation: this.navigation,
    feedback: this.feedback,
  };

  constructor() {
    addIcons({ 'person-circle-outline': personCircleOutline });
  }

  protected forgotUser(): void {
    if (this.forgotForm.invalid) return;
    void forgotUser(this.deps, this.forgotForm.getRawValue().email);
  }

  protected loginPage(): void {
    void this.navigation.setRoot('login');
  }
}
