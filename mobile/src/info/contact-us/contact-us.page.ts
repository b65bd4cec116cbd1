/*
 * Turns a tap on a row into an address from the build's settings and hands it to the system
 * opener. The web site and the mail go there directly, while Facebook goes through
 * `openFacebookPage`, which is also given the platform and the check for installed apps. The
 * handlers start the opening and return at once, so the screen keeps no state of its own about it.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { globe, logoFacebook, mail } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { AppPlatform } from '../../platform/platform';
import { AppAvailability, SystemOpener } from '../../platform/system-opener';
import { mailtoLink, openFacebookPage, type ContactDeps } from './contact';

/** The maker's web site, Facebook page and e-mail, each opened outside the app. */
@Component({
  selector: 'page-contact-us',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
})
export class ContactUsPage {
  private readonly platform = inject(AppPlatform);
  private readonly availability = inject(AppAvailability);
  private readonly opener = inject(SystemOpener);

  /**
   * Protected rather than private, as a template can read only members that are not private.
   */
  protected readonly contact = environment.contact;

  /**
   * Field initialisers run from top to bottom, so this has to stay below the three injected
   * services; above them it would hold undefined.
   */
  private readonly deps: ContactDeps = {
    platform: this.platform,
    availability: this.availability,
    opener: this.opener,
  };

  constructor() {
    // Each key is the name an `ion-icon` asks for, hence the hyphenated key for `logoFacebook`.
    // Registered in the constructor, the icons are there before the template is drawn.
    addIcons({
      globe,
      'logo-facebook': logoFacebook,
      mail,
    });
  }

  protected openWeb(): void {
    void this.opener.open(this.contact.website);
  }

  protected openFb(): void {
    void openFacebookPage(this.deps, this.contact);
  }

  protected openEmail(): void {
    void this.opener.open(mailtoLink(this.contact.email));
  }
}
