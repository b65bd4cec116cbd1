import type { FastifyPluginAsync } from 'fastify';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { readProfile, userDataSchema, userData, type ProfileForm } from '../../records.ts';

const PROFILE_FIELDS = [
  'dob',
  'gender',
  'weight',
  'height',
  'bmi',
  'activitylevel',
  'program',
  'needcalorie',
] as const;

const profile: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { username: string } & Partial<ProfileForm> }>(
    '/sync/update_user.php',
    {
      config: { envelope: 'sync' },
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          properties: {
            username: textField(320),
            ...Object.fromEntries(PROFILE_FIELDS.map((name) => [name, textField(40)])),
          },
        },
        response: {
          200: envelopeSchema('sync', { USER_DATA: { type: 'array', items: userDataSchema } }),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const present = PROFILE_FIELDS.filter((name) => body[name] !== undefined);
      // `username` alone asks for the profile; the full set stores it; anything between is neither.
      if (present.length !== 0 && present.length !== PROFILE_FIELDS.length) {
        return reply.code(400).send(envelope('sync', { STATUS: Status.invalid }));
      }
      const account = await app.sessions.accountFor(request, body.username, reply);
      if (!account) return reply.code(401).send(envelope('sync', { STATUS: Status.unauthorized }));

      if (present.length === 0)
        return envelope('sync', { STATUS: Status.success, USER_DATA: [userData(account)] });

      const values = readProfile(body as ProfileForm);
      if (!values) return reply.code(400).send(envelope('sync', { STATUS: Status.invalid }));
      await app.repos.accounts.setProfile(account.id, values);
      return envelope('sync', { STATUS: Status.success });
    },
  );
};

export default profile;
