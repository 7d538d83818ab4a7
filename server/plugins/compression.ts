// The sync answers of a large marketplace are megabytes of JSON; browsers inflate by themselves.
import fastifyCompress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

const compressionPlugin: FastifyPluginAsync = async (app) => {
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
};

/** Answers of 1 KiB or more, compressed as the client accepts. */
export const compression = fastifyPlugin(compressionPlugin, { name: 'compression' });
