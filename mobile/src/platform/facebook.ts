/** What Facebook answers to a log-in or a status question. */
export interface FacebookLoginAnswer {
  /** "connected" while the person is logged in to Facebook in this app. */
  status: string;
  authResponse?: {
    userID: string;
    /** Lets our service ask Facebook who is signing in. */
    accessToken?: string;
  };
}

/** The fields the profile query asks for; Facebook leaves out the e-mail when it has none to give. */
export interface FacebookProfile {
  id?: string;
  email?: string;
  name?: string;
}

/** Facebook Login and the Graph API, as the login screen uses them. */
export abstract class FacebookSignIn {
  abstract getLoginStatus(): Promise<FacebookLoginAnswer>;
  /** Rejects when the log-in fails or the person cancels it. */
  abstract login(permissions: readonly string[]): Promise<FacebookLoginAnswer>;
  abstract logout(): Promise<void>;
  /** A Graph API query such as "/123/?fields=id,email,name"; rejects when it fails. */
  abstract api(path: string, permissions: readonly string[]): Promise<FacebookProfile>;
  /** Whether this build has a Facebook app to sign in with; without one nothing is offered. */
  configured(): boolean {
    return true;
  }
}
