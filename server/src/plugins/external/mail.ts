import fp from 'fastify-plugin';
import { createMailer, type Mailer, type MailerOptions } from '../../mail/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export default fp<
  Omit<MailerOptions, 'onError' | 'written'> & { mailer?: Mailer; logLinks?: boolean }
>(
  async (app, options) => {
    const { logLinks, ...mailerOptions } = options;
    // A one-time link opens an account to whoever reads it, so it reaches the log only when
    // local development asks for it (`npm start` on a machine without SMTP does).
    const outboxLog = app.log.child({}, { level: logLinks ? 'info' : app.log.level });
    const mailer =
      options.mailer ??
      createMailer({
        ...mailerOptions,
        onError: (error) => app.log.error({ err: error }, 'mail failed'),
        written: (mail) => {
          if (logLinks) outboxLog.info(mail, 'mail written to the outbox');
          else outboxLog.info({ file: mail.file }, 'mail written to the outbox');
        },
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
