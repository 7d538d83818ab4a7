// Every refusal answers its status with { "error": "<why>" }; a fault of the server itself is
// logged and answers 500 without its details.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { ApiError } from '../errors';
import { MAX_UPLOAD_BYTES } from '../uploads';

const errorAnswersPlugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply
        .code(413)
        .send({ error: `the picture must be smaller than ${MAX_UPLOAD_BYTES + 1} bytes` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal server error' });
  });
};

/** On the root, so that it answers for every scope. */
export const errorAnswers = fastifyPlugin(errorAnswersPlugin, { name: 'error-answers' });
