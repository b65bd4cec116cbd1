/*
 * Serves one endpoint that either reads or stores the signed-in person's profile, depending on
 * which form fields arrive. A hook first refuses a partly filled set, then the owner is checked,
 * and the handler picks reading or storing by whether the set is complete. Values are
 * bounds-checked together before anything is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@kelvara/protocol';
import type { preHandlerAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import { ownerOf } from '../../plugins/app/sessions.ts';
import { formField } from '../../plugins/external/forms.ts';
import { privateReply } from '../../plugins/external/web.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import {
  PROFILE_FIELDS,
  profileFormFields,
  readProfile,
  userData,
  userDataSchema,
  type ProfileForm,
} from '../../records.ts';
import { InvalidRequest } from '../../refusals.ts';

/**
 * The profile fields are optional here because both kinds of request share this schema; the hook
 * below enforces all or none.
 */
const body = Type.Object({
  username: textField(320),
  ...Type.Partial(Type.Object(profileFormFields)).properties,
});

// `username` alone asks for the profile; the full set stores it; anything between is neither.
const allOrNoProfileFields: preHandlerAsyncHookHandler = async (request) => {
  const present = PROFILE_FIELDS.filter((name) => formField(request, name) !== undefined);
  if (present.length !== 0 && present.length !== PROFILE_FIELDS.length) {
    throw new InvalidRequest('a profile update sends all its fields');
  }
};

/**
 * The hook has already refused partial sets, so false here means that no profile field was sent.
 * True also narrows the type for `readProfile`.
 */
function isFullProfile(form: Partial<ProfileForm>): form is ProfileForm {
  return PROFILE_FIELDS.every((name) => form[name] !== undefined);
}

const profile: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${Endpoint.updateUser}`,
    {
      config: { envelope: 'sync' },
      schema: {
        body,
        response: {
          200: envelopeSchema('sync', { USER_DATA: Type.Optional(Type.Array(userDataSchema)) }),
        },
      },
      preHandler: [allOrNoProfileFields, app.requireOwner('username')],
    },
    async (request, reply) => {
      const account = ownerOf(request);
      if (!isFullProfile(request.body)) {
        privateReply(reply);
        return envelope('sync', { STATUS: Status.success, USER_DATA: [userData(account)] });
      }

      // Today where the day starts first (UTC+14), so nobody's own today is in the future.
      const today = new Date(app.now().getTime() + 14 * 60 * 60 * 1000).toISOString().slice(0, 10);
      // `today` is a plain calendar day: at 11:00 UTC the shifted clock reads 01:00, so it is
      // already the next day's date.
      const values = readProfile(request.body, today);
      // One value out of bounds refuses the whole update, and the stored profile stays as it was.
      if (!values) throw new InvalidRequest('a profile value is out of its bounds');
      await app.repos.accounts.setProfile(account.id, values);
      return envelope('sync', { STATUS: Status.success });
    },
  );
};

export default profile;
