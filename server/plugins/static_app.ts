// The built client at "/": its files, and index.html for every other page address, since the
// client routes by itself. An address that names a file (it has an extension) is no page: when
// there is no such file it answers 404, as does anything else not found, with { "error": … }.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyPlugin from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { robotsSchema } from '../schemas';

/** The built client's icon (from public/), which browsers also ask for as /favicon.ico. */
const ICON = 'assets/images/favicon-48.png';

/** An admin app: no page of it belongs in a search engine. */
const ROBOTS_TXT = 'User-agent: *\nDisallow: /\n';

/** Whether the address's last segment has an extension, as files have and pages do not. */
function namesAFile(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  return /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}

const staticAppPlugin: FastifyPluginAsyncTypebox<{ distDir: string }> = async (
  app,
  { distDir },
) => {
  app.get('/robots.txt', { schema: robotsSchema }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(ROBOTS_TXT),
  );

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

  if (distExists && existsSync(join(distDir, ICON))) {
    // A PNG: every browser takes one as the page's icon, whatever the address says.
    app.get('/favicon.ico', (_request, reply) => reply.sendFile(ICON));
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/uploads/') &&
      !namesAFile(request.url);
    if (distExists && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
};

/** On the root: it answers every address no other route took. */
export const staticApp = fastifyPlugin(staticAppPlugin, { name: 'static-app' });
