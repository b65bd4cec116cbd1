import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@kelvara/protocol';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { readEntries, type DiaryListName } from '../../db/repositories.ts';
import {
  DIARY_UPLOAD_LIMIT,
  FIELD_LIMIT,
  WEIGHT_UPLOAD_LIMIT,
} from '../../plugins/external/forms.ts';
import { ownerOf } from '../../plugins/app/sessions.ts';
import { privateReply } from '../../plugins/external/web.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { InvalidRequest } from '../../refusals.ts';

const LIST = textField(FIELD_LIMIT);
const EMAIL = textField(320);

const diary: FastifyPluginAsyncTypebox = async (app) => {
  // Makes the account's lists equal to the uploaded ones, or changes none of them when any is
  // not a list of entries.
  async function upload(request: FastifyRequest, texts: Partial<Record<DiaryListName, string>>) {
    const account = ownerOf(request);
    const lists: Partial<Record<DiaryListName, { text: string; entries: object[] }>> = {};
    for (const name of Object.keys(texts) as DiaryListName[]) {
      const text = texts[name] ?? '';
      const entries = readEntries(text);
      if (!entries) throw new InvalidRequest('an uploaded list is not a list of entries');
      lists[name] = { text, entries };
    }
    await app.repos.diary.replace(account.id, lists);
    return envelope('sync', { STATUS: Status.success });
  }

  app.post(
    `/${Endpoint.syncDiary}`,
    {
      config: { envelope: 'sync' },
      schema: {
        body: Type.Object({ email: EMAIL, diary: LIST, exercise: LIST, water: LIST }),
        response: { 200: envelopeSchema('sync', {}) },
      },
      bodyLimit: DIARY_UPLOAD_LIMIT,
      // Megabytes are read only for someone signed in.
      onRequest: app.requireSession,
      preHandler: app.requireOwner('email'),
    },
    (request) => {
      const { diary, exercise, water } = request.body;
      return upload(request, { DIARY: diary, EXERCISE: exercise, WATER: water });
    },
  );

  app.post(
    `/${Endpoint.syncWeight}`,
    {
      config: { envelope: 'sync' },
      schema: {
        body: Type.Object({ email: EMAIL, weight: LIST }),
        response: { 200: envelopeSchema('sync', {}) },
      },
      bodyLimit: WEIGHT_UPLOAD_LIMIT,
      onRequest: app.requireSession,
      preHandler: app.requireOwner('email'),
    },
    (request) => upload(request, { WEIGHT: request.body.weight }),
  );

  app.post(
    `/${Endpoint.getDiary}`,
    {
      config: { envelope: 'sync' },
      schema: {
        body: Type.Object({ email: EMAIL }),
        response: {
          200: envelopeSchema('sync', {
            DIARY: Type.Optional(Type.String()),
            EXERCISE: Type.Optional(Type.String()),
            WEIGHT: Type.Optional(Type.String()),
            WATER: Type.Optional(Type.String()),
          }),
        },
      },
      preHandler: app.requireOwner('email'),
    },
    async (request, reply) => {
      privateReply(reply);
      // A list never uploaded or changed is left out, so the app keeps its own copy of it.
      return envelope('sync', {
        STATUS: Status.success,
        ...(await app.repos.diary.read(ownerOf(request).id)),
      });
    },
  );
};

export default diary;
