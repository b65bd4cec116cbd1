// Ionic's select and date picker are large. Their Angular wrappers come with the shared Ionic
// module, which the first screen loads, so every wrapper a screen uses grows the first download.
// A screen that defines these elements itself keeps their code in its own lazy chunk; it then
// binds them as plain custom elements (CUSTOM_ELEMENTS_SCHEMA).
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
