/**
 * The static first frame in index.html: a picture of the onboarding or of the home, painted
 * before the app has started and shown over it until its first screen is drawn. Which one shows
 * is read by public/first-frame.js from a hint the first screen leaves here for the next launch.
 */

/** Where the hint is kept: read synchronously by the page's first script, before the store opens. */
export const FIRST_FRAME_KEY = 'kelvara-first-frame';

export type FirstFrame =
  | { screen: 'onboarding' }
  | { screen: 'home'; signedIn: false }
  | { screen: 'home'; signedIn: true; bmi: string; calorie: string }
  /** A first screen with no frame of its own (the profile to complete): the page stays empty. */
  | { screen: 'none' };

let rememberedThisRun = false;
/** What the first screen is still drawing under the frame; the frame stays until it is done. */
const holds = new Set<Promise<unknown>>();

/** Whether the page still shows the static frame: the app is drawn under it, unseen. */
export function firstFrameShown(doc: Document = document): boolean {
  const shown = doc.documentElement.getAttribute('data-first-frame');
  return doc.getElementById('first-frame') !== null && shown !== null && shown !== 'none';
}

/**
 * Keeps the frame up until `drawn` settles: a screen that draws its parts over a few frames
 * (so that no task holds a slow phone long) is shown only once it is whole.
 */
export function holdFirstFrame(drawn: Promise<unknown>): void {
  holds.add(drawn);
  void drawn.catch(() => undefined).then(() => holds.delete(drawn));
}

/** Leaves the hint for the next launch; a phone that refuses local storage just gets no frame. */
export function rememberFirstFrame(frame: FirstFrame, storage: Storage = localStorage): void {
  rememberedThisRun = true;
  try {
    storage.setItem(FIRST_FRAME_KEY, JSON.stringify(frame));
  } catch {
    // private mode or a full disk: the next launch shows the onboarding's frame, then the app
  }
}

/** Resolves once the app's full styles apply (or failed to come): the app is drawn as designed. */
function stylesApplied(doc: Document): Promise<void> {
  const later = doc.querySelector<HTMLLinkElement>('link[data-later-styles]');
  if (!later || later.media === 'all') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      later.media = 'all';
      resolve();
    };
    if (later.sheet) done();
    else {
      later.addEventListener('load', done, { once: true });
      later.addEventListener('error', done, { once: true });
    }
  });
}

/**
 * The app has drawn its first screen: the frame gives way once the full styles apply. When no
 * frame was remembered in this run, the first screen has no frame of its own, and the next
 * launch shows none.
 */
export async function handOverFirstFrame(
  doc: Document = document,
  storage: Storage = localStorage,
): Promise<void> {
  if (!rememberedThisRun) rememberFirstFrame({ screen: 'none' }, storage);
  // Listened for at once: the styles may arrive, or fail, while the screen is still drawing.
  const styled = stylesApplied(doc);
  await Promise.allSettled([...holds]);
  await styled;
  doc.getElementById('first-frame')?.remove();
}
