import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServiceConfig } from './config.ts';
import type { Storage } from './db/connect.ts';
import type { Mailer } from './mail/mailer.ts';
import database from './plugins/external/database.ts';
import forms, { answerClientError, FORM_LIMIT } from './plugins/external/forms.ts';
import mail from './plugins/external/mail.ts';
import web, { corsHeadersWithoutOrigin, securityHeaders } from './plugins/external/web.ts';
import appFiles, { type AppFilesOptions } from './plugins/app/app-files.ts';
import catalogueCache from './plugins/app/catalogue-cache.ts';
import mailQueue from './plugins/app/mail-queue.ts';
import origins, { originOf } from './plugins/app/origins.ts';
import passwords from './plugins/app/passwords.ts';
import rateLimits from './plugins/app/rate-limits.ts';
import shutdown from './plugins/app/shutdown.ts';
import sessions from './plugins/app/sessions.ts';
import sweeps from './plugins/app/sweeps.ts';
import { envelope, statusForCode, type Envelope } from './protocol.ts';
import { Refusal } from './refusals.ts';
import { proxyTrust, requestIdOf } from './request-ids.ts';
import accountDeletion from './routes/account/delete.ts';
import accountPages from './routes/account/index.ts';
import health from './routes/health/index.ts';
import login from './routes/login/index.ts';
import registration from './routes/registration/index.ts';
import resetPassword from './routes/resetpassword/index.ts';
import retrieve from './routes/retrieve/index.ts';
import sync from './routes/sync/index.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The member every reply of the route is wrapped in, refusals included. */
    envelope?: Envelope;
  }
  interface FastifyInstance {
    /** The service's clock (tests move it). */
    now: () => Date;
  }
}

export interface BuildOptions {
  /** An open storage to use (tests share one per file); otherwise opened from the config. */
  storage?: Storage;
  sqliteFile?: string;
  mailer?: Mailer;
  /** How long an instance holds a mail it sends (tests of a crash shorten it). */
  mailLeaseMs?: number;
  now?: () => Date;
  /** Whether an empty database gets the seed catalogues and texts (on by default). */
  seed?: boolean;
}

// Requests are logged by path alone, with the one-time token of a mailed link blanked out;
// bodies and cookies, which carry passwords and sessions, are never logged.
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(/(\/account\/(?:verify|reset|delete)\/)[^/]*/, '$1***');
}

const logger = {
  serializers: {
    req: (request: { method: string; url: string; ip?: string }) => ({
      method: request.method,
      path: loggedPath(request.url),
      // The client's address as the rate limits count it (behind a trusted proxy, its forwarded one).
      address: request.ip,
    }),
    res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  },
};

export async function buildApp(
  config: ServiceConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const secure = config.publicUrl.startsWith('https:');
  const facebook = Boolean(config.facebook);
  const requestId = requestIdOf(config.trustProxy);
  // The built app's files are answered in front of the framework where they can be.
  const front: NonNullable<AppFilesOptions['front']> = {
    headers: [
      ...securityHeaders({ secure, facebook }),
      ...corsHeadersWithoutOrigin(config.corsOrigins),
    ],
    requestId,
  };
  const serverOptions = {
    headersTimeout: config.timeouts.headersMs,
    connectionsCheckingInterval: config.timeouts.checkEveryMs,
  };
  const app = Fastify({
    // The server Fastify would make, with the front door before its handler.
    serverFactory: (handler) => {
      const server = http.createServer(serverOptions, (request, response) => {
        if (!front.door?.(request, response)) handler(request, response);
      });
      server.keepAliveTimeout = config.timeouts.idleMs;
      server.requestTimeout = config.timeouts.requestMs;
      server.setTimeout(config.timeouts.idleMs);
      return server;
    },
    logger: config.log ? { ...logger, level: config.logLevel } : false,
    // Each route takes a small form unless it says otherwise (only the two list uploads do).
    bodyLimit: FORM_LIMIT,
    // Behind a trusted proxy, the client's address is the one the proxy forwarded.
    trustProxy: proxyTrust(config.trustProxy),
    requestIdHeader: false,
    genReqId: requestId,
    // A request that reaches a closing service is still answered (its reply closes the
    // connection); a 503 would only make the proxy fail it.
    return503OnClosing: false,
    // A URL that does not decode never reaches a route or the error handler; it is still
    // answered in the envelope, so the app reads a STATUS.
    frameworkErrors: (error, _request, reply) => {
      const code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
      // Typed for a route it never reached; it is a plain reply.
      (reply as FastifyReply)
        .code(code)
        .type('application/json; charset=utf-8')
        .send(envelope('sync', { STATUS: statusForCode(code) }));
    },
    // A request must arrive whole within this time, so a client trickling its body is cut off
    // rather than holding a connection open; headers must arrive sooner still.
    requestTimeout: config.timeouts.requestMs,
    clientErrorHandler: answerClientError,
    // Silence is silence, between requests on a kept-alive connection or within one.
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: config.timeouts.idleMs,
    http: serverOptions,
  });
  const now = options.now ?? (() => new Date());
  app.decorate('now', now);
  // The id that names the request in our log, for whoever reports a fault or reads the proxy's.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });

  // Every refusal keeps the envelope of its endpoint, so the app reads a STATUS whatever went
  // wrong: our own refusals carry theirs; Fastify's (validation, content type, body size) and
  // faults get one by their HTTP status.
  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      let code: number;
      let status: string;
      if (error instanceof Refusal) {
        code = error.httpStatus;
        status = error.status;
      } else {
        code = error.validation
          ? 400
          : error.statusCode && error.statusCode >= 400
            ? error.statusCode
            : 500;
        status = statusForCode(code);
      }
      if (code >= 500 && !(error instanceof Refusal)) {
        request.log.error({ err: error }, 'request failed');
      }
      const name = request.routeOptions.config.envelope ?? 'sync';
      reply
        .code(code)
        .type('application/json; charset=utf-8')
        .send(envelope(name, { STATUS: status }));
    },
  );
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(envelope('sync', { STATUS: statusForCode(404) }));
  });

  await app.register(shutdown);
  await app.register(web, {
    corsOrigins: config.corsOrigins,
    secure,
    facebook,
  });
  // Before any other hook, so that a foreign request reads no body and touches no session.
  await app.register(origins, { publicUrl: config.publicUrl, corsOrigins: config.corsOrigins });
  await app.register(database, {
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    sqliteFile: options.sqliteFile,
    storage: options.storage,
    now,
    seed: options.seed ?? true,
  });
  await app.register(forms);
  await app.register(passwords);
  await app.register(mail, {
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    outboxDir: path.join(config.dataDir, 'outbox'),
    mailer: options.mailer,
    logLinks: config.logMailLinks,
  });
  const ownOrigin = originOf(config.publicUrl);
  await app.register(sessions, {
    secure,
    crossSite: secure && config.corsOrigins.some((origin) => originOf(origin) !== ownOrigin),
  });
  await app.register(mailQueue, {
    publicUrl: config.publicUrl,
    recoveryBudget: config.rateLimits.recoveryMailsPerAccount,
    leaseMs: options.mailLeaseMs,
  });
  await app.register(rateLimits);
  await app.register(sweeps, { everyMs: config.sweepEveryMs });
  await app.register(catalogueCache);

  await app.register(health);
  await app.register(
    async (mobile) => {
      await mobile.register(login, { config });
      await mobile.register(registration, { config });
      await mobile.register(retrieve, { config });
      await mobile.register(resetPassword, { config });
      await mobile.register(sync);
      await mobile.register(accountPages);
      await mobile.register(accountDeletion, { config });
    },
    { prefix: '/mobile' },
  );

  if (fs.existsSync(config.appDir)) {
    // Read into memory once, with its compressed copies and their headers.
    await app.register(appFiles, { root: config.appDir, front });
  }
  return app;
}
