import fp from 'fastify-plugin';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An account nobody verified in this time is removed, and its address free again. */
export const UNVERIFIED_LIFETIME_MS = 30 * DAY_MS;

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes what only builds up: spent links, ended sessions and counters, stale accounts. */
    sweep(): Promise<void>;
  }
}

/** Runs the sweep at the start and then every `everyMs`, whether or not anyone signs in. */
export default fp<{ everyMs: number }>(
  async (app, options) => {
    app.decorate('sweep', async () => {
      await app.repos.tokens.sweep();
      await app.repos.sessions.sweep();
      await app.repos.accounts.sweepUnverified(UNVERIFIED_LIFETIME_MS);
      await app.repos.attempts.sweep();
    });
    let running: Promise<void> | undefined;
    const run = () => {
      running ??= app
        .sweep()
        .catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'))
        .finally(() => (running = undefined));
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      run();
      timer = setInterval(run, options.everyMs);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'sweeps', dependencies: ['database'] },
);
