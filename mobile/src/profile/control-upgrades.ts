import { afterNextRender, DestroyRef, ElementRef, inject, Injector, signal } from '@angular/core';
import { sameCode } from '../core/values';

type Stencil = Element & { componentOnReady?: () => Promise<unknown> };

/** Resolves once each of Ionic's elements is defined and has drawn itself. */
async function drawn(parts: readonly Stencil[]): Promise<void> {
  await Promise.all(
    parts.map(async (part) => {
      await customElements.whenDefined(part.localName);
      await part.componentOnReady?.();
    }),
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Rows that open as plain elements and are swapped, once the screen is in, for Ionic's item with
 * its select or input. Ionic's controls render themselves as they are made, which held a slow
 * phone's opening about a third of a second; the plain row looks the same and works meanwhile.
 *
 * A row's plain version is marked `data-plain="key"`, its Ionic version `data-upgrade="key"`,
 * which stays hidden (`made` but not `shown`)
 * until it and its controls have drawn themselves; then it takes the plain row's place in one
 * redraw, so the screen never shows a row half drawn or twice. Made in a component's field.
 */
export class ControlUpgrades<K extends string> {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly madeKeys = signal<ReadonlySet<K>>(new Set());
  private readonly shownKeys = signal<ReadonlySet<K>>(new Set());
  private readonly swaps = new Map<K, Promise<HTMLElement | undefined>>();
  /** The swaps waiting for the focus to leave their plain rows. */
  private readonly leaving = new Map<K, () => void>();
  private readonly waits = new Map<K, () => void>();
  private stopped = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      for (const key of [...this.leaving.keys()]) this.focusLeft(key);
    });
    // Too late to warm: a screen that opens now pays its rows' first cost in its own swaps.
    warming = false;
  }

  /** Ionic's row is in the page, hidden until it has drawn itself. */
  made(key: K): boolean {
    return this.madeKeys().has(key);
  }

  /** Ionic's row has drawn itself and stands where the plain one was. */
  shown(key: K): boolean {
    return this.shownKeys().has(key);
  }

  /**
   * Swaps the row; resolves with Ionic's row once it is shown (nothing once destroyed). A plain
   * row that holds the focus (a field being typed in, a select reached by the keyboard) is shown
   * in place until the focus leaves it (`release`, on its `focusout`): taken away, a focused field
   * would lose what was typed in it before it was committed. `now` swaps it all the same, for a
   * plain select that was tapped and opens Ionic's.
   */
  upgrade(key: K, now = false): Promise<HTMLElement | undefined> {
    let swap = this.swaps.get(key);
    if (!swap) {
      swap = this.swap(key, now);
      this.swaps.set(key, swap);
    } else if (now) {
      this.focusLeft(key);
    }
    return swap;
  }

  /** Swaps the rows in turn, a frame apart, so that each is drawn in a short task. */
  async upgradeAll(keys: readonly K[]): Promise<void> {
    for (const key of keys) {
      await nextFrame();
      if (this.isStopped()) return;
      // A row left waiting for the focus does not hold up the next.
      await Promise.race([this.upgrade(key), this.waiting(key)]);
    }
  }

  /** The focus is leaving the plain row: once it has gone elsewhere, the row may be swapped. */
  release(key: K): void {
    setTimeout(() => {
      if (!this.stopped && !this.focusedIn(key)) this.focusLeft(key);
    });
  }

  /** Resolves once the swap of `key` waits for the focus to leave its plain row. */
  private waiting(key: K): Promise<void> {
    return new Promise((resolve) => this.waits.set(key, resolve));
  }

  private focusLeft(key: K): void {
    this.leaving.get(key)?.();
    this.leaving.delete(key);
  }

  private focusedIn(key: K): boolean {
    const plain = this.host.querySelector(`[data-plain="${key}"]`);
    return plain?.contains(document.activeElement) ?? false;
  }

  // Read through a call: the flag changes while a swap waits.
  private isStopped(): boolean {
    return this.stopped;
  }

  private async swap(key: K, now: boolean): Promise<HTMLElement | undefined> {
    this.madeKeys.update((keys) => new Set(keys).add(key));
    await this.rendered();
    const row = this.host.querySelector<HTMLElement>(`[data-upgrade="${key}"]`);
    if (!row || this.stopped) return undefined;
    await drawn([row, ...row.querySelectorAll<Stencil>('ion-select, ion-input')]);
    if (!now && this.focusedIn(key)) {
      const left = new Promise<void>((resolve) => this.leaving.set(key, resolve));
      this.waits.get(key)?.();
      await left;
    }
    if (this.isStopped()) return undefined;
    this.shownKeys.update((keys) => new Set(keys).add(key));
    await this.rendered();
    return row;
  }

  private rendered(): Promise<void> {
    return new Promise((resolve) => {
      afterNextRender(() => resolve(), { injector: this.injector });
    });
  }
}

/**
 * Ionic's item, select and input cost twice as much the first time a page makes them: their code
 * is compiled and their styles are built as they first run. Made once off the screen and dropped,
 * each at an idle moment after this code has loaded (the home loads it ahead), that cost leaves
 * the first swap of a screen's rows.
 */
export function warmIonicRows(kinds: readonly WarmKind[]): void {
  if (typeof requestIdleCallback !== 'function') return;
  const waiting = kinds.filter((kind) => !warmed.has(kind));
  for (const kind of waiting) warmed.add(kind);
  const next = (): void => {
    const kind = waiting.shift();
    if (kind)
      requestIdleCallback(() => {
        if (warming) void warm(WARM_ROWS[kind]).then(next);
      });
  };
  next();
}

type WarmKind = 'select' | 'input';
const warmed = new Set<WarmKind>();
let warming = true;
const WARM_ROWS: Record<WarmKind, string> = {
  select:
    '<ion-list><ion-item><ion-select label="-" value="1"><ion-select-option value="1">-</ion-select-option></ion-select></ion-item></ion-list>',
  input:
    '<ion-list><ion-item><ion-input label="-" type="number" value="1"></ion-input><ion-note slot="end">-</ion-note></ion-item></ion-list>',
};

/** Makes the rows out of sight and drops them once they have drawn themselves. */
async function warm(html: string): Promise<void> {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:320px;visibility:hidden;pointer-events:none;contain:strict';
  box.innerHTML = html;
  document.body.append(box);
  await drawn([...box.querySelectorAll<Stencil>('ion-item, ion-select, ion-input, ion-note')]);
  await nextFrame();
  box.remove();
}

/** What a select shows for a value: its option's text, matched by value; nothing when none is. */
export function selectedText(
  options: readonly { value: unknown; text: string }[],
  value: unknown,
): string {
  return options.find((option) => sameCode(option.value, value))?.text ?? '';
}

/** The name a screen reader gives Ionic's select: its label, and the value shown after a comma. */
export function selectName(label: string, text: string): string {
  return text ? `${label}, ${text}` : label;
}
