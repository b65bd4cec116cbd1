import type { KeyValueStore } from '../core/key-value-store';
import { StoreKey, type InfoText } from '../core/store-keys';
import type { Outcome, ServiceApi } from '../net/endpoints';
import type { Feedback } from '../ui/feedback';
import { loggedAs } from '../core/log';

export interface InfoTextDeps {
  api: ServiceApi;
  store: KeyValueStore;
  feedback: Feedback;
}

/** What a text screen is told: the text to show, or that there is none to be had. */
export interface TextShown {
  show(text: string): void;
  /** Not downloaded, and no copy of this screen's text kept on the phone. */
  unavailable(): void;
}

/** Said in place of a text that could not be downloaded and was never kept. */
export const TEXT_UNAVAILABLE =
  'This page could not be downloaded. Please check your internet connection and open it again.';

/**
 * Fetches a text afresh under "Please wait...", shows it as soon as it has arrived and keeps the
 * last one shown under "about" (with which text it is). When it cannot be had, the copy kept is
 * shown if it is this screen's text; otherwise the screen says the page could not be downloaded.
 */
async function loadText(
  deps: InfoTextDeps,
  kind: InfoText,
  fetch: () => Promise<Outcome<string | undefined>>,
  shown: TextShown,
): Promise<void> {
  await deps.feedback.whileLoading(async () => {
    const outcome = await fetch();
    if (outcome.ok && outcome.value) {
      shown.show(outcome.value);
      await Promise.all([
        deps.store.set(StoreKey.about, outcome.value),
        deps.store.set(StoreKey.aboutOf, kind),
      ]).catch(loggedAs('could not keep the text'));
      return;
    }
    const [kept, of] = await Promise.all([
      deps.store.get(StoreKey.about),
      deps.store.get(StoreKey.aboutOf),
    ]).catch(() => [undefined, undefined] as const);
    if (kept && of === kind) shown.show(kept);
    else shown.unavailable();
  });
}

/** The about text, from the reply read the standard way. */
export function loadAbout(deps: InfoTextDeps, shown: TextShown): Promise<void> {
  return loadText(
    deps,
    'about',
    async () => {
      const outcome = await deps.api.getOthers();
      return outcome.ok ? { ok: true, value: outcome.value.about } : outcome;
    },
    shown,
  );
}

/** The FAQ text, from the reply read whole after its two rewrites. */
export function loadFaq(deps: InfoTextDeps, shown: TextShown): Promise<void> {
  return loadText(deps, 'faq', () => deps.api.getFaq(), shown);
}
