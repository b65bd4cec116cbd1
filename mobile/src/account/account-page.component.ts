import {
  Component,
  DestroyRef,
  ElementRef,
  TemplateRef,
  ViewContainerRef,
  booleanAttribute,
  inject,
  input,
  output,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation, type ScreenName } from '../ui/navigation';

/**
 * The frame of an account screen around what it is given: a title bar with a back button when
 * it has a `heading`, the logo (and a `tagline` under it) when it shows the `brand`, and a button
 * at the bottom when it has a `footer`, usually the way to the other one of login and sign-up.
 * A screen set as root names in `backTo` where back goes from it; its back control then shows.
 *
 *   <app-account-page brand footer="Already have an account? Login now" (footerClick)="login()">
 *     <app-account-form ...>...</app-account-form>
 *   </app-account-page>
 */
@Component({
  selector: 'app-account-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
  ],
  templateUrl: './account-page.component.html',
  styleUrl: './account-page.component.scss',
})
export class AccountPageComponent implements OnInit {
  private readonly container = inject(ViewContainerRef);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly heading = input<string>();
  /** The heading is a link; a tap on it is `headingClick`. */
  readonly headingLink = input(false, { transform: booleanAttribute });
  readonly brand = input(false, { transform: booleanAttribute });
  readonly tagline = input<string>();
  readonly footer = input<string>();
  readonly backTo = input<ScreenName>();

  readonly headingClick = output();
  readonly footerClick = output();

  private readonly page = viewChild.required('page', { read: TemplateRef });

  ngOnInit(): void {
    // Ionic finds a screen's header, content and footer among its own children (its back button
    // and page transitions look there): they are drawn beside this element, which shows nothing.
    this.container.createEmbeddedView(this.page());
    const backTo = this.backTo();
    if (backTo)
      this.destroyRef.onDestroy(this.navigation.guardBack(this.host.nativeElement, { backTo }));
  }
}
