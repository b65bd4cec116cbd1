import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@kelvara/protocol';
import { Type } from 'typebox';
import type { ServiceConfig } from '../../config.ts';
import { LOOKUP_DELAY_MS } from '../../plugins/app/mail-queue.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';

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
      // The same work for every address, known or not: the request is written down, and the
      // queue, on its own turn, looks the address up and makes and mails the link. Nobody can
      // learn from the reply, or from its timing or what follows it, who has an account.
      await app.repos.mailQueue.enqueue({
        kind: 'recovery',
        email: request.body.email,
        delayMs: LOOKUP_DELAY_MS * (1 + Math.random()),
      });
      return envelope('login', { STATUS: Status.success });
    },
  );
};

export default retrieve;
