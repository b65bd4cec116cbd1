/** The phone's status bar. */
export abstract class StatusBar {
  /** Dark text on a light bar, the system's default. */
  abstract styleDefault(): Promise<void>;
}

/** The splash screen that the packaged app shows while it starts. */
export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}

/** A browser has neither: the page owns the whole window and shows no splash. */
export class WebStatusBar extends StatusBar {
  override async styleDefault(): Promise<void> {}
}

export class WebSplashScreen extends SplashScreen {
  override async hide(): Promise<void> {}
}
