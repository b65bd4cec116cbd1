/*
 * Drives the browser sign-in through a loader passed to its constructor, so no script is added to
 * a page. The fake SDK calls back synchronously, and the tests watch how often the loader runs and
 * which SDK answers turn into rejections.
 */
import type { FacebookLoginAnswer } from './facebook';
import { WebFacebookSignIn, type FacebookSdk as Sdk } from './facebook.web';

/** An SDK that answers at once as scripted. */
function sdk(script: { login?: object; profile?: object } = {}): Sdk {
  return {
    init: () => undefined,
    getLoginStatus: (callback) => callback({ status: 'connected' }),
    login: (callback) =>
      callback(
        (script.login ?? {
          status: 'connected',
          authResponse: { userID: '7', accessToken: 't' },
        }) as never,
      ),
    logout: (callback) => callback(),
    api: (_path, callback) => callback(script.profile ?? { id: '7', email: 'a@b.co', name: 'a' }),
  };
}

describe('Facebook sign-in over the JavaScript SDK', () => {
  it('fails every call at once, loading nothing, when the build names no Facebook app', async () => {
    const load = vi.fn(async () => sdk());
    const facebook = new WebFacebookSignIn('', load);
    await expect(facebook.getLoginStatus()).rejects.toThrow(/not configured/);
    await expect(facebook.login(['email'])).rejects.toThrow(/not configured/);
    await expect(facebook.logout()).rejects.toThrow();
    // The app id is checked before the loader is called, so the rejections above come from that
    // check and not from a failed load.
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the SDK once for the app, and again after a failed load', async () => {
    const load = vi
      .fn<(appId: string) => Promise<Sdk>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(sdk());
    const facebook = new WebFacebookSignIn('42', load);
    await expect(facebook.getLoginStatus()).rejects.toThrow('offline');
    await facebook.getLoginStatus();
    await facebook.login(['public_profile', 'email']);
    // Three calls make two loads: the first fails and is forgotten, the second serves
    // getLoginStatus, and login reuses the SDK kept from it.
    expect(load.mock.calls).toEqual([['42'], ['42']]);
  });

  it('asks for the permissions in one scope and rejects a log-in that brings no authorisation', async () => {
    const login = vi.fn(
      (callback: (answer: FacebookLoginAnswer) => void, _options: { scope: string }) =>
        callback({ status: 'unknown' }),
    );
    const facebook = new WebFacebookSignIn('42', async () => ({ ...sdk(), login }));
    // The absent authResponse is what rejects; the status only fills the message, here "Facebook
    // log-in ended: unknown".
    await expect(facebook.login(['public_profile', 'email'])).rejects.toThrow(/unknown/);
    expect(login.mock.calls[0]?.[1]).toEqual({ scope: 'public_profile,email' });
  });

  it('rejects a profile query that Graph answers with an error', async () => {
    // Graph reports this failure inside the answer it hands to the callback, so the wrapper has to
    // look for the error field and reject by itself.
    const facebook = new WebFacebookSignIn('42', async () =>
      sdk({ profile: { error: { message: 'expired' } } }),
    );
    await expect(facebook.api('/7/?fields=id,email,name', ['public_profile'])).rejects.toThrow();
  });
});
