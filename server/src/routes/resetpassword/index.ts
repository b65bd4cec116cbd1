import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint, MIN_PASSWORD_LENGTH } from '@kelvara/protocol';
import { Type } from 'typebox';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { ownerOf } from '../../plugins/app/sessions.ts';
import { passwordLength } from '../../records.ts';

const resetPassword: FastifyPluginAsyncTypebox = async (app) => {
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
    async (request) => {
      const { oldpassword, newpassword } = request.body;
      const account = ownerOf(request);
      if (!(await app.passwords.verify(account.password_hash, oldpassword))) {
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
