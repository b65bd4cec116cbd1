import type { ServerResponse } from 'node:http';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { PAGE_SCRIPT_HASHES } from '@kelvara/protocol';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** Marks a reply that carries a person's data, so no cache between us and the phone keeps it. */
export function privateReply(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

export interface WebOptions {
  corsOrigins: string[];
  secure: boolean;
  facebook: boolean;
}

/**
 * The content security policy: only what the app loads. Ionic injects styles, its icons are
 * data URIs, and the Facebook SDK (when configured) comes from Facebook's own hosts.
 */
export function contentSecurityPolicy(options: { facebook: boolean }): string {
  const facebookScripts = options.facebook ? ['https://connect.facebook.net'] : [];
  const facebookHosts = options.facebook ? ['https://*.facebook.com'] : [];
  // Every source of script the pages may run; no inline script but those named by their hashes.
  const scriptSources = ["'self'", ...PAGE_SCRIPT_HASHES, ...facebookScripts];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', scriptSources],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...facebookHosts]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...facebookHosts, ...facebookScripts]],
    ['frame-src', facebookHosts.length ? facebookHosts : ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';');
}

/**
 * The security headers of every reply, made once at start: they depend on the configuration
 * alone, never on the request.
 */
export function securityHeaders(options: Omit<WebOptions, 'corsOrigins'>): [string, string][] {
  return [
    ['content-security-policy', contentSecurityPolicy(options)],
    // The Facebook SDK signs in through a popup that must be able to answer its opener.
    ['cross-origin-opener-policy', options.facebook ? 'same-origin-allow-popups' : 'same-origin'],
    ['cross-origin-resource-policy', 'same-origin'],
    ['origin-agent-cluster', '?1'],
    ['referrer-policy', 'no-referrer'],
    // Telling browsers to insist on https only makes sense when we are served over https.
    ...(options.secure
      ? [['strict-transport-security', 'max-age=15552000; includeSubDomains'] as [string, string]]
      : []),
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'SAMEORIGIN'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ];
}

/**
 * What CORS adds to a reply to a request that names no origin, when other origins are allowed:
 * a cache must keep it apart from a reply to one that does.
 */
export function corsHeadersWithoutOrigin(corsOrigins: string[]): [string, string][] {
  return corsOrigins.length
    ? [
        ['vary', 'Origin'],
        ['access-control-allow-credentials', 'true'],
      ]
    : [];
}

/** Sets the fixed headers on a response before anything of the route's. */
export function setAll(response: ServerResponse, headers: readonly [string, string][]): void {
  for (const [name, value] of headers) response.setHeader(name, value);
}

/** The headers of every reply: the security headers, CORS for packaged apps, compression. */
export default fp<WebOptions>(
  async (app, options) => {
    const fixed = securityHeaders(options);
    app.addHook('onRequest', (_request, reply, done) => {
      setAll(reply.raw, fixed);
      done();
    });

    if (options.corsOrigins.length) {
      await app.register(cors, {
        origin: options.corsOrigins,
        credentials: true,
        methods: ['GET', 'POST', 'OPTIONS'],
        // The app sends these three on its requests, so a packaged app's preflight must allow them.
        allowedHeaders: [
          'Access-Control-Allow-Origin',
          'Access-Control-Allow-Methods',
          'Accept',
          'Content-Type',
        ],
        maxAge: 600,
      });
    } else {
      // No other origin may call us: a preflight finds nothing, as any path of no route does.
      app.options('*', (_request, reply) => {
        reply.callNotFound();
      });
    }

    await app.register(compress, { global: true, threshold: 1024 });
  },
  { name: 'web' },
);
