import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@kelvara/protocol';
import { Type } from 'typebox';
import type { ServiceConfig } from '../../config.ts';
import { hashToken, newToken } from '../../plugins/app/sessions.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';

export const RESET_LIFETIME_MS = 30 * 60 * 1000;

const retrieve: FastifyPluginAsyncTypebox<{ config: ServiceConfig }> = async (app, { config }) => {
  const limits = config.rateLimits;

  app.post(
    `/${Endpoint.retrieve}`,
    {
      config: { envelope: 'login' },
      schema: {
        body: Type.Object({ email: textField(320) }),
        response: { 200: envelopeSchema('login', {}) },
      },
      // Only the address is refused: a flood for one account must not refuse its owner, so
      // past the account's mail budget requests are answered alike and mail nothing.
      preHandler: app.limitAttempts('recovery', { perAddress: limits.recoveryPerAddress }),
    },
    async (request) => {
      const email = request.body.email;
      // The lookup, the link and the mail happen after the reply, which is the same for every
      // address: nobody can learn from it, or from its timing, who has an account.
      request.afterReply = async () => {
        const account = await app.repos.accounts.findByEmail(email);
        if (!account) return;
        const budget = limits.recoveryMailsPerAccount;
        const { hits } = await app.repos.attempts.hit(
          `recovery-mail:${account.id}`,
          budget.windowMs,
        );
        if (hits > budget.max) return;
        const token = newToken(16);
        await app.repos.tokens.create(hashToken(token), account.id, 'reset', RESET_LIFETIME_MS);
        const link = `${config.publicUrl}/mobile/account/reset/${token}`;
        app.mailer.send({
          to: account.email,
          subject: 'Choose a new Kelvara password',
          text:
            `Hello,\n\n` +
            `someone (we hope you) asked to reset the password of your Kelvara\n` +
            `account. Open this link within 30 minutes to choose a new one:\n\n${link}\n\n` +
            `The link works once. If you did not ask for it, ignore this mail:\n` +
            `your password stays as it is.\n`,
          link,
        });
      };
      return envelope('login', { STATUS: Status.success });
    },
  );
};

export default retrieve;
