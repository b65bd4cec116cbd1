import type { FastifyPluginAsync } from 'fastify';

/**
 * What a proxy or an orchestrator asks: `/healthz`, whether the process is up, and `/readyz`,
 * whether it can serve (its database answers with every migration applied, and it is not
 * shutting down, so a proxy stops sending it new work while it finishes the old). Outside
 * `/mobile/`, plain JSON, and not logged at `info`: probes every few seconds would drown the
 * requests of people.
 */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'up' };
  });

  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.closing) return reply.code(503).send({ status: 'closing' });
    if (!(await app.repos.status.ready())) return reply.code(503).send({ status: 'not ready' });
    return { status: 'ready' };
  });
};

export default health;
