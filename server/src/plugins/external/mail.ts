import fp from 'fastify-plugin';
import { createMailer, type Mailer, type MailerOptions } from '../../mail/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export default fp<Omit<MailerOptions, 'onError'> & { mailer?: Mailer }>(
  async (app, options) => {
    const mailer =
      options.mailer ??
      createMailer({
        ...options,
        onError: (error) => app.log.error({ err: error }, 'mail failed'),
      });
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => {
      // Work left for after a reply may still send a mail.
      await app.background.idle();
      await mailer.idle();
      mailer.close();
    });
  },
  // Its close waits for the work left after replies, which may still send a mail.
  { name: 'mail', dependencies: ['background'] },
);
