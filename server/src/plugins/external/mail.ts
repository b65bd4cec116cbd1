import fp from 'fastify-plugin';
import { createMailer, type Mailer, type MailerOptions } from '../../mail/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hands a message over to SMTP or the outbox; only the mail queue sends through it. */
    mailer: Mailer;
  }
}

export default fp<MailerOptions & { mailer?: Mailer }>(
  async (app, options) => {
    const mailer = options.mailer ?? createMailer(options);
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer.close());
  },
  { name: 'mail' },
);
