import type { PluginListenerHandle } from '@capacitor/core';
import { isPackaged, type ShellWindow } from './shell';

/**
 * The phone's own back: Android's back button in a packaged app, the browser's history
 * otherwise. In a browser there is no button to listen to: the history carries back and forward,
 * and leaving the app is the browser's own step past the app's first entry.
 */
export abstract class SystemBack {
  /** True in a browser: back and forward arrive as the history's own moves. */
  abstract readonly viaHistory: boolean;
  /** Calls `pressed` on each press of the back button; answers a function that stops it. */
  abstract listen(pressed: () => void): () => void;
  /** Leaves the app, as back does on a screen with nothing behind it. */
  abstract exitApp(): Promise<void>;
}

export class WebSystemBack extends SystemBack {
  override readonly viaHistory = true;
  override listen(): () => void {
    return () => {};
  }
  override async exitApp(): Promise<void> {
    // A page cannot close itself: the browser's back past the app's first entry leaves it.
  }
}

/** Capacitor's App plugin, loaded when the packaged app first needs it, not with the first screen. */
const appPlugin = () => import('@capacitor/app').then((m) => m.App);

export class NativeSystemBack extends SystemBack {
  override readonly viaHistory = false;

  override listen(pressed: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    // With a listener of ours, the plugin leaves the web view's history alone.
    void appPlugin()
      .then((app) => app.addListener('backButton', () => pressed()))
      .then((listening) => {
        handle = listening;
        if (stopped) void handle.remove();
      });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  override async exitApp(): Promise<void> {
    await (await appPlugin()).exitApp();
  }
}

export function systemBack(win?: ShellWindow): SystemBack {
  return isPackaged(win) ? new NativeSystemBack() : new WebSystemBack();
}
