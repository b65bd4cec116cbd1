import { Component, Input } from '@angular/core';

/** A short note shown beside the tap that asked for it; a tap outside closes it. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the note's own identifier
  selector: 'popover',
  template: `<p class="note">{{ text }}</p>`,
  styles: `
    .note {
      margin: 0;
      padding: 14px 16px;
      font-size: 0.95rem;
      line-height: 1.4;
    }
  `,
})
export class PopoverPage {
  @Input() text = '';
}
