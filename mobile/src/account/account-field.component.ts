import { Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core/components';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';

/**
 * One field of an account form, with its icon, and the line under it that says what is wrong:
 * `error`, shown once the person has typed something that will not do, or whenever `showError`
 * says so when the fault is the form's rather than the field's. Without `error`, no line.
 */
@Component({
  selector: 'app-account-field',
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput, IonNote],
  template: `
    <ion-item>
      <ion-icon [name]="icon()" slot="start" aria-hidden="true"></ion-icon>
      <ion-input
        [formControl]="control()"
        [type]="type()"
        [inputmode]="type() === 'email' ? 'email' : undefined"
        [autocomplete]="autocomplete()"
        [attr.aria-label]="label()"
        [placeholder]="placeholder()"
      ></ion-input>
    </ion-item>
    @if (error() && errorShown()) {
      <ion-note color="danger" class="field-error">{{ error() }}</ion-note>
    }
  `,
  styleUrl: './account-field.component.scss',
})
export class AccountFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly icon = input.required<string>();
  /** An e-mail field also brings up the keyboard made for addresses. */
  readonly type = input<TextFieldTypes>('text');
  readonly autocomplete = input.required<AutocompleteTypes>();
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly error = input<string>();
  readonly showError = input<boolean>();

  protected errorShown(): boolean {
    const control = this.control();
    return this.showError() ?? (control.invalid && control.dirty);
  }
}
