import { loggedAs } from '../core/log';

/** What the browser's back acts on: the app's own back and whether it has anything to do. */
export interface BackTarget {
  canGoBack(): Promise<boolean>;
  back(): Promise<boolean>;
}

/** The states of the one history entry the app keeps over the entry it was opened on. */
const GUARD = { kelvaraBack: 'guard' } as const;
/** The entry once there is nothing left to go back to: a back from it leaves the app. */
const SPENT = { kelvaraBack: 'spent' } as const;

type Place = 'base' | 'guard' | 'spent';

function placeOf(state: unknown): Place {
  if (typeof state !== 'object' || state === null || !('kelvaraBack' in state)) return 'base';
  return state.kelvaraBack === 'guard' ? 'guard' : 'spent';
}

/**
 * Keeps the browser's history in step with the app. The app keeps at most one entry of its own
 * over the entry it was opened on: while back has something to close or go back to, that entry
 * is current, and the browser's back lands on the base entry, where the app goes back one step
 * and the entry comes again if there is still somewhere to go. Once there is nothing to go back
 * to the entry is marked spent rather than left (a history move of the app's own could cut
 * across the person's next one): a back from it, or any back the app has nothing to do for,
 * leaves the app. Forward onto the entry reopens nothing. The URL never changes, so a reload
 * starts the app afresh.
 */
export class BackHistory {
  /** Our leaving move under way: its arrival on the base entry is not another back. */
  private leaving = false;
  /** Counts the person's moves: a sync that began before one has decided on stale grounds. */
  private moves = 0;
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly target: BackTarget,
    private readonly history: History = window.history,
  ) {}

  /** Starts listening; answers a function that stops. A reload on our entry finds it spent. */
  start(events: EventTarget = window): () => void {
    const popped = (event: Event) => this.popped((event as PopStateEvent).state);
    events.addEventListener('popstate', popped);
    this.sync();
    return () => events.removeEventListener('popstate', popped);
  }

  /** Brings the history in step after the app moved (a screen, an overlay or the menu). */
  sync(): void {
    this.queue(async () => {
      const moves = this.moves;
      const wanted = await this.target.canGoBack();
      // The person moved meanwhile: the sync after that move decides.
      if (moves !== this.moves) return;
      if (wanted) this.guard();
      else if (this.place() === 'guard') this.history.replaceState(SPENT, '');
    });
  }

  /**
   * The app is about to move (a screen comes, an overlay or the menu opens): the entry comes at
   * once, so that a back pressed during the move is not taken for leaving the app.
   */
  moving(): void {
    this.queue(async () => {
      this.guard();
    });
  }

  private place(): Place {
    return placeOf(this.history.state);
  }

  private guard(): void {
    // A leaving move that went nowhere (the app opened a tab's history) is over once it moves.
    this.leaving = false;
    const place = this.place();
    if (place === 'spent') this.history.replaceState(GUARD, '');
    else if (place === 'base') this.history.pushState(GUARD, '');
  }

  private popped(state: unknown): void {
    if (this.leaving) return;
    this.moves++;
    if (placeOf(state) !== 'base') {
      // Forward onto our entry: nothing reopens; the sync marks it for what the app now holds.
      this.sync();
      return;
    }
    this.queue(async () => {
      if (await this.target.back()) {
        this.sync();
        return;
      }
      // Nothing to close or go back to: this back was for leaving the app.
      this.leaving = true;
      this.history.back();
    });
  }

  private queue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch(loggedAs('the history did not follow the app'));
  }
}
