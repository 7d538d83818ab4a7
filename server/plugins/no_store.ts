// API answers carry live tokens and the administrators' records: no cache may keep them. On the
// whole server, so that refusals of unknown API routes (answered outside the API) carry it too.
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

const noStorePlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
};

export const noStoreForApi = fastifyPlugin(noStorePlugin, { name: 'no-store-for-api' });
