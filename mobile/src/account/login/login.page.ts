/*
 * Holds the login form and passes its values, with a bundle of services, to the sign-in functions,
 * which do the requests and the navigation. Opening the screen has two effects of its own: the
 * constructor switches the side menu off, and `ngOnInit` ends a Facebook log-in left from before.
 * The other handlers only replace the root screen.
 */
import { Component, Input, inject, type OnInit } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { fingerPrintOutline, logoFacebook, personCircleOutline } from 'ionicons/icons';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { PersonState } from '../../state/person-state';
import { ServiceApi } from '../../net/endpoints';
import { FacebookSignIn } from '../../platform/facebook';
import { AppPlatform } from '../../platform/platform';
import { AccountFieldComponent } from '../account-field.component';
import { AccountFormComponent } from '../account-form.component';
import { AccountPageComponent } from '../account-page.component';
import { EmailValidator } from '../email.validator';
import { endFacebookLogin, loginFb, loginUser, type SignInDeps } from './sign-in';

export const TAGLINE = 'Eat well, live well';

/** Sign-in with e-mail and password, or through Facebook (not offered on iOS). */
@Component({
  selector: 'page-login',
  imports: [
    AccountPageComponent,
    AccountFormComponent,
    AccountFieldComponent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  /**
   * Field initialisers run from top to bottom, so these injected services must stay above
   * `offerFacebook`, `loginForm` and `deps`, which read them while the object is being built.
   */
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly connection = inject(ServiceApi);
  private readonly state = inject(PersonState);
  private readonly facebook = inject(FacebookSignIn);
  private readonly platform = inject(AppPlatform);
  private readonly formBuilder = inject(FormBuilder);

  /** Handed over by the registration and forgot-password screens, shown in a card. */
  @Input() message?: string;

  protected readonly tagline = TAGLINE;
  /**
   * Read once, when the screen is created, as is `offerFacebook` below it; a later change of
   * configuration shows only on a newly opened screen.
   */
  private readonly isIOS = this.platform.is('ios');
  /** Facebook is offered off iOS, and only where the build has a Facebook app to sign in with. */
  protected readonly offerFacebook = !this.isIOS && this.facebook.configured();
  /**
   * The password has to be present and nothing more: no length or character rule is applied at
   * sign-in. `nonNullable` keeps both values strings, also after a reset.
   */
  protected readonly loginForm = this.formBuilder.nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', Validators.required],
  });

  /**
   * The sign-in functions get their services as a plain object, so tests can call them with fakes
   * and without Angular.
   */
  private readonly deps: SignInDeps = {
    connection: this.connection,
    state: this.state,
    navigation: this.navigation,
    feedback: this.feedback,
    facebook: this.facebook,
  };

  constructor() {
    addIcons({
      'person-circle-outline': personCircleOutline,
      'finger-print-outline': fingerPrintOutline,
      'logo-facebook': logoFacebook,
    });
    // Done in the constructor, before the template is first drawn, and not awaited, since a
    // constructor cannot wait.
    void this.navigation.enableMenu(false);
  }

  ngOnInit(): void {
    // Not awaited, so the form can be used while Facebook is asked. A status or log-out that fails
    // is ignored by the function.
    void endFacebookLogin(this.facebook);
  }

  protected loginUser(): void {
    // The values go on as typed: no trimming and no change of letter case, which matters for a
    // password with spaces at its ends.
    const { email, password } = this.loginForm.getRawValue();
    void loginUser(this.deps, email, password);
  }

  protected loginFb(): void {
    void loginFb(this.deps);
  }

  protected homePage(): void {
    void this.navigation.setRoot('home');
  }

  protected forgotpassword(): void {
    void this.navigation.setRoot('forgotPassword');
  }

  protected registerPage(): void {
    void this.navigation.setRoot('register');
  }
}
