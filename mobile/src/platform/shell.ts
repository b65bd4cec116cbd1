/**
 * What a native shell leaves on the window before the page's first script runs: Android's and
 * iOS's bridges to the app's native side, or the name of another shell that hosts the page; and
 * the browser's own description of itself.
 */
export interface ShellWindow {
  navigator?: { userAgent: string; maxTouchPoints?: number };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * The native shell the app runs in ("android", "ios", or another shell's own name), or nothing in
 * a browser. It reads the same marks Capacitor's core reads, without loading it: a browser never
 * needs Capacitor, and the first screen does not wait for its code.
 */
export function packagedShell(win: ShellWindow = globalThis): string | undefined {
  const custom = win.CapacitorCustomPlatform?.name;
  if (custom) return custom === 'web' ? undefined : custom;
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return undefined;
}

/** Whether the app runs packaged, in a native shell, rather than in a browser. */
export function isPackaged(win?: ShellWindow): boolean {
  return packagedShell(win) !== undefined;
}
