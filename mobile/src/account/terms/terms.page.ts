import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonText } from '@ionic/angular/ion-text';
import { Navigation } from '../../ui/navigation';
import { termsText } from './terms-text';

/** The privacy policy, and the way back to a new, empty registration. */
@Component({
  selector: 'page-terms',
  imports: [IonContent, IonCard, IonCardContent, IonText, IonButton],
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
})
export class TermsPage {
  private readonly navigation = inject(Navigation);

  protected readonly text = termsText();

  constructor() {
    // Set as root, it has nothing under it: back returns to the registration, as its button does.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    inject(DestroyRef).onDestroy(this.navigation.guardBack(host, { backTo: 'register' }));
  }

  protected registerPage(): void {
    void this.navigation.setRoot('register');
  }
}
