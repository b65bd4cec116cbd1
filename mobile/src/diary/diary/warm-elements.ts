/**
 * Ionic's elements pay two first-time costs in a page: each kind compiles its styles when the
 * first one is connected, and each icon parses its drawing from its data URL (a whole HTML
 * document each time). A few connected once out of sight, at an idle moment, take those costs out
 * of the next screen's opening. Where the page has no idle moments to offer, nothing is done.
 */
export function warmElements(tags: readonly string[], icons: readonly string[]): void {
  if (typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => {
    const holder = document.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.style.cssText =
      'position: fixed; top: 0; left: 0; width: 0; height: 0; overflow: hidden; visibility: hidden; contain: strict';
    holder.append(...tags.map((tag) => document.createElement(tag)));
    for (const name of icons) {
      const icon = document.createElement('ion-icon');
      icon.setAttribute('name', name);
      holder.append(icon);
    }
    document.body.append(holder);
    // They draw themselves in the tasks that follow; by the next idle moment they have.
    requestIdleCallback(() => holder.remove());
  });
}
