/*
 * Checks when the static frame leaves the page and which hint is stored for the next launch. The
 * hand-over cases build a detached document, move its stylesheet link along by hand and await the
 * promise. The module's remembered flag and its set of holds outlive a single case, so what one
 * case leaves there reaches the next.
 */
import {
  FIRST_FRAME_KEY,
  firstFrameShown,
  handOverFirstFrame,
  holdFirstFrame,
  rememberFirstFrame,
} from './first-frame';

/** A page as index.html leaves it: the frame, and the full styles not yet applied. */
function page(): { doc: Document; styles: HTMLLinkElement } {
  const doc = document.implementation.createHTMLDocument('app');
  doc.body.innerHTML = '<div id="first-frame"></div>';
  const styles = doc.createElement('link');
  styles.rel = 'stylesheet';
  // No href is set, so no sheet ever loads: a hand-over waits here until a test sets media to
  // "all" or fires load or error.
  styles.media = 'print';
  styles.setAttribute('data-later-styles', '');
  doc.head.append(styles);
  return { doc, styles };
}

describe('the first frame', () => {
  // First: it reads what this run has remembered, and the cases below remember.
  it('leaves no frame for the next launch when the first screen named none, and the last one named otherwise', async () => {
    const storage = new Map<string, string>();
    const backing = {
      setItem: (key: string, value: string) => storage.set(key, value),
    } as unknown as Storage;
    const { doc, styles } = page();
    styles.media = 'all';
    await handOverFirstFrame(doc, backing);
    expect(JSON.parse(storage.get(FIRST_FRAME_KEY)!)).toEqual({ screen: 'none' });

    // This sets the remembered flag, so the second hand-over skips writing "none" and the home
    // hint survives it.
    rememberFirstFrame({ screen: 'home', signedIn: false }, backing);
    const next = page();
    next.styles.media = 'all';
    await handOverFirstFrame(next.doc, backing);
    expect(JSON.parse(storage.get(FIRST_FRAME_KEY)!)).toEqual({ screen: 'home', signedIn: false });
  });

  it('stays until the full styles have arrived, then gives way with them applied', async () => {
    const { doc, styles } = page();
    let done = false;
    const handedOver = handOverFirstFrame(doc, localStorage).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    expect(doc.getElementById('first-frame')).not.toBeNull();

    styles.dispatchEvent(new Event('load'));
    await handedOver;
    expect(styles.media).toBe('all');
    expect(doc.getElementById('first-frame')).toBeNull();
  });

  it('stays while the first screen is still drawing its parts, whether that ends or fails', async () => {
    for (const ending of ['drawn', 'failed'] as const) {
      const { doc, styles } = page();
      styles.media = 'all';
      // The promise's executor runs synchronously, so this placeholder is replaced before
      // holdFirstFrame is even called.
      let end: () => void = () => {};
      holdFirstFrame(
        new Promise<void>((resolve, reject) => {
          end = ending === 'drawn' ? resolve : () => reject(new Error('not drawn'));
        }),
      );
      const handedOver = handOverFirstFrame(doc, localStorage);
      // A timer turn lets the pending promise callbacks run first; with the styles already
      // applied, only the hold can still be keeping the frame.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(doc.getElementById('first-frame')).not.toBeNull();
      end();
      await handedOver;
      expect(doc.getElementById('first-frame')).toBeNull();
    }
  });

  it.each([
    ['the home', 'home-user', true],
    ['the onboarding', 'onboarding', true],
    ['none', 'none', false],
    ['nothing picked', null, false],
  ])('counts as shown with %s picked by the page', (_, picked, shown) => {
    const { doc } = page();
    // For null the attribute stays absent, which must count as not shown even though the frame
    // element exists.
    if (picked) doc.documentElement.setAttribute('data-first-frame', picked);
    expect(firstFrameShown(doc)).toBe(shown);
    // The attribute remains, so this shows that the element is needed too.
    doc.getElementById('first-frame')?.remove();
    expect(firstFrameShown(doc)).toBe(false);
  });

  it('gives way when the full styles fail to come', async () => {
    const { doc, styles } = page();
    const handedOver = handOverFirstFrame(doc, localStorage);
    // An error settles the wait just as load does, so a failed stylesheet cannot leave the frame
    // covering the app.
    styles.dispatchEvent(new Event('error'));
    await handedOver;
    expect(doc.getElementById('first-frame')).toBeNull();
  });

  it('is only a hint: a phone that refuses local storage goes on without it', () => {
    const refusing = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => rememberFirstFrame({ screen: 'onboarding' }, refusing)).not.toThrow();
  });
});
