/*
 * Shows the settings rows and starts the action behind each. On opening, the stored user is loaded
 * once, and both the list of screens and the account state are set from that one result. The
 * handlers hold no logic of their own: they pass the injected services to functions in the
 * neighbouring modules, which do the asking, the work and the reporting. None of them waits for
 * the outcome.
 */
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
  cloudUploadOutline,
  downloadOutline,
  informationCircleOutline,
  lockClosedOutline,
  peopleOutline,
  syncOutline,
  trashOutline,
} from 'ionicons/icons';
import type { UserProfile } from '../../core/records';
import { hasAccount } from '../../core/values';
import { ServiceApi } from '../../net/endpoints';
import { FileShare } from '../../platform/files';
import { deleteAccount, exportDiary, importDiary } from './account-data';
import { Feedback } from '../../ui/feedback';
import { Navigation } from '../../ui/navigation';
import { PersonState } from '../../state/person-state';
import { KEY_VALUE_STORE } from '../../ui/store';
import { clearCache, settingEntries, type SettingEntry } from './settings';

/**
 * Further screens; for a person with an account, the reset of the cached catalogues, the export
 * and import of their diary, and the deletion of their account.
 */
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
  private readonly api = inject(ServiceApi);
  private readonly files = inject(FileShare);

  /**
   * Empty until the stored user has been looked up, so the list does not first appear without
   * Change Password and then grow.
   */
  protected readonly pages = signal<SettingEntry[]>([]);
  /**
   * Starts as an empty profile rather than undefined, which keeps canReset computable before the
   * load ends and when nobody is stored.
   */
  protected readonly user = signal<UserProfile>({});
  protected readonly canReset = computed(() => hasAccount(this.user()));

  constructor() {
    // Icons are drawn by name, so these keys must match the icon names in settingEntries; a new
    // entry there needs its icon registered here too.
    addIcons({
      'lock-closed-outline': lockClosedOutline,
      'information-circle-outline': informationCircleOutline,
      'people-outline': peopleOutline,
      'sync-outline': syncOutline,
      'download-outline': downloadOutline,
      'cloud-upload-outline': cloudUploadOutline,
      'trash-outline': trashOutline,
    });
  }

  /** Built once per opening: a sign-in elsewhere while this screen stays does not rebuild it. */
  ngOnInit(): void {
    // A failed load is turned into undefined and treated like no stored user, so About and Contact
    // us still appear.
    void this.state
      .loadUser()
      .catch(() => undefined)
      .then((stored) => {
        if (stored) this.user.set(stored);
        // An absent user may come as null, while settingEntries takes only a profile or undefined.
        this.pages.set(settingEntries(stored ?? undefined));
      });
  }

  protected openPage(page: SettingEntry): void {
    void this.navigation.push(page.component);
  }

  protected clearCache(): void {
    // Without "this." the name means the imported function, not this method; the same holds for
    // exportDiary, importDiary and deleteAccount below.
    void clearCache({ feedback: this.feedback, store: this.store });
  }

  protected exportDiary(): void {
    void exportDiary({ feedback: this.feedback, state: this.state, files: this.files });
  }

  /** The file picked is read once; the picker is emptied so the same file can be picked again. */
  protected importDiary(input: HTMLInputElement): void {
    // Must be taken before the value is cleared, since clearing it also empties input.files.
    const file = input.files?.[0];
    input.value = '';
    // Nothing was picked when the chooser was cancelled, and then no import starts.
    if (file) void importDiary({ feedback: this.feedback, state: this.state }, file);
  }

  protected deleteAccount(): void {
    void deleteAccount({
      feedback: this.feedback,
      state: this.state,
      api: this.api,
      navigation: this.navigation,
    });
  }
}
