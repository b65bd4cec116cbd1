import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ForeignOrigin } from '../../refusals.ts';

export interface OriginOptions {
  /** The address the service is reached at; its scheme is also the one a Host header is read with. */
  publicUrl: string;
  /** Further origins allowed to call the protocol (a packaged app's web view). */
  corsOrigins: string[];
}

/** Methods that only read: anyone may ask for the catalogue or open a mailed link. */
const READING = new Set(['GET', 'HEAD', 'OPTIONS']);

export function originOf(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.origin !== 'null') return url.origin;
  // A packaged app's scheme (capacitor://localhost) has no origin by URL rules; its browser
  // sends scheme and host as they are.
  return url.host ? `${url.protocol}//${url.host}` : undefined;
}

/**
 * Refuses every state-changing request a browser says came from a page of another origin,
 * before its body is read. A request that names no origin at all (the app's plain HTTP client,
 * curl) is let through: the SameSite cookie is what keeps other sites out of those.
 */
export default fp<OriginOptions>(
  async (app, options) => {
    const scheme = new URL(options.publicUrl).protocol;
    const allowed = new Set(
      [options.publicUrl, ...options.corsOrigins]
        .map(originOf)
        .filter((origin): origin is string => origin !== undefined),
    );

    function isOwn(origin: string, request: FastifyRequest): boolean {
      if (allowed.has(origin)) return true;
      // The page the service itself served, under whatever name it was reached by.
      const host = request.headers.host;
      return host !== undefined && originOf(`${scheme}//${host}`) === origin;
    }

    /** Whether a browser says the request came from a page of another origin. */
    function isForeign(request: FastifyRequest): boolean {
      const header = request.headers.origin;
      const site = request.headers['sec-fetch-site'];
      // Our own pages send no referrer, and a browser then sends "Origin: null" with their form
      // posts; it still says the post came from the same origin.
      if (header === 'null' && site === 'same-origin') return false;
      if (header !== undefined) {
        // "null" (a sandboxed frame, a redirect from elsewhere) names no page we could trust.
        const origin = originOf(header);
        return origin === undefined || !isOwn(origin, request);
      }
      // A no-cors fetch or an older browser may leave Origin out but still say where it came from.
      return site === 'cross-site' || site === 'same-site';
    }

    app.addHook('onRequest', (request, _reply, done) => {
      if (!READING.has(request.method) && isForeign(request)) done(new ForeignOrigin());
      else done();
    });
  },
  { name: 'origins', dependencies: ['web'] },
);
