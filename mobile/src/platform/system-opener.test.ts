/*
 * Checks how addresses leave the app, in a browser and when packaged, and how the packaged app
 * asks whether another app is installed. Fakes for the browser window and Capacitor's launcher go
 * in through the constructors, and the addresses they are given to open are recorded. A refusal
 * has to end in a log line or a false answer, not in a rejection.
 */
import {
  NativeAppAvailability,
  NativeSystemOpener,
  WebSystemOpener,
  type BrowserWindow,
  type Launcher,
} from './system-opener';
import { takeLogged } from '../testing/logged';

describe('the system opener in a browser', () => {
  function browser() {
    const calls: string[] = [];
    const window: BrowserWindow = {
      openTab: (address) => calls.push(`tab ${address}`),
      followLink: (address) => calls.push(`page ${address}`),
    };
    return { calls, opener: new WebSystemOpener(window) };
  }

  it.each([
    ['https://kelvara.app/', 'tab https://kelvara.app/'],
    ['HTTP://example.com/a', 'tab HTTP://example.com/a'],
    ['mailto:hello@kelvara.app', 'page mailto:hello@kelvara.app'],
    ['fb://page/1', 'page fb://page/1'],
  ])('hands %s over as a %s', async (address, call) => {
    const { calls, opener } = browser();
    await opener.open(address);
    expect(calls).toEqual([call]);
  });

  it('settles quietly when the browser refuses', async () => {
    const opener = new WebSystemOpener({
      // The throw is synchronous, but open catches it within its own body, so the caller's promise
      // still resolves.
      openTab: () => {
        throw new Error('blocked');
      },
      followLink: () => undefined,
    });
    await expect(opener.open('https://kelvara.app/')).resolves.toBeUndefined();
    expect(takeLogged()).toEqual(['could not open https://kelvara.app/ Error: blocked']);
  });
});

describe('the packaged app', () => {
  function launcher(answer: { installed?: boolean; fails?: boolean }) {
    const opened: string[] = [];
    const fake: Launcher = {
      canOpenUrl: async () => {
        if (answer.fails) throw new Error('not allowed to ask');
        return { value: answer.installed ?? false };
      },
      openUrl: async ({ url }) => {
        if (answer.fails) throw new Error('no app for it');
        opened.push(url);
        return { completed: true };
      },
    };
    // The launcher comes wrapped in an async function because the classes take a loader, which in
    // the app imports the plugin on demand.
    return { fake: async () => fake, opened };
  }

  // A question that fails counts as not installed, so the caller cannot tell it from a plain no.
  it.each([
    [{ installed: true }, true],
    [{ installed: false }, false],
    [{ fails: true }, false],
  ])('asks the system whether an app is installed: %j gives %s', async (answer, installed) => {
    const availability = new NativeAppAvailability(launcher(answer).fake);
    expect(await availability.isInstalled('com.facebook.katana')).toBe(installed);
  });

  it('lets the system open every address, and settles when it cannot', async () => {
    // The empty script would make canOpenUrl answer false, yet the address still opens: open goes
    // straight to openUrl without asking first.
    const working = launcher({});
    await new NativeSystemOpener(working.fake).open('https://kelvara.app/');
    expect(working.opened).toEqual(['https://kelvara.app/']);
    await expect(
      new NativeSystemOpener(launcher({ fails: true }).fake).open('fb://page/1'),
    ).resolves.toBeUndefined();
    expect(takeLogged()).toEqual(['could not open fb://page/1 Error: no app for it']);
  });
});
