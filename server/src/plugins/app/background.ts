import fp from 'fastify-plugin';

export interface Background {
  /** Runs the task now, detached from any reply; a failure is logged, never thrown. */
  run(task: () => Promise<void>): void;
  /** Settles once every task started so far (and any they start) has ended. */
  idle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    background: Background;
  }
  interface FastifyRequest {
    /**
     * Work the request leaves for after its reply has gone out, so that the reply's timing does
     * not tell whether the work was there to do.
     */
    afterReply: (() => Promise<void>) | null;
  }
}

export default fp(
  async (app) => {
    const pending = new Set<Promise<void>>();
    const background: Background = {
      run(task) {
        const job = task().catch((error: unknown) =>
          app.log.error({ err: error }, 'background work failed'),
        );
        pending.add(job);
        void job.finally(() => pending.delete(job));
      },
      async idle() {
        // A reply's own work starts as its response ends, which may be a turn after the caller
        // saw the response.
        await new Promise((resolve) => setImmediate(resolve));
        while (pending.size > 0) await Promise.all([...pending]);
      },
    };
    app.decorate('background', background);
    app.decorateRequest('afterReply', null);
    app.addHook('onResponse', async (request) => {
      if (request.afterReply) background.run(request.afterReply);
    });
    app.addHook('onClose', () => background.idle());
  },
  { name: 'background' },
);
