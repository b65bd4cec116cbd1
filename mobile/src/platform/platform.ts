import { packagedShell, type ShellWindow } from './shell';

export type PhoneOs = 'ios' | 'android';

/**
 * Which phone system the app runs on. Packaged, the native shell says so; in a browser the user
 * agent tells (iPadOS presents itself as a Mac, but one with a touch screen).
 */
export function detectPhoneOs(env: {
  packaged?: string;
  userAgent: string;
  maxTouchPoints?: number;
}): PhoneOs | undefined {
  if (env.packaged === 'ios' || env.packaged === 'android') return env.packaged;
  if (/android/i.test(env.userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(env.userAgent)) return 'ios';
  if (/macintosh/i.test(env.userAgent) && (env.maxTouchPoints ?? 0) > 1) return 'ios';
  return undefined;
}

/** The platform test and readiness. */
export abstract class AppPlatform {
  /** Resolves once the platform's services may be used. */
  abstract ready(): Promise<void>;
  /** "ios", "android", or neither. */
  abstract os(): PhoneOs | undefined;
  is(os: PhoneOs): boolean {
    return this.os() === os;
  }
}

export class WebPlatform extends AppPlatform {
  private readonly detected: PhoneOs | undefined;

  constructor(win: ShellWindow = globalThis) {
    super();
    this.detected = detectPhoneOs({
      packaged: packagedShell(win),
      userAgent: win.navigator?.userAgent ?? '',
      maxTouchPoints: win.navigator?.maxTouchPoints,
    });
  }

  override ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading')
      return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  override os(): PhoneOs | undefined {
    return this.detected;
  }
}
