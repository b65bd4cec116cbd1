import { Component, computed, inject, signal, type OnInit } from '@angular/core';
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
import {
  informationCircleOutline,
  lockClosedOutline,
  peopleOutline,
  syncOutline,
} from 'ionicons/icons';
import type { UserProfile } from '../../core/records';
import { hasAccount } from '../../core/values';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { PersonState } from '../../state/person-state';
import { KEY_VALUE_STORE } from '../../ui/store';
import { clearCache, settingEntries, type SettingEntry } from './settings';

/** Further screens, and the reset of the cached catalogues for a person with an account. */
@Component({
  selector: 'page-setting',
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
  templateUrl: './setting.page.html',
  styleUrl: './setting.page.scss',
})
export class SettingPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly state = inject(PersonState);

  protected readonly pages = signal<SettingEntry[]>([]);
  protected readonly user = signal<UserProfile>({});
  protected readonly canReset = computed(() => hasAccount(this.user()));

  constructor() {
    addIcons({
      'lock-closed-outline': lockClosedOutline,
      'information-circle-outline': informationCircleOutline,
      'people-outline': peopleOutline,
      'sync-outline': syncOutline,
    });
  }

  /** Built once per opening: a sign-in elsewhere while this screen stays does not rebuild it. */
  ngOnInit(): void {
    void this.state
      .loadUser()
      .catch(() => undefined)
      .then((stored) => {
        if (stored) this.user.set(stored);
        this.pages.set(settingEntries(stored ?? undefined));
      });
  }

  protected openPage(page: SettingEntry): void {
    void this.navigation.push(page.component);
  }

  protected clearCache(): void {
    void clearCache({ feedback: this.feedback, store: this.store });
  }
}
