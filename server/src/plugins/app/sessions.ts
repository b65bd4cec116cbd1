import crypto from 'node:crypto';
import cookie from '@fastify/cookie';
import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import { emailKey, type Account } from '../../db/accounts.ts';
import { discardBody, formField } from '../external/forms.ts';
import { Unauthorized } from '../../refusals.ts';

export const SESSION_COOKIE = 'kelvara_session';
/**
 * Marks a phone that has signed in to an account before: signed, so nobody can make one, and
 * kept for a year. Sign-ins from it are counted apart from guesses made elsewhere. Its text is
 * `d.DEVICE.TAG`: a random device id and an HMAC binding it to the account, so the cookie does
 * not show whose it is.
 */
export const DEVICE_COOKIE = 'kelvara_device';
const DAY_MS = 24 * 60 * 60 * 1000;
const DEVICE_LIFETIME_MS = 365 * DAY_MS;
// A session ends 90 days after its last use. The app never signs in again on its own, so a fixed
// end would leave a phone in daily use uploading into refusals without anyone noticing.
export const SESSION_LIFETIME_MS = 90 * DAY_MS;
const SESSION_EXTEND_EVERY_MS = DAY_MS;

/**
 * A fresh random token (256 bits for sessions; 128 for mailed links, which keeps the link on
 * one short line of the mail). Only its SHA-256 is stored, so a database leak opens nothing.
 */
export function newToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.hash('sha256', token);
}

export interface Sessions {
  /** Starts a new session for the account, ending the one the request came with. */
  start(request: FastifyRequest, reply: FastifyReply, accountId: number): Promise<void>;
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The id of the request's device when it has signed in to this account before. */
  knownDevice(request: FastifyRequest, accountId: number): string | undefined;
  /** The token hash of the request's session cookie, if it has one. */
  tokenHashOf(request: FastifyRequest): string | undefined;
  /**
   * The account named by `email` when the request's session belongs to it, otherwise undefined:
   * the protocol names the account by e-mail alone, so the session is what proves it is yours.
   */
  accountFor(
    request: FastifyRequest,
    email: unknown,
    reply?: FastifyReply,
  ): Promise<Account | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
    /**
     * A hook that lets a request through only when its session belongs to the account named by
     * the form field `field`, which the handler then finds with `ownerOf`.
     */
    requireOwner(field: string): preHandlerAsyncHookHandler;
    /**
     * A hook, run before the body is read, that lets a request through only with a live session
     * (of any account: which one the body names is `requireOwner`'s to check).
     */
    requireSession: onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The account whose session sent the request, once `requireOwner` has let it through. */
    owner: Account | null;
    /**
     * The live session `requireSession` found, with its account: `requireOwner` then checks the
     * body's account against it rather than reading the session again.
     */
    liveSession: LiveSession | null;
  }
}

interface LiveSession {
  tokenHash: string;
  account: Account;
  expiresAt: string;
}

/** The account `requireOwner` let through; a route that forgot the hook refuses rather than guess. */
export function ownerOf(request: FastifyRequest): Account {
  if (!request.owner) throw new Unauthorized();
  return request.owner;
}

export interface SessionOptions {
  secure: boolean;
  /**
   * Whether the cookies must reach us from pages of other sites (a packaged app's web view,
   * allowed by `CORS_ORIGINS`): a Lax cookie would be dropped there, and the next request
   * signed out. Only over https, as browsers take `SameSite=None` from Secure cookies alone.
   */
  crossSite: boolean;
}

export default fp<SessionOptions>(
  async (app, options) => {
    // Made once and kept in the database, so device cookies outlive a restart.
    const secret = await app.repos.secrets.get('device-cookie', () => newToken(32));
    await app.register(cookie, { secret });
    // Across sites the origin check (plugins/app/origins.ts) keeps other pages out, as Lax does
    // at home. Partitioned, a browser that blocks third-party cookies still keeps them for the
    // app's page alone.
    const cookieOptions = options.crossSite
      ? ({
          path: '/mobile/',
          httpOnly: true,
          sameSite: 'none',
          secure: true,
          partitioned: true,
        } as const)
      : ({ path: '/mobile/', httpOnly: true, sameSite: 'lax', secure: options.secure } as const);

    /** Binds a device id to an account, so the cookie need not name the account. */
    function deviceTag(accountId: number, device: string): string {
      return crypto
        .createHmac('sha256', secret)
        .update(`device-account:${accountId}:${device}`)
        .digest('base64url');
    }

    function readDevice(
      request: FastifyRequest,
      accountId: number,
    ): { id: string; legacy: boolean } | undefined {
      const value = request.cookies[DEVICE_COOKIE];
      if (!value) return undefined;
      const unsigned = request.unsignCookie(value);
      if (!unsigned.valid) return undefined;
      const parts = unsigned.value.split('.');
      if (parts.length === 3 && parts[0] === 'd' && parts[1]) {
        const expected = Buffer.from(deviceTag(accountId, parts[1]));
        const given = Buffer.from(parts[2]);
        return given.length === expected.length && crypto.timingSafeEqual(given, expected)
          ? { id: parts[1], legacy: false }
          : undefined;
      }
      // Cookies set before the tag named the account in the clear (`ACCOUNT.DEVICE`); they still
      // count until their next sign-in replaces them.
      if (parts.length === 2 && parts[0] === String(accountId) && parts[1])
        return { id: parts[1], legacy: true };
      return undefined;
    }

    const sessions: Sessions = {
      async start(request, reply, accountId) {
        const old = sessions.tokenHashOf(request);
        if (old) await app.repos.sessions.delete(old);
        const token = newToken();
        await app.repos.sessions.create(hashToken(token), accountId, SESSION_LIFETIME_MS);
        reply.setCookie(SESSION_COOKIE, token, {
          ...cookieOptions,
          maxAge: SESSION_LIFETIME_MS / 1000,
        });
        const known = readDevice(request, accountId);
        // A cookie of the older form is given the new one, keeping its device id and so its count.
        if (!known || known.legacy) {
          const device = known?.id ?? newToken(16);
          reply.setCookie(DEVICE_COOKIE, `d.${device}.${deviceTag(accountId, device)}`, {
            ...cookieOptions,
            signed: true,
            maxAge: DEVICE_LIFETIME_MS / 1000,
          });
        }
      },
      knownDevice(request, accountId) {
        return readDevice(request, accountId)?.id;
      },
      async end(request, reply) {
        const old = sessions.tokenHashOf(request);
        if (old) await app.repos.sessions.delete(old);
        reply.clearCookie(SESSION_COOKIE, cookieOptions);
      },
      tokenHashOf(request) {
        const token = request.cookies[SESSION_COOKIE];
        return token ? hashToken(token) : undefined;
      },
      async accountFor(request, email, reply) {
        const token = request.cookies[SESSION_COOKIE];
        if (!token || typeof email !== 'string') return undefined;
        const kept = request.liveSession;
        const tokenHash = kept?.tokenHash ?? hashToken(token);
        const owner = kept ?? (await app.repos.sessions.ownerOf(tokenHash));
        if (!owner || emailKey(email) !== owner.account.email_key) return undefined;
        const { account, expiresAt } = owner;
        // The end is moved at most once a day: most requests need not ask.
        const due =
          Date.parse(expiresAt) <
          app.now().getTime() + SESSION_LIFETIME_MS - SESSION_EXTEND_EVERY_MS;
        if (
          reply &&
          due &&
          (await app.repos.sessions.extend(tokenHash, SESSION_LIFETIME_MS, SESSION_EXTEND_EVERY_MS))
        ) {
          reply.setCookie(SESSION_COOKIE, token, {
            ...cookieOptions,
            maxAge: SESSION_LIFETIME_MS / 1000,
          });
        }
        return account;
      },
    };
    app.decorate('sessions', sessions);
    app.decorateRequest('owner', null);
    app.decorateRequest('liveSession', null);
    app.decorate('requireSession', async function requireSession(request, reply) {
      const tokenHash = sessions.tokenHashOf(request);
      const owner = tokenHash ? await app.repos.sessions.ownerOf(tokenHash) : undefined;
      if (!tokenHash || !owner) {
        // The body is dropped unparsed, but read to its end (up to the route's limit) first: a
        // phone still sending would otherwise meet a closed connection and think the service
        // unreachable, never learning that its session ended.
        await discardBody(request, reply);
        throw new Unauthorized();
      }
      request.liveSession = { tokenHash, ...owner };
    } satisfies onRequestAsyncHookHandler);
    app.decorate('requireOwner', (field: string): preHandlerAsyncHookHandler => {
      return async function requireOwner(request, reply) {
        const account = await sessions.accountFor(request, formField(request, field), reply);
        if (!account) throw new Unauthorized();
        request.owner = account;
      };
    });
  },
  { name: 'sessions', dependencies: ['database'] },
);
