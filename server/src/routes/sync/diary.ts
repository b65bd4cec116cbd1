import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@kelvara/protocol';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { readEntries, type DiaryListName } from '../../db/repositories.ts';
import type { FieldBytes } from '../../plugins/external/field-bytes.ts';
import { DIARY_UPLOAD_LIMIT, WEIGHT_UPLOAD_LIMIT } from '../../plugins/external/forms.ts';
import { ownerOf } from '../../plugins/app/sessions.ts';
import { privateReply } from '../../plugins/external/web.ts';
import { bytesField, envelope, envelopeSchema, Status, textField } from '../../protocol.ts';
import { InvalidRequest } from '../../refusals.ts';

// At most FIELD_LIMIT bytes each, as the form parser counts them, and given as those bytes.
const LIST = bytesField();
/** The lists of a download, in the order its reply has always named them. */
const DOWNLOAD_ORDER = [
  'DIARY',
  'EXERCISE',
  'WEIGHT',
  'WATER',
] as const satisfies readonly DiaryListName[];
const EMAIL = textField(320);

/**
 * The last download replies, by account, each under the version of the lists it was made
 * from: a phone asking again with nothing changed gets the same bytes without the lists being
 * read and quoted again. The least recently asked are dropped past DOWNLOADS_KEPT bytes.
 */
export class DownloadReplies {
  private readonly replies = new Map<number, { version: string; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  get(accountId: number, version: string): Buffer | undefined {
    const kept = this.replies.get(accountId);
    if (!kept || kept.version !== version) return undefined;
    this.replies.delete(accountId);
    this.replies.set(accountId, kept);
    return kept.body;
  }

  set(accountId: number, version: string, body: Buffer): void {
    const old = this.replies.get(accountId);
    if (old) {
      this.bytes -= old.body.length;
      this.replies.delete(accountId);
    }
    if (body.length > this.limit) return;
    this.replies.set(accountId, { version, body });
    this.bytes += body.length;
    for (const [id, kept] of this.replies) {
      if (this.bytes <= this.limit) break;
      this.replies.delete(id);
      this.bytes -= kept.body.length;
    }
  }
}

const DOWNLOADS_KEPT = 64 * 1024 * 1024;

const diary: FastifyPluginAsyncTypebox = async (app) => {
  const downloads = new DownloadReplies(DOWNLOADS_KEPT);

  // Makes the account's lists equal to the uploaded ones, or changes none of them when any is
  // not a list of entries.
  async function upload(
    request: FastifyRequest,
    fields: Partial<Record<DiaryListName, FieldBytes>>,
  ) {
    const account = ownerOf(request);
    const names = Object.keys(fields) as DiaryListName[];
    const digests: Partial<Record<DiaryListName, string>> = {};
    for (const name of names) digests[name] = fields[name]?.digest;
    const lists: Partial<
      Record<DiaryListName, { text: string; entries: object[]; digest?: string }>
    > = {};
    // The usual tap of an old phone sends its lists again as they were: those are left alone,
    // never decoded.
    const unchanged = await app.repos.diary.unchanged(account.id, digests);
    for (const name of names) {
      if (unchanged.has(name)) continue;
      const text = fields[name]?.text() ?? '';
      const entries = readEntries(text);
      if (!entries) throw new InvalidRequest('an uploaded list is not a list of entries');
      lists[name] = { text, entries, digest: digests[name] };
    }
    await app.repos.diary.replace(account.id, lists);
    return envelope('sync', { STATUS: Status.success });
  }

  app.post(
    `/${Endpoint.syncDiary}`,
    {
      config: { envelope: 'sync', byteFields: ['diary', 'exercise', 'water'] },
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
      config: { envelope: 'sync', byteFields: ['weight'] },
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
      schema: { body: Type.Object({ email: EMAIL }) },
      preHandler: app.requireOwner('email'),
    },
    async (request, reply) => {
      privateReply(reply);
      const accountId = ownerOf(request).id;
      const version = await app.repos.diary.version(accountId);
      let body = downloads.get(accountId, version);
      if (!body) {
        const lists = await app.repos.diary.read(accountId);
        // A list never uploaded or changed is left out, so the app keeps its own copy of it.
        // The reply is written here rather than by a reply schema: a year of lists is a
        // megabyte of text, quoted once by JSON.stringify, not scanned and copied again.
        let text = `{"sync":{"STATUS":${JSON.stringify(Status.success)}`;
        for (const name of DOWNLOAD_ORDER) {
          const list = lists[name];
          if (list !== undefined) text += `,"${name}":${JSON.stringify(list)}`;
        }
        body = Buffer.from(`${text}}}`);
        downloads.set(accountId, version, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
};

export default diary;
