import { loggedAs } from '../core/log';

/**
 * Runs each load in an idle moment of its own, one after the other: several screens' code
 * arriving together is evaluated back to back, one long task on a slow phone. A load that fails
 * is logged and the next goes ahead; the screen then loads when it is opened.
 */
export async function readAhead(
  loads: readonly (() => Promise<unknown>)[],
  idle: () => Promise<void>,
): Promise<void> {
  for (const load of loads) {
    await idle();
    await load().catch(loggedAs('not read ahead'));
  }
}
