/*
 * Gathers the profile, diary, changes and catalogue routes into one plugin, registering them in
 * turn on the same instance.
 */
import type { FastifyPluginAsync } from 'fastify';
import catalogue from './catalogue.ts';
import changes from './changes.ts';
import diary from './diary.ts';
import profile from './profile.ts';

const sync: FastifyPluginAsync = async (app) => {
  await app.register(profile);
  await app.register(diary);
  await app.register(changes);
  await app.register(catalogue);
};

export default sync;
