// The built client at "/": its files, and index.html for every other page address, since the
// client routes by itself. Anything else that is not found answers 404 with { "error": … }.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

const staticAppPlugin: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  const distExists = existsSync(join(distDir, 'index.html'));
  if (distExists) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, path) => {
        // Bundles with a content hash in their name never change; everything else is revalidated.
        const hashed = /-[A-Za-z0-9_-]{8,}\.(js|css|woff2?)$/.test(basename(path));
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/uploads/');
    if (distExists && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
};

/** On the root: it answers every address no other route took. */
export const staticApp = fastifyPlugin(staticAppPlugin, { name: 'static-app' });
