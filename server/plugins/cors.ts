// The API is used from other origins during development (the Vite dev server). Tokens travel in
// headers, not cookies, so any origin may read the answers it has the credentials for.
import fastifyCors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/** The headers the client sends. */
const REQUEST_HEADERS = [
  'user-id',
  'otp_token',
  'client',
  'api-key',
  'content-type',
  'idempotency-key',
];

const corsPlugin: FastifyPluginAsync = async (app) => {
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: REQUEST_HEADERS,
    // Retry-After: how long a throttled sign-in waits, for a page on another origin too.
    exposedHeaders: ['otp_token', 'retry-after'],
    maxAge: 600,
  });
};

/** For the scope it is registered in; registered before the api-key gate, so preflights pass. */
export const cors = fastifyPlugin(corsPlugin, { name: 'cors' });
