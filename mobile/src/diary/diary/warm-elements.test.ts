/*
 * Runs the warming against a hand-driven idle queue: the stubbed requestIdleCallback only pushes
 * its callback into an array, so each shift and call stands for one idle moment. That lets a test
 * look at the page before the holder exists, while it is connected and after it has gone.
 */
import { warmElements } from './warm-elements';

describe('warming elements at idle moments', () => {
  const idle: (() => void)[] = [];
  beforeEach(() => {
    idle.length = 0;
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('connects them out of sight and of assistive technology, and takes them away after', () => {
    warmElements(['ion-button'], ['trash', 'water']);
    expect(document.querySelector('ion-button')).toBeNull();

    idle.shift()?.();
    const holder = document.querySelector('ion-button')?.parentElement;
    expect(holder?.getAttribute('aria-hidden')).toBe('true');
    expect(holder?.style.visibility).toBe('hidden');
    const icons = [...(holder?.querySelectorAll('ion-icon') ?? [])];
    expect(icons.map((icon) => icon.getAttribute('name'))).toEqual(['trash', 'water']);

    // The first callback queued this one while it ran, so the array holds it only now.
    idle.shift()?.();
    expect(holder?.isConnected).toBe(false);
  });

  it('does nothing where the page offers no idle moments', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    warmElements(['ion-button'], ['trash']);
    expect(document.querySelector('ion-button')).toBeNull();
  });
});
