import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config.ts';

export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  if (fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      // Hashed bundles never change; the page itself must be fetched fresh to pick up a new build.
      setHeaders(res, filePath) {
        if (/\.[0-9a-z]{8,}\.(js|css)$/i.test(filePath) || /-[0-9A-Z]{8}\.(js|css)$/.test(filePath)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }
  return app;
}
