import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import {
  bodyOutline,
  bookmarksOutline,
  calculatorOutline,
  discOutline,
  helpCircleOutline,
  logInOutline,
  logOutOutline,
  personCircleOutline,
  pizzaOutline,
  settingsOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import type { FooterAction, MenuPage, SideMenuState } from '../menu';

/**
 * What the side menu shows: the person, the destinations and the footer. The app root draws it
 * once the first screen is up (the menu is closed until then), so its code does not come with
 * the first screen.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  // Ionic's own elements, as everywhere on the first screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  readonly state = input.required<SideMenuState>();
  readonly menuId = input.required<string>();
  /** The header was tapped. */
  readonly profile = output();
  readonly page = output<MenuPage>();
  readonly footer = output<FooterAction>();

  constructor() {
    for (const define of [
      defineHeader,
      defineFooter,
      defineList,
      defineItem,
      defineIcon,
      defineLabel,
      defineAvatar,
      defineMenuToggle,
    ])
      define();
    addIcons({
      'person-circle-outline': personCircleOutline,
      'disc-outline': discOutline,
      'bookmarks-outline': bookmarksOutline,
      'body-outline': bodyOutline,
      'calculator-outline': calculatorOutline,
      'pizza-outline': pizzaOutline,
      'help-circle-outline': helpCircleOutline,
      'settings-outline': settingsOutline,
      'share-social-outline': shareSocialOutline,
      'log-out-outline': logOutOutline,
      'log-in-outline': logInOutline,
    });
  }
}
