import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint, MIN_PASSWORD_LENGTH } from '@kelvara/protocol';
import { Type } from 'typebox';
import type { ServiceConfig } from '../../config.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { ownerOf } from '../../plugins/app/sessions.ts';
import { passwordLength } from '../../records.ts';

const resetPassword: FastifyPluginAsyncTypebox<{ config: ServiceConfig }> = async (
  app,
  { config },
) => {
  // A wrong current password is a guess at the account's password like a wrong sign-in: it is
  // counted on the sign-in's own counters, so a stolen session cannot guess on here unslowed,
  // and past their limit both are refused alike.
  const guesses = app.failureCounter('login', {
    perAddress: config.rateLimits.loginPerAddress,
    perAccount: config.rateLimits.loginPerAccount,
    accountField: 'username',
    knownDevices: true,
  });
  app.post(
    `/${Endpoint.resetPassword}`,
    {
      config: { envelope: 'changepassword' },
      schema: {
        body: Type.Object({
          username: textField(320),
          oldpassword: textField(1024),
          newpassword: textField(1024),
        }),
        response: { 200: envelopeSchema('changepassword', {}) },
      },
      preHandler: app.requireOwner('username'),
    },
    async (request, reply) => {
      const { oldpassword, newpassword } = request.body;
      const account = ownerOf(request);
      await guesses.refuseIfLocked(request, reply);
      if (!(await app.passwords.verify(account.password_hash, oldpassword))) {
        await guesses.countFailure(request);
        return envelope('changepassword', { STATUS: Status.wrongPassword });
      }
      if (newpassword === oldpassword)
        return envelope('changepassword', { STATUS: Status.samePassword });
      if (passwordLength(newpassword) < MIN_PASSWORD_LENGTH)
        return envelope('changepassword', { STATUS: Status.invalid });
      await app.repos.accounts.setPasswordHash(account.id, await app.passwords.hash(newpassword));
      // Whoever else knew the old password is signed out everywhere; this phone stays signed in.
      await app.repos.sessions.endAccountAndExpiredSessions(
        account.id,
        app.sessions.tokenHashOf(request),
      );
      return envelope('changepassword', { STATUS: Status.done });
    },
  );
};

export default resetPassword;
