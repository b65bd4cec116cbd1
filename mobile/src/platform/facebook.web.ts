import { FacebookSignIn, type FacebookLoginAnswer, type FacebookProfile } from './facebook';

/** The parts of Facebook's JavaScript SDK that we call. */
export interface FacebookSdk {
  init(options: {
    appId: string;
    version: string;
    cookie?: boolean;
    xfbml?: boolean;
    status?: boolean;
  }): void;
  getLoginStatus(callback: (answer: FacebookLoginAnswer) => void): void;
  login(callback: (answer: FacebookLoginAnswer) => void, options: { scope: string }): void;
  logout(callback: () => void): void;
  api(path: string, callback: (answer: FacebookProfile & { error?: unknown }) => void): void;
}

type SdkWindow = Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
export const GRAPH_API_VERSION = 'v19.0';

/** Adds the SDK's script to the page; resolves once the SDK has started, rejects if it cannot load. */
function loadSdk(appId: string): Promise<FacebookSdk> {
  const win = window as SdkWindow;
  return new Promise<FacebookSdk>((resolve, reject) => {
    win.fbAsyncInit = () => {
      const sdk = win.FB;
      if (!sdk) {
        reject(new Error('the Facebook SDK did not start'));
        return;
      }
      sdk.init({ appId, version: GRAPH_API_VERSION, cookie: false, xfbml: false, status: false });
      resolve(sdk);
    };
    const script = document.createElement('script');
    script.src = FACEBOOK_SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onerror = () => reject(new Error('the Facebook SDK could not be loaded'));
    document.body.appendChild(script);
  });
}

/**
 * Facebook sign-in in a browser, over Facebook's JavaScript SDK. The SDK is fetched the first time
 * it is needed, and only when the build names a Facebook app; without one every call fails at once.
 */
export class WebFacebookSignIn extends FacebookSignIn {
  private sdk?: FacebookSdk;
  private loading?: Promise<FacebookSdk>;

  constructor(
    private readonly appId: string,
    private readonly load: (appId: string) => Promise<FacebookSdk> = loadSdk,
  ) {
    super();
  }

  override configured(): boolean {
    return this.appId !== '';
  }

  private ready(): Promise<FacebookSdk> {
    if (this.sdk) return Promise.resolve(this.sdk);
    if (!this.appId) return Promise.reject(new Error('Facebook sign-in is not configured'));
    this.loading ??= this.load(this.appId).then(
      (sdk) => (this.sdk = sdk),
      (error: unknown) => {
        // A later attempt may find the network back.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  override async getLoginStatus(): Promise<FacebookLoginAnswer> {
    const sdk = await this.ready();
    return new Promise((resolve) => sdk.getLoginStatus(resolve));
  }

  override login(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
    // Called straight from the tap when the SDK is already there, so the browser lets its
    // log-in window open.
    const withSdk = (sdk: FacebookSdk) =>
      new Promise<FacebookLoginAnswer>((resolve, reject) =>
        sdk.login(
          (answer) =>
            answer.authResponse
              ? resolve(answer)
              : reject(new Error(`Facebook log-in ended: ${answer.status}`)),
          { scope: permissions.join(',') },
        ),
      );
    return this.sdk ? withSdk(this.sdk) : this.ready().then(withSdk);
  }

  override async logout(): Promise<void> {
    const sdk = await this.ready();
    await new Promise<void>((resolve) => sdk.logout(() => resolve()));
  }

  /** The browser SDK asks for permissions at log-in only; a query uses what was granted then. */
  override async api(path: string, _permissions: readonly string[]): Promise<FacebookProfile> {
    const sdk = await this.ready();
    return new Promise((resolve, reject) =>
      sdk.api(path, (answer) =>
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the SDK may answer with nothing
        !answer || answer.error
          ? reject(new Error('Facebook profile query failed'))
          : resolve(answer),
      ),
    );
  }
}
