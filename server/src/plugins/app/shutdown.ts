import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the service has begun to close: it finishes what it has and takes no more. */
    closing: boolean;
  }
}

/**
 * A closing service answers every request it already has, each reply with `Connection: close`,
 * so that a proxy's kept-alive connection ends with it rather than hold the exit open (or carry
 * one more request into a service that is going away). Idle connections are closed at once
 * by Fastify itself.
 */
export default fp(
  async (app) => {
    app.decorate('closing', false);
    app.addHook('preClose', () => {
      app.closing = true;
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (app.closing) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'shutdown' },
);
