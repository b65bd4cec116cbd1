/*
 * Takes a phone's batch of diary changes and answers with the changes the phone should take in
 * return. The session is checked first, then the owner, then the whole batch, and only a batch
 * that passes reaches the diary's `sync`. The reply carries the cursor that `sync` gives back
 * along with its changes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@kelvara/protocol';
import { readChanges, type Entry } from '@kelvara/protocol/entries';
import { Type } from 'typebox';
import { CHANGES_FIELD_LIMIT, CHANGES_UPLOAD_LIMIT } from '../../plugins/external/forms.ts';
import { ownerOf } from '../../plugins/app/sessions.ts';
import { privateReply } from '../../plugins/external/web.ts';
import { envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { InvalidRequest } from '../../refusals.ts';

/** Whether the entry names the account as its person, by number or numeric text. */
function isOwnEntry(entry: Entry, accountId: number): boolean {
  // The type check comes first because `Number` is too lenient alone: it turns null and blank text
  // into 0, true into 1 and [42] into 42. For account 42, both 42 and "42" pass.
  const person = entry['user_id'];
  return (
    (typeof person === 'number' || (typeof person === 'string' && person.trim() !== '')) &&
    Number(person) === accountId
  );
}

const changes: FastifyPluginAsyncTypebox = async (app) => {
  // The session is checked in `onRequest`, before the body is parsed, so a large upload is not
  // read for someone signed out. The owner check needs the `email` field and so waits for
  // `preHandler`.
  app.post(
    `/${Endpoint.changes}`,
    {
      config: { envelope: 'sync' },
      schema: {
        body: Type.Object({
          email: textField(320),
          cursor: Type.Optional(textField(64)),
          changes: textField(CHANGES_FIELD_LIMIT),
        }),
        response: {
          200: envelopeSchema('sync', {
            CURSOR: Type.String(),
            FROM_START: Type.Boolean(),
            CHANGES: Type.Array(Type.Unknown()),
          }),
        },
      },
      bodyLimit: CHANGES_UPLOAD_LIMIT,
      onRequest: app.requireSession,
      preHandler: app.requireOwner('email'),
    },
    async (request, response) => {
      const account = ownerOf(request);
      // Every change is read before any is applied: one bad change refuses them all.
      const sent = readChanges(request.body.changes);
      // A string from `readChanges` is the reason for refusing the batch, not a list.
      if (typeof sent === 'string') throw new InvalidRequest(sent);
      if (sent.some((change) => change.op === 'add' && !isOwnEntry(change.entry, account.id)))
        throw new InvalidRequest("an added entry is not the account's own");
      // A request without a cursor is handled exactly like one with an empty cursor.
      const reply = await app.repos.diary.sync(account.id, request.body.cursor ?? '', sent);
      privateReply(response);
      return envelope('sync', {
        STATUS: Status.success,
        CURSOR: reply.cursor,
        FROM_START: reply.fromStart,
        CHANGES: reply.changes,
      });
    },
  );
};

export default changes;
