// The client's configuration, written from the server's own settings (never from a file in the
// build, which could be stale) and never cached.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { originOf } from '../context';
import { appConfigSchema } from '../schemas';
import type { Settings } from '../settings';

export const appConfigRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (
  app,
  { settings },
) => {
  app.get('/app-config.json', { schema: appConfigSchema }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      baseUrl: `${originOf(request, settings)}/api/`,
      apiKey: settings.apiKey,
      mapsAndroidHost: settings.mapsAndroidHost,
      mapsIosHost: settings.mapsIosHost,
      tileUrl: settings.tileUrl,
      tileAttribution: settings.tileAttribution,
    };
  });
};
