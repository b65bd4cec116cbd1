import type { FastifyPluginAsync } from 'fastify';
import type { ServiceConfig } from '../../config.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { MIN_PASSWORD_LENGTH, passwordLength } from '../../records.ts';

const resetPassword: FastifyPluginAsync<{ config: ServiceConfig }> = async (app) => {
  app.post<{ Body: { username: string; oldpassword: string; newpassword: string } }>(
    '/resetpassword/reset-new.php',
    {
      config: { envelope: 'changepassword' },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'oldpassword', 'newpassword'],
          properties: {
            username: textField(320),
            oldpassword: textField(1024),
            newpassword: textField(1024),
          },
        },
        response: { 200: envelopeSchema('changepassword') },
      },
    },
    async (request, reply) => {
      const { username, oldpassword, newpassword } = request.body;
      const account = await app.sessions.accountFor(request, username, reply);
      if (!account)
        return reply.code(401).send(envelope('changepassword', { STATUS: Status.unauthorized }));
      if (!(await app.passwords.verify(account.password_hash, oldpassword))) {
        return envelope('changepassword', { STATUS: Status.wrongPassword });
      }
      if (newpassword === oldpassword)
        return envelope('changepassword', { STATUS: Status.samePassword });
      if (passwordLength(newpassword) < MIN_PASSWORD_LENGTH)
        return envelope('changepassword', { STATUS: Status.invalid });
      await app.repos.accounts.setPasswordHash(account.id, await app.passwords.hash(newpassword));
      // Whoever else knew the old password is signed out everywhere; this phone stays signed in.
      await app.repos.sessions.deleteAllOf(account.id, app.sessions.tokenHashOf(request));
      return envelope('changepassword', { STATUS: Status.done });
    },
  );
};

export default resetPassword;
