import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { PersonState } from '../../state/person-state';
import { logFailure } from '../../core/log';
import { ServiceApi } from '../../net/endpoints';
import { changePassword, type PasswordChangeDeps } from './password-change';

export const NEW_PASSWORD_REQUIRED = 'New password required';

/** Changes the password of the signed-in person; the service checks the current one. */
@Component({
  selector: 'page-reset-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonNote,
    IonButton,
  ],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
})
export class ResetPasswordPage {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly connection = inject(ServiceApi);
  private readonly state = inject(PersonState);
  private readonly formBuilder = inject(FormBuilder);

  /** Read once as the screen opens; a submit waits for it. Unreadable, no account is named. */
  private readonly user = this.state.loadUser().catch((error: unknown) => {
    logFailure('user not read', error);
    return undefined;
  });

  protected readonly newPasswordRequired = NEW_PASSWORD_REQUIRED;
  protected readonly forgotForm = this.formBuilder.nonNullable.group({
    currentPassword: ['', Validators.required],
    newPassword: ['', Validators.required],
  });

  private readonly deps: PasswordChangeDeps = {
    connection: this.connection,
    navigation: this.navigation,
    feedback: this.feedback,
  };

  constructor() {
    addIcons({ 'lock-closed-outline': lockClosedOutline });
  }

  protected async changePassword(): Promise<void> {
    if (this.forgotForm.invalid) return;
    const { currentPassword, newPassword } = this.forgotForm.getRawValue();
    await changePassword(this.deps, await this.user, currentPassword, newPassword);
  }
}
