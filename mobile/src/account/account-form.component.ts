import { Component, input, output } from '@angular/core';
import { ReactiveFormsModule, type FormGroup } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonList } from '@ionic/angular/ion-list';

/**
 * An account screen's form: its fields on a card, anything marked `belowFields` under them, and
 * the submit button, disabled while the form does not hold. `submitted` comes only from a form
 * that holds.
 *
 *   <app-account-form [form]="form" submitLabel="Submit" (submitted)="send()">
 *     <app-account-field ... />
 *   </app-account-form>
 */
@Component({
  selector: 'app-account-form',
  imports: [ReactiveFormsModule, IonList, IonButton],
  template: `
    <form [formGroup]="form()" (ngSubmit)="submit()">
      <ion-list lines="full" class="fields"><ng-content /></ion-list>
      <ng-content select="[belowFields]" />
      <ion-button type="submit" expand="block" [disabled]="form().invalid">{{
        submitLabel()
      }}</ion-button>
    </form>
  `,
  styleUrl: './account-form.component.scss',
})
export class AccountFormComponent {
  readonly form = input.required<FormGroup>();
  readonly submitLabel = input.required<string>();

  readonly submitted = output();

  protected submit(): void {
    if (this.form().invalid) return;
    this.submitted.emit();
  }
}
