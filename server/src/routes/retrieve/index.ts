import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@kelvara/protocol';
import { Type } from 'typebox';
import type { ServiceConfig } from '../../config.ts';
import { hashToken, newToken } from '../../plugins/sessions.ts';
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
      preHandler: app.limitAttempts(
        'recovery',
        limits.recoveryPerAddress,
        limits.recoveryPerAccount,
        'email',
      ),
    },
    async (request) => {
      const account = await app.repos.accounts.findByEmail(request.body.email);
      if (account) {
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
      }
      // The same answer for every address, so nobody can learn from it who has an account.
      return envelope('login', { STATUS: Status.success });
    },
  );
};

export default retrieve;
