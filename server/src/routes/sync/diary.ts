import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DiaryListName } from '../../db/schema.ts';
import { FIELD_LIMIT } from '../../plugins/forms.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';

/** Whether an uploaded text is what the app sends: a JSON array of entry objects. */
export function isListOfObjects(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return (
    Array.isArray(value) &&
    value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
  );
}

const LIST = textField(FIELD_LIMIT);

const diary: FastifyPluginAsync = async (app) => {
  // Stores the named lists whole, or none of them when any is not a list of entries.
  async function upload(
    request: FastifyRequest,
    reply: FastifyReply,
    fields: Record<string, DiaryListName>,
  ) {
    const body = request.body as Record<string, string>;
    const account = await app.sessions.accountFor(request, body['email'], reply);
    if (!account) return reply.code(401).send(envelope('sync', { STATUS: Status.unauthorized }));
    const lists: Partial<Record<DiaryListName, string>> = {};
    for (const [field, list] of Object.entries(fields)) {
      const text = body[field];
      if (!isListOfObjects(text))
        return reply.code(400).send(envelope('sync', { STATUS: Status.invalid }));
      lists[list] = text;
    }
    await app.repos.diary.replace(account.id, lists);
    return envelope('sync', { STATUS: Status.success });
  }

  app.post<{ Body: { email: string; diary: string; exercise: string; water: string } }>(
    '/sync/sync_diary.php',
    {
      config: { envelope: 'sync' },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'diary', 'exercise', 'water'],
          properties: { email: textField(320), diary: LIST, exercise: LIST, water: LIST },
        },
        response: { 200: envelopeSchema('sync') },
      },
    },
    (request, reply) =>
      upload(request, reply, { diary: 'DIARY', exercise: 'EXERCISE', water: 'WATER' }),
  );

  app.post<{ Body: { email: string; weight: string } }>(
    '/sync/sync_weight.php',
    {
      config: { envelope: 'sync' },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'weight'],
          properties: { email: textField(320), weight: LIST },
        },
        response: { 200: envelopeSchema('sync') },
      },
    },
    (request, reply) => upload(request, reply, { weight: 'WEIGHT' }),
  );

  app.post<{ Body: { email: string } }>(
    '/sync/get_diary.php',
    {
      config: { envelope: 'sync' },
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: textField(320) } },
        response: {
          200: envelopeSchema('sync', {
            DIARY: { type: 'string' },
            EXERCISE: { type: 'string' },
            WEIGHT: { type: 'string' },
            WATER: { type: 'string' },
          }),
        },
      },
    },
    async (request, reply) => {
      const account = await app.sessions.accountFor(request, request.body.email, reply);
      if (!account) return reply.code(401).send(envelope('sync', { STATUS: Status.unauthorized }));
      // A list never uploaded is left out, so the app keeps its own copy of it.
      return envelope('sync', {
        STATUS: Status.success,
        ...(await app.repos.diary.read(account.id)),
      });
    },
  );
};

export default diary;
