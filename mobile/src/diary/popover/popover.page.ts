import { Component } from '@angular/core';

/** Stands in for the diary's meal-share note until it is built. */
@Component({ selector: 'popover', template: '' })
export class PopoverPage {}
