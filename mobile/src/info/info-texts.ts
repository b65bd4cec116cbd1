import type { KeyValueStore } from '../core/key-value-store';
import { StoreKey } from '../core/store-keys';
import type { Outcome, ServiceApi } from '../net/endpoints';
import type { Feedback } from '../ui/feedback';

export interface InfoTextDeps {
  api: ServiceApi;
  store: KeyValueStore;
  feedback: Feedback;
}

/**
 * Fetches a text afresh under "Please wait...", hands it to `show` as soon as it has arrived and
 * keeps the last one shown under "about". Nothing is said when it cannot be had: the body stays
 * empty.
 */
async function loadText(
  deps: InfoTextDeps,
  fetch: () => Promise<Outcome<string | undefined>>,
  show: (text: string) => void,
): Promise<void> {
  await deps.feedback.whileLoading(async () => {
    const outcome = await fetch();
    if (!outcome.ok || !outcome.value) return;
    show(outcome.value);
    await deps.store.set(StoreKey.about, outcome.value).catch((error: unknown) => {
      console.log('could not keep the text', error);
    });
  });
}

/** The about text, from the reply read the standard way. */
export function loadAbout(deps: InfoTextDeps, show: (text: string) => void): Promise<void> {
  return loadText(
    deps,
    async () => {
      const outcome = await deps.api.getOthers();
      return outcome.ok ? { ok: true, value: outcome.value.about } : outcome;
    },
    show,
  );
}

/** The FAQ text, from the reply read whole after its two rewrites. */
export function loadFaq(deps: InfoTextDeps, show: (text: string) => void): Promise<void> {
  return loadText(deps, () => deps.api.getFaq(), show);
}
