import fp from 'fastify-plugin';
import { createMailer, type Mailer, type MailerOptions } from '../../mail/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hands a message over to SMTP or the outbox; only the mail queue sends through it. */
    mailer: Mailer;
  }
}

export default fp<Omit<MailerOptions, 'written'> & { mailer?: Mailer; logLinks?: boolean }>(
  async (app, options) => {
    const { logLinks, ...mailerOptions } = options;
    // A one-time link opens an account to whoever reads it, so it reaches the log only when
    // local development asks for it (`npm start` on a machine without SMTP does).
    const outboxLog = app.log.child({}, { level: logLinks ? 'info' : app.log.level });
    const mailer =
      options.mailer ??
      createMailer({
        ...mailerOptions,
        written: (mail) => {
          if (logLinks) outboxLog.info(mail, 'mail written to the outbox');
          else outboxLog.info({ file: mail.file }, 'mail written to the outbox');
        },
      });
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer.close());
  },
  { name: 'mail' },
);
