import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EMAIL_PATTERN, Endpoint, MIN_PASSWORD_LENGTH } from '@kelvara/protocol';
import { Type } from 'typebox';
import type { ServiceConfig } from '../../config.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { cleanName, passwordLength, readName, userInfo, userInfoSchema } from '../../records.ts';
import { FORM_LIMIT } from '../../plugins/external/forms.ts';
import {
  AccountConflict,
  InvalidRequest,
  NotConfigured,
  ProviderUnreachable,
  SignInRefused,
} from '../../refusals.ts';
import { emailKey } from '../../db/repositories.ts';
import { checkFacebookToken } from './facebook.ts';

const registration: FastifyPluginAsyncTypebox<{ config: ServiceConfig }> = async (
  app,
  { config },
) => {
  const limits = config.rateLimits;

  const replies = {
    200: envelopeSchema('login', { USER_INFO: Type.Optional(userInfoSchema) }),
  };

  app.post(
    `/${Endpoint.registrationVerify}`,
    {
      config: { envelope: 'login' },
      schema: {
        body: Type.Object({
          email: textField(320),
          password: textField(1024),
          fullname: textField(200),
        }),
        response: replies,
      },
      preHandler: app.limitAttempts('registration', {
        perAddress: limits.registrationPerAddress,
        perAccount: limits.registrationPerAccount,
        accountField: 'email',
      }),
    },
    async (request) => {
      const { email, password } = request.body;
      const fullname = readName(request.body.fullname);
      if (
        !EMAIL_PATTERN.test(email) ||
        fullname === undefined ||
        passwordLength(password) < MIN_PASSWORD_LENGTH
      ) {
        return envelope('login', { STATUS: Status.invalid });
      }
      if (await app.repos.accounts.findByEmail(email))
        return envelope('login', { STATUS: Status.exist });
      const passwordHash = await app.passwords.hash(password);
      // The account and its verification mail are kept together or not at all.
      const account = await app.repos.transaction(async (repos) => {
        const made = await repos.accounts.create({
          email,
          fullname,
          passwordHash,
          activated: false,
        });
        if (made) await repos.mailQueue.enqueue({ kind: 'verify', accountId: made.id });
        return made;
      });
      // Lost a race with a registration of the same address.
      if (!account) return envelope('login', { STATUS: Status.exist });
      return envelope('login', { STATUS: Status.success, USER_INFO: userInfo(account) });
    },
  );

  app.post(
    `/${Endpoint.registration}`,
    {
      config: { envelope: 'login' },
      schema: {
        body: Type.Object({
          // Facebook's name, of whatever length its profile has: it is cut when kept, so only
          // the form's own limit bounds it.
          fullname: textField(FORM_LIMIT),
          email: textField(320),
          password: textField(1024),
          access_token: textField(4096),
        }),
        response: replies,
      },
      preHandler: app.limitAttempts('facebook', {
        perAddress: limits.facebookPerAddress,
        perAccount: limits.facebookPerAccount,
        accountField: 'email',
      }),
    },
    async (request, reply) => {
      const { fullname, email, access_token: accessToken } = request.body;
      if (!config.facebook) throw new NotConfigured();
      if (emailKey(email) === undefined) throw new InvalidRequest('not an e-mail address');
      const check = await checkFacebookToken(config.facebook, accessToken, email);
      if (check === 'unreachable') {
        request.log.warn('the Facebook Graph API could not be reached');
        throw new ProviderUnreachable();
      }
      if (check !== 'valid') throw new SignInRefused();

      // Facebook has vouched for the address. An active account keeps its password; one never
      // verified may have been registered by someone else with a password of theirs, so it is
      // activated without it. A new one gets no password, since the app's generated one is
      // thrown away and would only be a secret nobody keeps.
      let account = await app.repos.accounts.findByEmail(email);
      if (account) {
        if (!account.activated) {
          await app.repos.accounts.activateForOwner(account.id);
          account = await app.repos.accounts.findById(account.id);
        }
      } else {
        account =
          (await app.repos.accounts.create({
            email,
            fullname: cleanName(fullname) || email,
            passwordHash: null,
            activated: true,
          })) ?? (await app.repos.accounts.findByEmail(email));
      }
      if (!account) throw new AccountConflict();
      await app.sessions.start(request, reply, account.id);
      return envelope('login', {
        STATUS: Status.success,
        USER_INFO: userInfo({ ...account, activated: 1 }),
      });
    },
  );
};

export default registration;
