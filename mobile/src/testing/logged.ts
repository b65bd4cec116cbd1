// The app writes the failures nobody is told about to the console (core/log.ts). In the unit
// tests they are kept instead of printed: a test that brings one about on purpose takes it with
// `takeLogged()` and checks it; one nobody took is named in a single line after its test, so
// that a green run shows no stack traces that read like real errors.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';

interface Kept {
  lines: string[];
  spy?: MockInstance<typeof console.log>;
}

// One record for the whole run, whichever bundle imports this module.
const KEY = Symbol.for('kelvara.logged');
const kept = ((globalThis as Record<symbol, Kept | undefined>)[KEY] ??= { lines: [] });

function describeValue(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return typeof value === 'string' ? value : String(value);
}

/** What the code under test logged since the test began (or the last take), one line each. */
export function takeLogged(): string[] {
  return kept.lines.splice(0);
}

/** Installs the capture around every test; the unit-test builder loads this file first. */
export function captureLogs(): void {
  beforeEach(() => {
    kept.lines.length = 0;
    kept.spy = vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
      kept.lines.push(values.map(describeValue).join(' '));
    });
  });
  afterEach((context) => {
    kept.spy?.mockRestore();
    for (const line of takeLogged()) {
      console.warn(`logged in "${context.task.name}", not taken by the test: ${line}`);
    }
  });
}
