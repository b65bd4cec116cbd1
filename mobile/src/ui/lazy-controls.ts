// Ionic's select and date picker from Ionic's own elements, for the screens that bind them as
// plain custom elements (CUSTOM_ELEMENTS_SCHEMA) and read their events themselves. Their code
// comes with those screens' chunks only, as a wrapper's own entry (`@ionic/angular/ion-select`)
// would; docs/first-screen.md says which way to use an Ionic element where.
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';

/** Defines `ion-select` and `ion-select-option` (with the sheets and lists they open). */
export function defineSelects(): void {
  defineSelect();
  defineSelectOption();
}

/** Defines `ion-datetime`. */
export function defineDatePicker(): void {
  defineDatetime();
}
