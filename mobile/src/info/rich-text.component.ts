import { Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { SystemOpener } from '../platform/system-opener';
import { openableAddress, sanitizeMarkup } from './rich-text';

/**
 * Shows the service's markup formatted, after DOMPurify has taken out everything active. A tapped
 * link leaves the app through the system opener; the app's own window never follows it.
 */
@Component({
  selector: 'app-rich-text',
  // Keyboards reach the links themselves; Enter on one arrives here as a click.
  host: { '(click)': 'followLink($event)' },
  template: `<div class="rich-text" [innerHTML]="html()"></div>`,
  styles: `
    .rich-text {
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    .rich-text :is(h1, h2, h3) {
      color: var(--ion-color-primary);
      line-height: 1.25;
    }
    .rich-text h2 {
      font-size: 1.4rem;
    }
    .rich-text h3 {
      font-size: 1.1rem;
      margin-top: 1.2em;
    }
    .rich-text img {
      max-width: 100%;
      height: auto;
    }
    .rich-text a {
      color: var(--ion-color-primary);
    }
  `,
  // The markup is ours to style, but it arrives as innerHTML, outside Angular's emulated scope.
  encapsulation: ViewEncapsulation.None,
})
export class RichTextComponent {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly opener = inject(SystemOpener);

  readonly markup = input('');

  // DOMPurify has already cleaned it; Angular's own pass would also strip the links' targets.
  protected readonly html = computed(() =>
    this.sanitizer.bypassSecurityTrustHtml(sanitizeMarkup(this.markup())),
  );

  protected followLink(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    const address = openableAddress(link.getAttribute('href'));
    if (address) void this.opener.open(address);
  }
}
