import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

/** The text of every failed request a person waited for. */
export const NETWORK_FAILURE_TEXT =
  'Cannot connect to server, Please check your internet connection.';

/** How long a toast stays, unless a screen says otherwise. */
export const TOAST_MS = 3000;

/**
 * Toasts and the "Please wait..." overlay, for every screen. Unit tests provide
 * `recordingFeedback()` from `./testing` in its place.
 */
export abstract class Feedback {
  abstract toast(message: string, durationMs?: number): Promise<void>;
  /** Shows "Please wait..." until the work has ended, however it ends, and gives its result. */
  abstract whileLoading<T>(work: () => Promise<T>): Promise<T>;
}

@Injectable()
export class IonicFeedback extends Feedback {
  private readonly toasts = inject(ToastController);
  private readonly loading = inject(LoadingController);

  override async toast(message: string, durationMs = TOAST_MS): Promise<void> {
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  override async whileLoading<T>(work: () => Promise<T>): Promise<T> {
    const overlay = await this.loading.create({ message: 'Please wait...' });
    await overlay.present();
    try {
      return await work();
    } finally {
      await overlay.dismiss();
    }
  }
}
