import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint, FOOD_TABLES, type FoodTable } from '@kelvara/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { CatalogueName } from '../../db/repositories.ts';
import type { CompiledReply } from '../../plugins/app/catalogue-cache.ts';
import { envelope, Status } from '../../protocol.ts';

/** Sends a catalogue reply in the encoding asked for, or 304 when the phone has it already. */
function send(request: FastifyRequest, reply: FastifyReply, compiled: CompiledReply) {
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

const TABLES: Record<FoodTable, CatalogueName> = { food_malaysia: 'food', food_ravo: 'product' };

const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `/${Endpoint.syncFood}`,
    { compress: false, config: { envelope: 'sync' } },
    async (request, reply) => send(request, reply, await app.catalogueCache.foods()),
  );

  app.get(
    `/${Endpoint.others}`,
    { compress: false, config: { envelope: 'sync' } },
    async (request, reply) => send(request, reply, await app.catalogueCache.others()),
  );

  app.get(
    `/${Endpoint.lastSync}`,
    {
      config: { envelope: 'sync' },
      schema: {
        querystring: Type.Object({ table: Type.Enum(FOOD_TABLES) }),
        response: {
          200: Type.Object({
            sync: Type.Object({ STATUS: Type.String(), MESSAGE: Type.Optional(Type.String()) }),
          }),
        },
      },
    },
    // From memory: the cache renews the stamps whenever a table changes, here or elsewhere.
    async (request) =>
      envelope('sync', {
        STATUS: Status.success,
        MESSAGE: (await app.catalogueCache.stamps())[TABLES[request.query.table]]?.changedAt,
      }),
  );
};

export default catalogue;
