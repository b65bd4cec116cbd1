/*
 * Registers the two form posts that open and close a session, both answering in the `login`
 * envelope. A sign-in passes the attempt limiter, then the account lookup and one password check,
 * and only then gets a session and the user's info. A refused sign-in is still an ordinary reply
 * whose STATUS carries the reason. Signing out needs no more than a form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@kelvara/protocol';
import { Type } from 'typebox';
import type { ServiceConfig } from '../../config.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { requireForm } from '../../plugins/external/forms.ts';
import { privateReply } from '../../plugins/external/web.ts';
import { userInfo, userInfoSchema } from '../../records.ts';

const login: FastifyPluginAsyncTypebox<{ config: ServiceConfig }> = async (app, { config }) => {
  const limits = config.rateLimits;

  // The password change route counts its wrong guesses under the same `login` name with the same
  // two limits, so a change to these options belongs in both places.
  app.post(
    `/${Endpoint.login}`,
    {
      config: { envelope: 'login' },
      schema: {
        body: Type.Object({ email: textField(320), password: textField(1024) }),
        response: {
          200: envelopeSchema('login', { USER_INFO: Type.Optional(userInfoSchema) }),
        },
      },
      preHandler: app.limitAttempts('login', {
        perAddress: limits.loginPerAddress,
        perAccount: limits.loginPerAccount,
        accountField: 'email',
        knownDevices: true,
      }),
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const account = await app.repos.accounts.findByEmail(email);
      // One password check on every path, so an unknown e-mail answers as slowly as a wrong password.
      const valid = await app.passwords.verify(account?.password_hash, password);
      // This comes before the activation check on purpose: only someone who gave the right
      // password learns that the account exists but is not activated.
      if (!account || !valid) return envelope('login', { STATUS: Status.loginFailed });
      if (!account.activated) return envelope('login', { STATUS: Status.notActivated });
      await app.sessions.start(request, reply, account.id);
      privateReply(reply);
      return envelope('login', { STATUS: Status.loginSuccess, USER_INFO: userInfo(account) });
    },
  );

  app.post(
    `/${Endpoint.logout}`,
    {
      config: { envelope: 'login' },
      schema: { response: { 200: envelopeSchema('login', {}) } },
      // Like every other endpoint, it takes forms only: a bare or plain-text POST from a page
      // elsewhere must not sign anyone out.
      preValidation: requireForm,
    },
    async (request, reply) => {
      await app.sessions.end(request, reply);
      return envelope('login', { STATUS: Status.success });
    },
  );
};

export default login;
