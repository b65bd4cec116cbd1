import type { FastifyPluginAsync } from 'fastify';
import type { ServiceConfig } from '../../config.ts';
import catalogue from './catalogue.ts';
import diary from './diary.ts';
import profile from './profile.ts';

const sync: FastifyPluginAsync<{ config: ServiceConfig }> = async (app) => {
  await app.register(profile);
  await app.register(diary);
  await app.register(catalogue);
};

export default sync;
