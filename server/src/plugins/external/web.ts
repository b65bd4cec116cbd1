import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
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

/** The headers of every reply: the content security policy, CORS for packaged apps, compression. */
export default fp<WebOptions>(
  async (app, options) => {
    // Only what the app loads: Ionic injects styles, its icons are data URIs, and the Facebook
    // SDK (when configured) comes from Facebook's own hosts. Inline scripts only by their hashes.
    const facebookScripts = options.facebook ? ['https://connect.facebook.net'] : [];
    const facebookHosts = options.facebook ? ['https://*.facebook.com'] : [];
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...PAGE_SCRIPT_HASHES, ...facebookScripts],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...facebookHosts],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...facebookHosts, ...facebookScripts],
          frameSrc: facebookHosts.length ? facebookHosts : ["'none'"],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // Telling browsers to insist on https only makes sense when we are served over https.
      strictTransportSecurity: options.secure ? { maxAge: 15552000 } : false,
      referrerPolicy: { policy: 'no-referrer' },
      // The Facebook SDK signs in through a popup that must be able to answer its opener.
      crossOriginOpenerPolicy: {
        policy: options.facebook ? 'same-origin-allow-popups' : 'same-origin',
      },
    });

    await app.register(cors, {
      origin: options.corsOrigins.length ? options.corsOrigins : false,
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

    await app.register(compress, { global: true, threshold: 1024 });
  },
  { name: 'web' },
);
