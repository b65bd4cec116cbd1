import {
  Component,
  DestroyRef,
  ElementRef,
  booleanAttribute,
  inject,
  input,
  output,
  type OnInit,
} from '@angular/core';
import { ReactiveFormsModule, type FormGroup } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonList } from '@ionic/angular/ion-list';
import { Navigation } from '../ui/navigation';

/**
 * An account screen's form: its fields on a card, anything marked `belowFields` under them, and
 * the submit button, disabled while the form does not hold. `submitted` comes only from a form
 * that holds. Marked `keepsEntries`, back asks before it leaves the form once typed in: for
 * forms whose entries are work to type again, not a sign-in's two fields.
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
export class AccountFormComponent implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly form = input.required<FormGroup>();
  readonly submitLabel = input.required<string>();
  readonly keepsEntries = input(false, { transform: booleanAttribute });

  readonly submitted = output();

  ngOnInit(): void {
    if (!this.keepsEntries()) return;
    const stop = this.navigation.guardBack(this.host.nativeElement, {
      unsaved: () => this.form().dirty,
    });
    this.destroyRef.onDestroy(stop);
  }

  protected submit(): void {
    if (this.form().invalid) return;
    this.submitted.emit();
  }
}
