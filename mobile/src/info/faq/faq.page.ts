import { Component } from '@angular/core';
import { loadFaq } from '../info-texts';
import { TextPageComponent } from '../text-page.component';

/** The frequently asked questions, fetched from the service at every opening. */
@Component({
  selector: 'page-faq',
  imports: [TextPageComponent],
  template: `<app-text-page heading="FAQ" [load]="load" />`,
})
export class FaqPage {
  protected readonly load = loadFaq;
}
