import { Component } from '@angular/core';
import { loadAbout } from '../info-texts';
import { TextPageComponent } from '../text-page.component';

/** The about text, fetched from the service at every opening. */
@Component({
  selector: 'page-about',
  imports: [TextPageComponent],
  template: `<app-text-page heading="About Us" [load]="load" />`,
})
export class AboutPage {
  protected readonly load = loadAbout;
}
