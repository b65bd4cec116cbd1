/*
 * Test doubles for the platform services that reach no device: each overrides methods of its base
 * class and either answers from what the test configured or notes the call in a public field. A
 * test builds one, runs the code under test against it, then reads the arrays and counters.
 * Nothing here clears those records, so they add up for as long as the instance lives.
 */
import { FileShare, type OutgoingFile } from './files';
import { AppPlatform, type PhoneOs } from './platform';
import { ShareSheet, type ShareContent } from './share';
import { AppAvailability, SystemOpener } from './system-opener';
import { SplashScreen, StatusBar } from './system-bars';

/** A platform of the test's choosing, ready at once. */
export class FakePlatform extends AppPlatform {
  constructor(private readonly system?: PhoneOs) {
    super();
  }
  override async ready(): Promise<void> {}
  override os(): PhoneOs | undefined {
    return this.system;
  }
}

export class RecordingShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  override async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
}

export class RecordingStatusBar extends StatusBar {
  styled = 0;
  override async styleDefault(): Promise<void> {
    this.styled++;
  }
}

export class RecordingSplashScreen extends SplashScreen {
  hidden = 0;
  override async hide(): Promise<void> {
    this.hidden++;
  }
}

/** Apps installed as the test says; records what was asked about. */
export class FakeAppAvailability extends AppAvailability {
  readonly asked: string[] = [];
  constructor(private readonly installed: readonly string[] = []) {
    super();
  }
  override async isInstalled(app: string): Promise<boolean> {
    this.asked.push(app);
    return this.installed.includes(app);
  }
}

export class RecordingOpener extends SystemOpener {
  readonly opened: string[] = [];
  override async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}

/** Keeps the files handed over; `fails` makes the next saves fail. */
export class RecordingFileShare extends FileShare {
  readonly saved: OutgoingFile[] = [];
  fails = false;
  override async save(file: OutgoingFile): Promise<boolean> {
    // A failed save resolves to false instead of rejecting and leaves no trace, so `saved` holds
    // just the files whose save succeeded. The flag stays up until the test lowers it.
    if (this.fails) return false;
    this.saved.push(file);
    return true;
  }
}
