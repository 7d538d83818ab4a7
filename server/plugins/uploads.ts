// The pictures under /uploads/: only names this server generates, cached for a year (a name is
// never reused), readable from any origin, never sniffed as another type.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { isGeneratedName } from '../uploads';

export const uploadedPictures: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    // reply.sendFile belongs to the built client's index.html.
    decorateReply: false,
    cacheControl: false,
    index: false,
    allowedPath: (pathName) => isGeneratedName(pathName.replace(/^\//, '')),
    setHeaders: (res) => {
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('access-control-allow-origin', '*');
      res.header('x-content-type-options', 'nosniff');
    },
  });
};
