import type { Type } from '@angular/core';
import { Feedback, type AlertAnswer, type AlertOptions, type SheetOptions } from './feedback';
import { Navigation, type ScreenName, type ScreenParams } from './navigation';

export type NavigationCall =
  | { kind: 'push' | 'setRoot'; screen: ScreenName; params?: ScreenParams }
  | { kind: 'pop' }
  | { kind: 'menu'; enabled: boolean }
  | { kind: 'toggleMenu' | 'closeMenu' }
  | { kind: 'openModal'; screen: ScreenName; params?: ScreenParams }
  | { kind: 'closeModal'; result?: unknown }
  | { kind: 'popover'; component: Type<unknown>; params?: ScreenParams };

/**
 * A navigation stack that records what screens asked of it, for unit tests. A modal screen's
 * result is scripted: `modalResults` answers each `openModal` in turn (nothing when it runs out).
 */
export class RecordingNavigation extends Navigation {
  readonly calls: NavigationCall[] = [];
  readonly modalResults: unknown[] = [];

  /** The screens made root, in order. */
  roots(): ScreenName[] {
    return this.calls.flatMap((call) => (call.kind === 'setRoot' ? [call.screen] : []));
  }
  pushed(): ScreenName[] {
    return this.calls.flatMap((call) => (call.kind === 'push' ? [call.screen] : []));
  }

  override async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    this.calls.push(params ? { kind: 'push', screen, params } : { kind: 'push', screen });
  }
  override async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    this.calls.push(params ? { kind: 'setRoot', screen, params } : { kind: 'setRoot', screen });
  }
  override async pop(): Promise<void> {
    this.calls.push({ kind: 'pop' });
  }
  override async enableMenu(enabled: boolean): Promise<void> {
    this.calls.push({ kind: 'menu', enabled });
  }
  override async toggleMenu(): Promise<void> {
    this.calls.push({ kind: 'toggleMenu' });
  }
  override async closeMenu(): Promise<void> {
    this.calls.push({ kind: 'closeMenu' });
  }
  override async openModal<R>(screen: ScreenName, params?: ScreenParams): Promise<R | undefined> {
    this.calls.push(params ? { kind: 'openModal', screen, params } : { kind: 'openModal', screen });
    return this.modalResults.shift() as R | undefined;
  }
  override async closeModal(result?: unknown): Promise<void> {
    this.calls.push({ kind: 'closeModal', result });
  }
  override async popover(
    component: Type<unknown>,
    _event: Event,
    params?: ScreenParams,
  ): Promise<void> {
    this.calls.push(
      params ? { kind: 'popover', component, params } : { kind: 'popover', component },
    );
  }
}

/**
 * Toasts, overlays, sheets and alerts recorded instead of shown; `loading` counts overlays still
 * open. Sheets and alerts are answered from scripts: each entry of `sheetAnswers` is the text of the
 * choice to tap (undefined: a tap outside), each entry of `alertAnswers` the choice's text and the
 * inputs' texts. With no script left, a sheet or an alert is closed without an answer.
 */
export class RecordingFeedback extends Feedback {
  readonly toasts: { message: string; durationMs: number }[] = [];
  readonly sheets: SheetOptions<unknown>[] = [];
  readonly alerts: AlertOptions<unknown>[] = [];
  readonly sheetAnswers: (string | undefined)[] = [];
  readonly alertAnswers: { choice?: string; inputs?: Record<string, string> }[] = [];
  loading = 0;

  /** Toasts with an action, and whether each action is tapped, in turn (none left: not). */
  readonly offers: { message: string; action: string; durationMs: number }[] = [];
  readonly offerAnswers: boolean[] = [];

  override async offer(message: string, action: string, durationMs = 3000): Promise<boolean> {
    this.offers.push({ message, action, durationMs });
    return this.offerAnswers.shift() ?? false;
  }

  override async toast(message: string, durationMs = 3000): Promise<void> {
    this.toasts.push({ message, durationMs });
  }
  override async whileLoading<T>(work: () => Promise<T>): Promise<T> {
    this.loading++;
    try {
      return await work();
    } finally {
      this.loading--;
    }
  }
  override async actionSheet<T>(options: SheetOptions<T>): Promise<T | undefined> {
    this.sheets.push(options);
    const text = this.sheetAnswers.shift();
    const choice = options.choices.find((c) => c.text === text);
    return choice?.role === 'cancel' ? undefined : choice?.value;
  }
  override async alert<T>(options: AlertOptions<T>): Promise<AlertAnswer<T>> {
    this.alerts.push(options);
    const script = this.alertAnswers.shift();
    const choice = options.choices.find((c) => c.text === script?.choice);
    return {
      value: choice?.role === 'cancel' ? undefined : choice?.value,
      inputs: script?.inputs ?? {},
    };
  }
}
