import { Component } from '@angular/core';

/** Stands in for the diary's meal-share note until it is built. */
// eslint-disable-next-line @angular-eslint/component-selector -- the note's own identifier
@Component({ selector: 'popover', template: '' })
export class PopoverPage {}
