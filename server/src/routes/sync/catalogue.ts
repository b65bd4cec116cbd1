import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueName } from '../../db/schema.ts';
import { envelope, Status } from '../../protocol.ts';

interface Compiled {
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

/** Built off the event loop's critical path: written in slices, compressed on zlib's threads. */
async function compile(value: unknown): Promise<Compiled> {
  const parts = await jsonParts(value);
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
function cachedReply(key: () => Promise<string>, build: () => Promise<unknown>) {
  let current: { key: string; reply: Promise<Compiled> } | undefined;
  return async (): Promise<Compiled> => {
    const now = await key();
    if (current?.key !== now) {
      const reply = build().then(compile);
      current = { key: now, reply };
      reply.catch(() => {
        if (current?.reply === reply) current = undefined;
      });
    }
    return current.reply;
  };
}

function send(request: FastifyRequest, reply: FastifyReply, compiled: Compiled) {
  reply
    .header('etag', compiled.etag)
    .header('vary', 'Accept-Encoding')
    // A shared cache may keep it but must ask again each time; the ETag makes asking cheap.
    .header('cache-control', 'public, no-cache')
    .type('application/json; charset=utf-8');
  const match = request.headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === compiled.etag)) {
    return reply.code(304).send();
  }
  const accepted = request.headers['accept-encoding'] ?? '';
  if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(compiled.br);
  if (/\bgzip\b/.test(accepted))
    return reply.header('content-encoding', 'gzip').send(compiled.gzip);
  return reply.send(compiled.identity);
}

// A text the FAQ screen reads after turning every "" into " and every "|" into |, so no text
// may be empty or hold a double quote. Markup uses &quot; instead; names get a typographic quote.
function faqSafeMarkup(text: string | undefined): string | undefined {
  return text ? text.replaceAll('"', '&quot;') : undefined;
}
function faqSafeName(text: string): string {
  return text.replaceAll('"', '\u201d') || '-';
}

const TABLES: Record<string, CatalogueName> = { food_malaysia: 'food', food_ravo: 'product' };

const catalogue: FastifyPluginAsync = async (app) => {
  const catalogueRepo = app.repos.catalogue;
  const stampKey = (names: CatalogueName[]) => async () => {
    const stamps = await catalogueRepo.stamps();
    return names.map((name) => stamps[name] ?? '').join('|');
  };

  const foodReply = cachedReply(stampKey(['food', 'product']), async () => {
    const [foods, products] = await Promise.all([catalogueRepo.foods(), catalogueRepo.products()]);
    return envelope('sync', {
      STATUS: Status.success,
      FOODMALAYSIA: foods.map((f) => ({
        ID: f.id,
        FOOD_NAME: f.name,
        FOOD_CALORIE: f.calorie,
        FOOD_MEASUREMENT: f.measurement,
        FOOD_WEIGHT: f.weight,
        FOOD_CARBOHYDRATE: f.carbohydrate,
        FOOD_PROTEIN: f.protein,
        FOOD_FAT: f.fat,
        FOOD_SUGAR: f.sugar,
        FOOD_SALT: f.salt,
        FOOD_CHOLESTEROL: f.cholesterol,
      })),
      FOODPRODUCTS: products.map((p) => ({
        ID: p.id,
        PRODUCT_NAME: p.name,
        PRODUCT_CALORIES: p.calories,
        PRODUCT_MEASUREMENT: p.measurement,
      })),
    });
  });

  const othersReply = cachedReply(stampKey(['exercise', 'text']), async () => {
    const [exercises, texts] = await Promise.all([
      catalogueRepo.exercises(),
      catalogueRepo.texts(),
    ]);
    return envelope('sync', {
      STATUS: Status.success,
      EXERCISEDATA: exercises.map((e) => ({
        ID: e.id,
        EXERCISE_NAME: faqSafeName(e.name),
        EXERCISE_CALORIES: e.calories,
      })),
      ABOUT: faqSafeMarkup(texts.ABOUT),
      FAQ: faqSafeMarkup(texts.FAQ),
      CONTENTDATA: faqSafeMarkup(texts.CONTENTDATA),
    });
  });

  // Built ahead of the first request that needs them, and again whenever a catalogue changes.
  const warm = () => {
    foodReply().catch((error: unknown) => app.log.error(error, 'building the food catalogue'));
    othersReply().catch((error: unknown) => app.log.error(error, 'building the other catalogues'));
  };
  app.addHook('onReady', async () => warm());
  catalogueRepo.onChange(warm);

  app.get(
    '/sync/sync_food.php',
    { compress: false, config: { envelope: 'sync' } },
    async (request, reply) => send(request, reply, await foodReply()),
  );

  app.get(
    '/sync/synctable_others.php',
    { compress: false, config: { envelope: 'sync' } },
    async (request, reply) => send(request, reply, await othersReply()),
  );

  app.get<{ Querystring: { table: keyof typeof TABLES } }>(
    '/sync/last_sync.php',
    {
      config: { envelope: 'sync' },
      schema: {
        querystring: {
          type: 'object',
          required: ['table'],
          properties: { table: { type: 'string', enum: Object.keys(TABLES) } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              sync: {
                type: 'object',
                properties: { STATUS: { type: 'string' }, MESSAGE: { type: 'string' } },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const stamps = await catalogueRepo.stamps();
      return envelope('sync', {
        STATUS: Status.success,
        MESSAGE: stamps[TABLES[request.query.table]],
      });
    },
  );
};

export default catalogue;
