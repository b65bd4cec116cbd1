import { afterNextRender, DestroyRef, ElementRef, inject, Injector, signal } from '@angular/core';
import { sameCode } from '../core/values';

type Stencil = Element & { componentOnReady?: () => Promise<unknown> };

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Rows that open as plain elements and are swapped, once the screen is in, for Ionic's item with
 * its select or input. Ionic's controls render themselves as they are made, which held a slow
 * phone's opening about a third of a second; the plain row looks the same and works meanwhile.
 *
 * A row's Ionic version is marked `data-upgrade="key"` and stays hidden (`made` but not `shown`)
 * until it and its controls have drawn themselves; then it takes the plain row's place in one
 * redraw, so the screen never shows a row half drawn or twice. Made in a component's field.
 */
export class ControlUpgrades<K extends string> {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly madeKeys = signal<ReadonlySet<K>>(new Set());
  private readonly shownKeys = signal<ReadonlySet<K>>(new Set());
  private readonly swaps = new Map<K, Promise<HTMLElement | undefined>>();
  private started = false;
  private stopped = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.stopped = true));
  }

  /** Ionic's row is in the page, hidden until it has drawn itself. */
  made(key: K): boolean {
    return this.madeKeys().has(key);
  }

  /** Ionic's row has drawn itself and stands where the plain one was. */
  shown(key: K): boolean {
    return this.shownKeys().has(key);
  }

  /** Swaps the row now; resolves with Ionic's row once it is shown (nothing once destroyed). */
  upgrade(key: K): Promise<HTMLElement | undefined> {
    let swap = this.swaps.get(key);
    if (!swap) {
      swap = this.swap(key);
      this.swaps.set(key, swap);
    }
    return swap;
  }

  /**
   * Swaps the rows in turn, a frame apart, so that each is drawn in a short task. A row that
   * `busy` says is in use (a field being typed in) waits for `release`.
   */
  async upgradeAll(keys: readonly K[], busy: (key: K) => boolean = () => false): Promise<void> {
    this.started = true;
    for (const key of keys) {
      await nextFrame();
      if (this.isStopped()) return;
      if (!busy(key)) await this.upgrade(key);
    }
  }

  /** A row left waiting as busy may be swapped now. */
  release(key: K): void {
    if (this.started && !this.stopped) void this.upgrade(key);
  }

  // Read through a call: the flag changes while a swap waits.
  private isStopped(): boolean {
    return this.stopped;
  }

  private async swap(key: K): Promise<HTMLElement | undefined> {
    this.madeKeys.update((keys) => new Set(keys).add(key));
    await this.rendered();
    const row = this.host.querySelector<HTMLElement>(`[data-upgrade="${key}"]`);
    if (!row || this.stopped) return undefined;
    const parts: Stencil[] = [row, ...row.querySelectorAll<Stencil>('ion-select, ion-input')];
    await Promise.all(parts.map(async (part) => part.componentOnReady?.()));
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
