import crypto from 'node:crypto';
import { emailKey } from '../../db/repositories.ts';

export interface FacebookApp {
  appId: string;
  appSecret: string;
  graphUrl: string;
}

export type FacebookCheck = 'valid' | 'invalid' | 'unreachable';

const TIMEOUT_MS = 5000;

/** An id as the Graph API writes one, a text or a number; anything else is no id. */
function idOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

async function getJson(url: URL): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (response.status >= 500) throw new Error(`Graph API answered ${response.status}`);
  return response.json().catch(() => undefined);
}

/**
 * Whether the access token was issued by Facebook to our app and belongs to a person whose
 * Facebook e-mail is `email`. Anyone can post any e-mail with a made-up token; only Facebook's
 * own answer tells who is signing in.
 */
export async function checkFacebookToken(
  app: FacebookApp,
  accessToken: string,
  email: string,
): Promise<FacebookCheck> {
  if (accessToken === '' || accessToken === 'null') return 'invalid';
  try {
    const debug = new URL(`${app.graphUrl}/debug_token`);
    debug.searchParams.set('input_token', accessToken);
    debug.searchParams.set('access_token', `${app.appId}|${app.appSecret}`);
    const data = ((await getJson(debug)) as { data?: Record<string, unknown> } | undefined)?.data;
    const userId = idOf(data?.['user_id']);
    if (data?.['is_valid'] !== true || idOf(data['app_id']) !== app.appId || !userId)
      return 'invalid';

    const me = new URL(`${app.graphUrl}/me`);
    me.searchParams.set('fields', 'id,email');
    me.searchParams.set('access_token', accessToken);
    // Proves to Facebook that the call comes from the app's server, not from a stolen token alone.
    me.searchParams.set(
      'appsecret_proof',
      crypto.createHmac('sha256', app.appSecret).update(accessToken).digest('hex'),
    );
    const profile = (await getJson(me)) as { id?: unknown; email?: unknown } | undefined;
    if (!profile || idOf(profile.id) !== userId) return 'invalid';
    // An answered address the e-mail rule refuses vouches for nobody, whatever it lower-cases to.
    const key = emailKey(email);
    if (key === undefined || typeof profile.email !== 'string' || emailKey(profile.email) !== key)
      return 'invalid';
    return 'valid';
  } catch {
    return 'unreachable';
  }
}
