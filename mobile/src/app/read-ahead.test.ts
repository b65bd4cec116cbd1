/*
 * Paces readAhead with promises whose resolvers the test keeps in arrays, so the test decides when
 * the page goes idle and when a load finishes. The first case steps two loads through that cycle,
 * and the second lets idle resolve at once to look only at a failing load and its log entry.
 */
import { takeLogged } from '../testing/logged';
import { readAhead } from './read-ahead';

describe('reading ahead', () => {
  it('starts each load in an idle moment of its own, once the one before has settled', async () => {
    const seen: string[] = [];
    const idleMoments: (() => void)[] = [];
    const idle = () => new Promise<void>((resolve) => idleMoments.push(resolve));
    const finishes: (() => void)[] = [];
    const load = (name: string) => () => {
      seen.push(`${name} starts`);
      return new Promise<void>((resolve) => finishes.push(resolve));
    };
    // A zero timeout runs after the pending promise callbacks, so whatever readAhead can do
    // without another idle moment or finished load is done by then.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

    const done = readAhead([load('diary'), load('profile')], idle);
    await flush();
    expect(seen).toEqual([]);
    idleMoments.shift()?.();
    await flush();
    expect(seen).toEqual(['diary starts']);
    // Still loading: the next waits for it, not only for the page to go idle.
    await flush();
    // The first resolver was shifted out above, so an entry here would mean idle() was called
    // before the diary load settled.
    expect(idleMoments).toEqual([]);
    finishes.shift()?.();
    await flush();
    idleMoments.shift()?.();
    await flush();
    expect(seen).toEqual(['diary starts', 'profile starts']);
    finishes.shift()?.();
    await done;
  });

  it('goes on past a load that fails, and logs it', async () => {
    const loaded: string[] = [];
    await readAhead(
      [() => Promise.reject(new Error('offline')), async () => void loaded.push('calorie')],
      () => Promise.resolve(),
    );
    expect(loaded).toEqual(['calorie']);
    expect(takeLogged()).toEqual(['not read ahead: Error: offline']);
  });
});
