/*
 * Answers the sign-in calls from a script instead of the network: each of them first adds a line
 * to one shared log, then settles with what the matching field holds. Fields are read at the
 * moment of the call, so a test may change them between calls.
 */
import { FacebookSignIn, type FacebookLoginAnswer, type FacebookProfile } from './facebook';

/**
 * An Error stands for a rejection, any other value for an answer; a function runs afresh on each
 * call, so its answers can differ.
 */
type Scripted<T> = T | Error | (() => T | Error);

function play<T>(scripted: Scripted<T>): Promise<T> {
  // A scripted function has to return its Error: one it throws would leave here synchronously, not
  // as a rejected promise.
  const value = typeof scripted === 'function' ? (scripted as () => T | Error)() : scripted;
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** Facebook as a test scripts it; records every call in order. */
export class FakeFacebook extends FacebookSignIn {
  readonly calls: string[] = [];
  /** Whether the build is taken to have a Facebook app. */
  appConfigured = true;
  override configured(): boolean {
    return this.appConfigured;
  }
  status: Scripted<FacebookLoginAnswer> = { status: 'unknown' };
  loginAnswer: Scripted<FacebookLoginAnswer> = {
    status: 'connected',
    authResponse: { userID: '501', accessToken: 'token-501' },
  };
  profile: Scripted<FacebookProfile> = { id: '501', email: 'fay@example.com', name: 'fay bee' };
  logoutResult: Scripted<void> = undefined;

  override getLoginStatus(): Promise<FacebookLoginAnswer> {
    this.calls.push('getLoginStatus');
    return play(this.status);
  }
  override login(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
    this.calls.push(`login ${permissions.join(',')}`);
    return play(this.loginAnswer);
  }
  override logout(): Promise<void> {
    this.calls.push('logout');
    return play(this.logoutResult);
  }
  override api(path: string, permissions: readonly string[]): Promise<FacebookProfile> {
    this.calls.push(`api ${path} ${permissions.join(',')}`);
    return play(this.profile);
  }
}
