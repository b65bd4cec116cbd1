import { Injectable } from '@angular/core';
import { logFailure, loggedAs } from '../core/log';
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';

/** The text of every failed request a person waited for. */
export const NETWORK_FAILURE_TEXT =
  'Cannot connect to server, Please check your internet connection.';

/** The text of a request the service answered but would not take. */
export const REFUSED_TEXT = 'The server could not handle this request. Please try again later.';

/** Told when a change could not be written: the screen then shows what the phone still holds. */
export const SAVE_FAILURE_TEXT = 'Could not save on this phone. Please try again.';

/** The role of a toast's one action button, as its dismissal reports it. */
const ACTION_ROLE = 'action';
/** A light green of the app's hue, readable on a toast's dark ground. */
const ACTION_COLOR = '#9fdfbf';

/** How long a toast stays, unless a screen says otherwise. */
export const TOAST_MS = 3000;

/** One choice of an action sheet or an alert; `value` is what choosing it answers. */
export interface Choice<T> {
  text: string;
  value?: T;
  /** "cancel" closes without an answer. */
  role?: 'cancel' | 'destructive';
}

export interface SheetOptions<T> {
  header?: string;
  choices: Choice<T>[];
}

export interface AlertInput {
  name: string;
  type?: 'text' | 'number' | 'email' | 'password';
  placeholder?: string;
  value?: string;
}

export interface AlertOptions<T> {
  header: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  choices: Choice<T>[];
}

/** What an alert was closed with: the chosen value (none for cancel) and the inputs' texts. */
export interface AlertAnswer<T> {
  value: T | undefined;
  inputs: Record<string, string>;
}

/**
 * Toasts, the "Please wait..." overlay, action sheets and alerts, for every screen. Unit tests
 * provide `RecordingFeedback` from `./testing` in its place.
 */
export abstract class Feedback {
  abstract toast(message: string, durationMs?: number): Promise<void>;
  /** Shows "Please wait..." until the work has ended, however it ends, and gives its result. */
  abstract whileLoading<T>(work: () => Promise<T>): Promise<T>;
  /** Resolves with the chosen value; nothing when cancelled or closed by a tap outside. */
  abstract actionSheet<T>(options: SheetOptions<T>): Promise<T | undefined>;
  /** Resolves once the alert closes, with the chosen value and what its inputs held. */
  abstract alert<T>(options: AlertOptions<T>): Promise<AlertAnswer<T>>;
  /**
   * A toast with one action, such as "Undo": resolves true when the person tapped it before the
   * toast went, false when it went on its own.
   */
  offer(message: string, _action: string, durationMs = TOAST_MS): Promise<boolean> {
    // Feedback without actions shows the message alone.
    return this.toast(message, durationMs).then(() => false);
  }

  /**
   * Loads what a toast and "Please wait..." need, so that they can still be shown when the
   * network has gone: the moment a request fails is the moment they are needed.
   */
  prepare(): void {
    // Only a hint: feedback that needs nothing loaded may ignore it.
  }
}

/** The overlays' elements, each loaded at its first use or when prepared, not with the app. */
const OVERLAY_ELEMENTS = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
};
type Overlay = keyof typeof OVERLAY_ELEMENTS;

/** Ionic's own overlay controllers; none of Ionic's Angular layer is needed for them. */
@Injectable()
export class IonicFeedback extends Feedback {
  private readonly defined = new Map<Overlay, Promise<void>>();

  private elements(overlay: Overlay): Promise<void> {
    let defined = this.defined.get(overlay);
    if (!defined) {
      defined = OVERLAY_ELEMENTS[overlay]().then((element) => element.defineCustomElement());
      // A load that failed (the network went) is tried again at the next use.
      defined.catch(() => this.defined.delete(overlay));
      this.defined.set(overlay, defined);
    }
    return defined;
  }

  override prepare(): void {
    this.elements('toast').catch(loggedAs('toasts not loaded ahead'));
    this.elements('loading').catch(loggedAs('"Please wait..." not loaded ahead'));
  }

  /** The controller, once the overlay's element is defined. */
  private async ready<C>(overlay: Overlay, controller: C): Promise<C> {
    await this.elements(overlay);
    return controller;
  }

  override async toast(message: string, durationMs = TOAST_MS): Promise<void> {
    const toast = await (
      await this.ready('toast', toastController)
    ).create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  override async offer(message: string, action: string, durationMs = TOAST_MS): Promise<boolean> {
    const toast = await (
      await this.ready('toast', toastController)
    ).create({
      message,
      duration: durationMs,
      position: 'bottom',
      buttons: [{ text: action, role: ACTION_ROLE }],
    });
    // The primary green is too dark to read on the toast's dark ground.
    toast.style.setProperty('--button-color', ACTION_COLOR);
    await toast.present();
    const { role } = await toast.onDidDismiss();
    return role === ACTION_ROLE;
  }

  override async whileLoading<T>(work: () => Promise<T>): Promise<T> {
    // The work goes ahead even when the overlay's code could not be loaded (the network went).
    const overlay = await this.ready('loading', loadingController)
      .then((controller) => controller.create({ message: 'Please wait...' }))
      .catch((error: unknown) => {
        logFailure('"Please wait..." not shown', error);
        return undefined;
      });
    await overlay?.present();
    try {
      return await work();
    } finally {
      await overlay?.dismiss();
    }
  }

  override async actionSheet<T>(options: SheetOptions<T>): Promise<T | undefined> {
    let answer: T | undefined;
    const sheet = await (
      await this.ready('actionSheet', actionSheetController)
    ).create({
      header: options.header,
      buttons: options.choices.map((choice) => ({
        text: choice.text,
        role: choice.role,
        handler: () => {
          if (choice.role !== 'cancel') answer = choice.value;
        },
      })),
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return answer;
  }

  override async alert<T>(options: AlertOptions<T>): Promise<AlertAnswer<T>> {
    let answer: AlertAnswer<T> = { value: undefined, inputs: {} };
    const alert = await (
      await this.ready('alert', alertController)
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      // Ionic's alert reads its inputs as a list even when there are none.
      inputs: (options.inputs ?? []).map((input) => ({ ...input, type: input.type ?? 'text' })),
      buttons: options.choices.map((choice) => ({
        text: choice.text,
        role: choice.role,
        handler: (values: unknown) => {
          answer = {
            value: choice.role === 'cancel' ? undefined : choice.value,
            inputs: readInputs(values),
          };
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return answer;
  }
}

/** Ionic hands an alert's inputs over as an object of texts keyed by name (an array when unnamed). */
function readInputs(values: unknown): Record<string, string> {
  if (!values || typeof values !== 'object') return {};
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [name, typeof value === 'string' ? value : '']),
  );
}
