import crypto from 'node:crypto';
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

function compile(value: unknown, serialize: (value: unknown) => string): Compiled {
  const identity = Buffer.from(serialize(value), 'utf8');
  return {
    etag: `"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 32)}"`,
    identity,
    gzip: zlib.gzipSync(identity, { level: 9 }),
    br: zlib.brotliCompressSync(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  };
}

/**
 * A reply that is the same for everyone, built and compressed once per change of the tables it
 * shows. The key is read from the tables' stamps on every request, so each instance behind a
 * load balancer notices another's change.
 */
function cachedReply(
  key: () => Promise<string>,
  build: () => Promise<unknown>,
  serialize: (value: unknown) => string = (value) => JSON.stringify(value),
) {
  let current: { key: string; reply: Promise<Compiled> } | undefined;
  return async (): Promise<Compiled> => {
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
          ID: e.id,
          EXERCISE_NAME: faqSafeName(e.name),
          EXERCISE_CALORIES: e.calories,
        })),
        ABOUT: texts.ABOUT,
        FAQ: texts.FAQ,
        CONTENTDATA: texts.CONTENTDATA,
      });
    },
    faqSafeJson,
  );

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
