import { Feedback } from './feedback';
import { Navigation, type ScreenName, type ScreenParams } from './navigation';

export type NavigationCall =
  | { kind: 'push' | 'setRoot'; screen: ScreenName; params?: ScreenParams }
  | { kind: 'pop' }
  | { kind: 'menu'; enabled: boolean }
  | { kind: 'toggleMenu' | 'closeMenu' };

/** A navigation stack that records what screens asked of it, for unit tests. */
export class RecordingNavigation extends Navigation {
  readonly calls: NavigationCall[] = [];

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
}

/** Toasts and overlays recorded instead of shown; `loading` counts overlays still open. */
export class RecordingFeedback extends Feedback {
  readonly toasts: { message: string; durationMs: number }[] = [];
  loading = 0;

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
}
