import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import { EXERCISE_COLUMNS, FOOD_COLUMNS, itemOf, PRODUCT_COLUMNS } from '../../db/catalogue.ts';
import type { CatalogueName } from '../../db/schema.ts';
import { envelope, Status } from '../../protocol.ts';

/** A catalogue reply as it goes out, in each encoding a phone may ask for. */
export interface CompiledReply {
  etag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

const gzip = promisify(zlib.gzip);
const brotliCompress = promisify(zlib.brotliCompress);

/** Lets the requests that arrived meanwhile be served before the next slice of work. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Items of a long list stringified at once: a few milliseconds of work even for large items. */
const SLICE = 500;

/**
 * The JSON text of a plain value, as JSON.stringify writes it, in parts: a long list is written a
 * slice of items at a time, yielding between slices, so a 100,000-item catalogue never holds the
 * event loop for long.
 */
export async function jsonParts(value: unknown, out: string[] = []): Promise<string[]> {
  if (Array.isArray(value) && value.length > SLICE) {
    out.push('[');
    for (let i = 0; i < value.length; i += SLICE) {
      const slice = value
        .slice(i, i + SLICE)
        .map((item) => (item === undefined ? 'null' : JSON.stringify(item)))
        .join(',');
      out.push(i === 0 ? slice : `,${slice}`);
      await yieldToOthers();
    }
    out.push(']');
  } else if (value && typeof value === 'object' && !Array.isArray(value) && !('toJSON' in value)) {
    out.push('{');
    let first = true;
    for (const [name, member] of Object.entries(value)) {
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol')
        continue;
      out.push(`${first ? '' : ','}${JSON.stringify(name)}:`);
      first = false;
      await jsonParts(member, out);
    }
    out.push('}');
  } else {
    out.push(JSON.stringify(value));
  }
  return out;
}

/**
 * Built off the event loop's critical path: written in slices (or by the reply's own serializer,
 * for the small replies that need one), compressed on zlib's threads.
 */
async function compile(
  value: unknown,
  serialize?: (value: unknown) => string,
): Promise<CompiledReply> {
  const parts = serialize ? [serialize(value)] : await jsonParts(value);
  const hash = crypto.createHash('sha256');
  const buffers: Buffer[] = [];
  for (let i = 0; i < parts.length; i++) {
    const buffer = Buffer.from(parts[i], 'utf8');
    hash.update(buffer);
    buffers.push(buffer);
    if (i % 16 === 15) await yieldToOthers();
  }
  const identity = Buffer.concat(buffers);
  const [gzipped, br] = await Promise.all([
    gzip(identity, { level: 9 }),
    brotliCompress(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  return {
    etag: `"${hash.digest('base64url').slice(0, 32)}"`,
    identity,
    gzip: gzipped,
    br,
  };
}

/**
 * A reply that is the same for everyone, built and compressed once per change of the tables it
 * shows: at start, after a change made here, and, since the key is read from the tables' stamps
 * on every request, after another instance's change.
 */
function cachedReply(
  key: () => Promise<string>,
  build: () => Promise<unknown>,
  serialize?: (value: unknown) => string,
) {
  let current: { key: string; reply: Promise<CompiledReply> } | undefined;
  return async (): Promise<CompiledReply> => {
    const now = await key();
    if (current?.key !== now) {
      const reply = build().then((value) => compile(value, serialize));
      current = { key: now, reply };
      reply.catch(() => {
        if (current?.reply === reply) current = undefined;
      });
    }
    return current.reply;
  };
}

// The FAQ screen reads this reply after turning every "" into " and every "|" into |, across
// names and values alike, so the JSON text must hold neither. A quote inside a text goes out as
// \u0022 and every bar as \u007c, which both readings decode back, so markup travels untouched
// with its attributes working; only an empty text, whose JSON is always "", cannot be sent.
function faqSafeJson(value: unknown): string {
  return JSON.stringify(value, (_name, member: unknown) =>
    member === '' ? undefined : member,
  ).replace(/\\.|\|/g, (token) =>
    token === '\\"' ? '\\u0022' : token === '|' ? '\\u007c' : token,
  );
}
function faqSafeName(text: string): string {
  return text || '-';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The replies that are the same for everyone, each built once per change of its tables. */
    catalogueCache: {
      /** The food catalogue: both food tables. */
      foods(): Promise<CompiledReply>;
      /** The exercises and the about, FAQ and content texts. */
      others(): Promise<CompiledReply>;
    };
  }
}

export default fp(
  async (app) => {
    const catalogueRepo = app.repos.catalogue;
    const stampKey = (names: CatalogueName[]) => async () => {
      const stamps = await catalogueRepo.stamps();
      return names.map((name) => stamps[name] ?? '').join('|');
    };

    const foodReply = cachedReply(stampKey(['food', 'product']), async () => {
      const [foods, products] = await Promise.all([
        catalogueRepo.foods(),
        catalogueRepo.products(),
      ]);
      return envelope('sync', {
        STATUS: Status.success,
        FOODMALAYSIA: foods.map((f) => itemOf(FOOD_COLUMNS, f)),
        FOODPRODUCTS: products.map((p) => itemOf(PRODUCT_COLUMNS, p)),
      });
    });

    const othersReply = cachedReply(
      stampKey(['exercise', 'text']),
      async () => {
        const [exercises, texts] = await Promise.all([
          catalogueRepo.exercises(),
          catalogueRepo.texts(),
        ]);
        return envelope('sync', {
          STATUS: Status.success,
          EXERCISEDATA: exercises.map((e) => ({
            ...itemOf(EXERCISE_COLUMNS, e),
            EXERCISE_NAME: faqSafeName(e.name),
          })),
          ABOUT: texts.ABOUT,
          FAQ: texts.FAQ,
          CONTENTDATA: texts.CONTENTDATA,
        });
      },
      faqSafeJson,
    );

    // Built ahead of the first request that needs them, and again whenever a catalogue changes.
    const warm = () => {
      foodReply().catch((error: unknown) => app.log.error(error, 'building the food catalogue'));
      othersReply().catch((error: unknown) =>
        app.log.error(error, 'building the other catalogues'),
      );
    };
    app.addHook('onReady', async () => warm());
    catalogueRepo.onChange(warm);

    app.decorate('catalogueCache', { foods: foodReply, others: othersReply });
  },
  { name: 'catalogue-cache', dependencies: ['database'] },
);
