import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { appFileCacheControl } from './appFiles.js';

/** The built app at "/", when the settings name a folder that holds one. */
export const builtAppPlugin = fp(async (app: FastifyInstance) => {
  const { appDist } = app.settings;
  if (!appDist || !fs.existsSync(path.join(appDist, 'index.html'))) return;
  const root = path.resolve(appDist);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    // The build writes .br and .gz copies; the one the client accepts is sent as it is.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('Cache-Control', appFileCacheControl(path.relative(root, file))),
  });
});
