import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import type { preValidationAsyncHookHandler } from 'fastify';
import { InvalidRequest, Refusal, TooLarge, UnsupportedMediaType } from '../../refusals.ts';

/** A diary kept for years runs to a few MB per list; far larger bodies are refused. */
export const FIELD_LIMIT = 10 * 1024 * 1024;
/** The diary upload: three lists. */
export const DIARY_UPLOAD_LIMIT = 24 * 1024 * 1024;
/** The weight upload: one list. */
export const WEIGHT_UPLOAD_LIMIT = FIELD_LIMIT + 64 * 1024;
/**
 * The changes of one request to sync/changes.php: at most MAX_CHANGES of a few hundred bytes
 * each come to about 150 KB; an entry may be larger, so there is room to spare.
 */
export const CHANGES_FIELD_LIMIT = 1024 * 1024;
export const CHANGES_UPLOAD_LIMIT = CHANGES_FIELD_LIMIT + 16 * 1024;
/**
 * Every other form: an e-mail, a password or two, a name, a Facebook token or the profile's
 * values come to a few hundred bytes, well under this.
 */
export const FORM_LIMIT = 16 * 1024;

/** A field of a parsed form, before the route's schema has typed it (hooks that run on any route). */
export function formField(request: { body: unknown }, name: string): unknown {
  const body = request.body;
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** A hook for a route without fields of its own: its request must still be a form. */
export const requireForm: preValidationAsyncHookHandler = async (request) => {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'multipart/form-data' && type !== 'application/x-www-form-urlencoded') {
    throw new UnsupportedMediaType();
  }
};

/**
 * Accepts the app's multipart forms and URL-encoded ones alike, and turns either into a plain
 * record of texts for the route schemas to check. A file part or an over-long field is refused
 * outright rather than silently dropped or cut short.
 */
export default fp(
  async (app) => {
    // The app sends forms only; a JSON or plain-text body is not one of ours (and plain text is
    // what a page elsewhere may post without asking first).
    app.removeContentTypeParser(['application/json', 'text/plain']);
    // Without a limit of its own, the URL-encoded parser takes each route's.
    await app.register(formbody);
    await app.register(multipart, {
      limits: {
        fieldNameSize: 100,
        fieldSize: FIELD_LIMIT,
        fields: 16,
        files: 1,
        parts: 17,
        headerPairs: 50,
      },
    });

    // A body announced as larger than its route takes is refused before a byte of it is read;
    // the connection is closed so that nothing more of it is read either.
    app.addHook('onRequest', async (request, reply) => {
      const length = Number(request.headers['content-length'] ?? 0);
      if (length > request.routeOptions.bodyLimit) {
        reply.header('connection', 'close');
        throw new TooLarge();
      }
    });

    app.addHook('preValidation', async (request) => {
      if (!request.isMultipart()) return;
      const limit = request.routeOptions.bodyLimit;
      const body = Object.create(null) as Record<string, unknown>;
      // A body sent in chunks has no length up front, so the fields are counted as they come.
      let size = 0;
      try {
        const parts = request.parts({ limits: { fieldSize: Math.min(FIELD_LIMIT, limit) } });
        for await (const part of parts) {
          if (part.type === 'file') {
            part.file.resume();
            throw new InvalidRequest('forms take text fields only');
          }
          if (part.valueTruncated || part.fieldnameTruncated)
            throw new TooLarge('a field is too large');
          size += String(part.value).length;
          if (size > limit) throw new TooLarge();
          // A repeated field becomes a list, which the schemas refuse: the app sends each once.
          body[part.fieldname] =
            part.fieldname in body ? [body[part.fieldname], part.value] : part.value;
        }
      } catch (error) {
        // A body the parser cannot read (cut short, no boundary) is the sender's fault.
        if (error instanceof Refusal) throw error;
        const code = (error as { statusCode?: number }).statusCode;
        throw code && code < 500 ? error : new InvalidRequest('unreadable form');
      }
      request.body = { ...body };
    });
  },
  { name: 'forms' },
);
