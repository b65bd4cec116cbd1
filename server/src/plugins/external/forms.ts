import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { envelope, statusForCode, type Envelope } from '../../protocol.ts';
import { InvalidRequest, Refusal, TooLarge, UnsupportedMediaType } from '../../refusals.ts';
import { FieldChecker, type FieldBytes } from './field-bytes.ts';
import { boundaryOf, MultipartReader, TooManyParts } from './multipart.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's fields of up to megabytes (a diary's lists), given to it as `FieldBytes`: the
     * bytes that came, checked for control characters and hashed, not decoded.
     */
    byteFields?: readonly string[];
  }
}

/** A byte field with a control character is refused as a text field holding one would be. */
function controlRefusal(): InvalidRequest {
  return new InvalidRequest('a field holds a control character');
}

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
/** The text fields of one form, and the bytes of a field's name. */
export const MAX_FIELDS = 16;
export const MAX_FIELD_NAME = 100;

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

function hasBody(request: FastifyRequest): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS';
}

/**
 * Passes a body on while counting its bytes as they arrive, whatever its kind or transfer:
 * past `limit` it fails with a 413 and the connection is marked to close, so not one more byte
 * of it is waited for. Nothing is read before the body's reader asks for it, so the failure
 * always has that reader to go to: a body arriving faster than the request reaches its parser
 * is held back by the socket, not counted into an error nobody listens for.
 */
function counted(payload: Readable, limit: number, reply: FastifyReply): Readable {
  let size = 0;
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) {
      payload.off('data', onData);
      payload.pause();
      reply.header('connection', 'close');
      counter.destroy(new TooLarge());
      return;
    }
    if (!counter.push(chunk)) payload.pause();
  };
  const onEnd = () => counter.push(null);
  // The request failing (the client gone) fails what reads it.
  const onError = (error: Error) => counter.destroy(error);
  const counter = new Readable({
    read() {
      payload.resume();
    },
    destroy(error, callback) {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
      callback(error);
    },
  });
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
  payload.pause();
  // Whoever reads the body hears of its failure; should it fail after its reader has let go
  // (the reply already sent), the failure ends here rather than as an uncaught exception.
  counter.on('error', () => undefined);
  return counter;
}

/** The envelope of the request a connection carries, for refusals made without its route. */
const kEnvelope = Symbol('envelope');
/** The response to a request with a body, kept on the request for its body's parser. */
const kResponse = Symbol('response');

function responseOf(request: FastifyRequest): ServerResponse | undefined {
  return (request.raw as IncomingMessage & { [kResponse]?: ServerResponse })[kResponse];
}

/** Runs `done` once the response has been sent or its connection has gone, whichever is first. */
function whenAnswered(response: ServerResponse, done: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    response.off('finish', once);
    response.off('close', once);
    done();
  };
  response.on('finish', once);
  response.on('close', once);
}

/**
 * Answers what the HTTP parser refuses before a route sees it (a request past its time, headers
 * too large, bytes that are not HTTP) in the envelope of the endpoint it was for, when known.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const headersSent = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (socket.writable && !headersSent) {
    const name = (socket as Socket & { [kEnvelope]?: Envelope })[kEnvelope] ?? 'sync';
    const body = JSON.stringify(envelope(name, { STATUS: statusForCode(code) }));
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** How long what a client still sends after its refusal is read and dropped before the close. */
const LINGER_MS = 2_000;

/**
 * Closes the connection of a request answered before its body had all come, without losing
 * the answer: closed outright, the unread bytes would make the system reset the connection and
 * the client, still writing, would see a broken pipe instead of the reply. So the reply is
 * followed by the end of our side, and what still comes is dropped until the client closes, or
 * for LINGER_MS at most.
 */
function lingerClose(raw: IncomingMessage): void {
  const socket = raw.socket;
  if (socket.destroyed) return;
  // The server ends the socket after a closing reply and destroys it once that is written.
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the very listener it added
  socket.removeListener('finish', socket.destroy);
  raw.removeAllListeners('data');
  raw.unpipe();
  raw.resume();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  socket.once('close', () => clearTimeout(timer));
}

/**
 * Reads and drops a body the route will not use, up to `limit` bytes, so that a client still
 * sending it reads the refusal rather than a broken connection. Resolves false when the body
 * passes the limit (the connection is then closed) or the client goes away.
 */
export function discardBody(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const raw = request.raw;
  const limit = request.routeOptions.bodyLimit;
  return new Promise((resolve) => {
    if (raw.complete || !hasBody(request)) {
      resolve(true);
      return;
    }
    let size = 0;
    const finish = (whole: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onError);
      raw.off('close', onError);
      if (!whole) {
        raw.pause();
        reply.header('connection', 'close');
      }
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(false);
    };
    const onEnd = () => finish(true);
    const onError = () => finish(false);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onError);
    raw.on('close', onError);
    raw.resume();
  });
}

/** A reader's failure as the refusal it answers. */
function formRefusal(error: unknown): Refusal {
  if (error instanceof Refusal) return error;
  if (error instanceof TooManyParts) return new TooLarge('too many fields');
  return new InvalidRequest('unreadable form');
}

/**
 * Reads a multipart form into a record of texts, in one pass over the body as it arrives.
 * Field values are bounded by their bytes (`fieldSize`), so no later check need count
 * characters. A file part, a part that is not plain text, one without a name or too many fields
 * are refused outright rather than silently dropped or cut short.
 */
function readMultipart(
  request: FastifyRequest,
  payload: Readable,
  fieldSize: number,
  checker: FieldChecker,
): Promise<Record<string, unknown>> {
  const byteFields = request.routeOptions.config.byteFields ?? [];
  return new Promise((resolve, reject) => {
    const boundary = boundaryOf(request.headers['content-type'] ?? '');
    if (!boundary) {
      reject(new InvalidRequest('unreadable form'));
      return;
    }
    const body = Object.create(null) as Record<string, unknown>;
    // The byte fields, in the order they came, checked together once the form has all come.
    const length = Number(request.headers['content-length']);
    // The fields are answered from the memory they were copied to for the check, which is
    // used again only once this request has been answered.
    const response = responseOf(request);
    const gathering = checker.gather(Number.isFinite(length) ? length : undefined, !response);
    const raw: { name: string; part: object }[] = [];
    // The part being read: a text field's pieces are kept, a byte field's gathered.
    let current: { name: string; part: object; bytes: boolean; pieces: Buffer[]; size: number };
    const reader = new MultipartReader(
      boundary,
      {
        part({ name, file, type }) {
          // A file, or a part marked as JSON or anything else: the app's fields are plain text.
          if (file || type !== 'text/plain')
            throw new InvalidRequest('forms take text fields only');
          if (name === undefined) throw new InvalidRequest('a part without a name');
          if (Buffer.byteLength(name) > MAX_FIELD_NAME)
            throw new TooLarge('a field name is too long');
          current = { name, part: {}, bytes: byteFields.includes(name), pieces: [], size: 0 };
        },
        data(piece) {
          current.size += piece.length;
          if (current.size > fieldSize) throw new TooLarge('a field is too large');
          if (current.bytes) gathering.add(current.part, piece);
          else current.pieces.push(piece);
        },
        end() {
          const { name, part, bytes, pieces, size } = current;
          if (bytes) {
            raw.push({ name, part });
            return;
          }
          const value = (pieces.length === 1 ? pieces[0] : Buffer.concat(pieces, size)).toString(
            'utf8',
          );
          // A repeated field becomes a list, which the schemas refuse: the app sends each once.
          body[name] = name in body ? [body[name], value] : value;
        },
      },
      MAX_FIELDS,
    );
    let failed = false;
    const stop = () => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', fail);
    };
    function fail(error: unknown) {
      if (failed) return;
      failed = true;
      // What is left of the body is not read: the reply closes the connection.
      stop();
      payload.pause();
      gathering.drop();
      reject(formRefusal(error));
    }
    // The body's bytes as the reader takes them: an inflated body is held to the route's limit
    // too, and its preamble and epilogue with it.
    const limit = request.routeOptions.bodyLimit;
    let received = 0;
    function onData(piece: Buffer) {
      received += piece.length;
      if (received > limit) {
        fail(new TooLarge());
        return;
      }
      try {
        reader.write(piece);
      } catch (error) {
        fail(error);
      }
    }
    function onEnd() {
      try {
        reader.end();
      } catch (error) {
        fail(error);
        return;
      }
      stop();
      if (raw.length === 0) {
        gathering.drop();
        resolve({ ...body });
        return;
      }
      gathering.check(raw.map((field) => field.part)).then((checked) => {
        if (checked.includes(undefined)) {
          gathering.drop();
          reject(controlRefusal());
          return;
        }
        if (response) whenAnswered(response, () => gathering.drop());
        for (const [i, { name }] of raw.entries()) {
          body[name] = name in body ? [body[name], checked[i]] : checked[i];
        }
        resolve({ ...body });
      }, reject);
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', fail);
    // A decompressing payload comes paused.
    payload.resume();
  });
}

/**
 * Accepts the app's multipart forms and URL-encoded ones alike, and turns either into a plain
 * record of texts for the route schemas to check. Every body is counted in bytes as it comes
 * against its route's limit.
 */
export default fp(
  async (app) => {
    // The app sends forms only; a JSON or plain-text body is not one of ours (and plain text is
    // what a page elsewhere may post without asking first).
    app.removeContentTypeParser(['application/json', 'text/plain']);
    // Without a limit of its own, the URL-encoded parser takes each route's.
    await app.register(formbody);
    const checker = new FieldChecker();
    app.addHook('onClose', () => checker.close());
    app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
      const fieldSize = Math.min(FIELD_LIMIT, request.routeOptions.bodyLimit);
      readMultipart(request, payload, fieldSize, checker).then(
        (body) => done(null, body),
        (error: unknown) => done(error as Error, undefined),
      );
    });

    // A body announced as larger than its route takes is refused before a byte of it is read;
    // the connection is closed so that nothing more of it is read either.
    app.addHook('onRequest', (request, reply, done) => {
      const length = request.headers['content-length'];
      if (length !== undefined && Number(length) > request.routeOptions.bodyLimit) {
        reply.header('connection', 'close');
        done(new TooLarge());
        return;
      }
      done();
    });

    // A body that stops coming is answered 408 in its endpoint's envelope when the connection
    // has been silent too long, and the connection closed; the server closes an idle one
    // between requests on its own.
    app.addHook('onRequest', (request, reply, done) => {
      if (!hasBody(request)) {
        done();
        return;
      }
      (request.raw as IncomingMessage & { [kResponse]?: ServerResponse })[kResponse] = reply.raw;
      const carrier = request.raw.socket as Socket & { [kEnvelope]?: Envelope };
      carrier[kEnvelope] = request.routeOptions.config.envelope ?? 'sync';
      // The next request on a kept-alive connection is another endpoint's.
      reply.raw.once('finish', () => {
        carrier[kEnvelope] = undefined;
      });
      request.raw.once('timeout', () => {
        const socket = request.raw.socket;
        if (reply.sent || reply.raw.headersSent) {
          socket.destroy();
          return;
        }
        const name = request.routeOptions.config.envelope ?? 'sync';
        reply.raw.once('finish', () => socket.destroy());
        void reply
          .code(408)
          .header('connection', 'close')
          .type('application/json; charset=utf-8')
          .send(envelope(name, { STATUS: statusForCode(408) }));
      });
      done();
    });

    // One sent without a length (chunked), or decompressed, is counted as it comes. A body of a
    // stated length, taken as it came, is held to that length by the HTTP parser, and the length
    // to the route's limit by the hook above: it is read as it is.
    app.addHook('preParsing', async (request, reply, payload) => {
      if (!hasBody(request)) return payload;
      if (request.headers['content-length'] !== undefined) return payload;
      return counted(payload, request.routeOptions.bodyLimit, reply);
    });

    // A URL-encoded field is held to the same bytes as a multipart one (whose parser counts them
    // as they come); a text of fewer characters than a third of the limit cannot pass it.
    app.addHook('preValidation', async (request) => {
      const body = request.body;
      if (typeof body !== 'object' || body === null) return;
      const limit = Math.min(FIELD_LIMIT, request.routeOptions.bodyLimit);
      for (const value of Object.values(body)) {
        if (
          typeof value === 'string' &&
          value.length > limit / 3 &&
          Buffer.byteLength(value) > limit
        )
          throw new TooLarge('a field is too large');
      }
    });

    // The byte fields of a URL-encoded form come as texts: they are made bytes like a multipart
    // form's, so the route sees one kind whatever the form's.
    app.addHook('preValidation', async (request) => {
      const body = request.body as Record<string, unknown> | null | undefined;
      const names = request.routeOptions.config.byteFields;
      if (!names || typeof body !== 'object' || body === null) return;
      const texts = names.filter((name) => typeof body[name] === 'string');
      if (texts.length === 0) return;
      const checked = await checker.check(texts.map((name) => [Buffer.from(body[name] as string)]));
      for (const [i, name] of texts.entries()) {
        const value: FieldBytes | undefined = checked[i];
        if (!value) throw controlRefusal();
        body[name] = value;
      }
    });

    // A reply sent before its request's body has all come (a refusal part way through) closes
    // the connection: the rest of that body is never read.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (hasBody(request) && !request.raw.complete) {
        reply.header('connection', 'close');
        reply.raw.once('finish', () => lingerClose(request.raw));
      }
      done(null, payload);
    });
  },
  { name: 'forms' },
);
