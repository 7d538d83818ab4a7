// Idempotency-Key on the signed-in requests that change something: the first answer for each
// (administrator, key) is kept (server/idempotency.ts) and given again for a repeat, so that a
// client sending again after a lost answer never creates a second record. A repeat that arrives
// while the first is still being handled waits for it.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { ApiError } from '../errors';
import type { IdempotencyStore } from '../idempotency';
import { authOf } from './auth_gate';

const HEADER = 'idempotency-key';
/** A random id of the client's making: letters, digits, "-" and "_". */
const KEY_FORM = /^[A-Za-z0-9_-]{8,128}$/;

interface Pending {
  adminId: number;
  key: string;
  request: string;
  release: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request is the first with its key: its answer is to be kept. */
    idempotency: Pending | null;
  }
}

function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_FORM.test(value))
    throw new ApiError(400, 'the Idempotency-Key must be 8 to 128 letters, digits, "-" or "_"');
  return value;
}

const idempotencyPlugin: FastifyPluginAsync<{ answers: IdempotencyStore }> = async (
  app,
  { answers },
) => {
  const inFlight = new Map<string, Promise<void>>();
  app.decorateRequest('idempotency', null);

  // After the form is read and checked, so a repeat is answered only once it has been received.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' && request.method !== 'PUT') return;
    const key = keyOf(request);
    if (key === undefined) return;
    const adminId = authOf(request).admin.id;
    const id = `${adminId}\n${key}`;
    for (let first = inFlight.get(id); first; first = inFlight.get(id)) await first;
    const what = `${request.method} ${request.url}`;
    const kept = answers.answerFor(adminId, key);
    if (kept) {
      if (kept.request !== what)
        throw new ApiError(422, 'this Idempotency-Key was used for another request');
      reply.header('idempotent-replayed', 'true');
      if (kept.contentType) reply.header('content-type', kept.contentType);
      return reply.code(kept.status).send(kept.body);
    }
    let release = () => {};
    inFlight.set(
      id,
      new Promise<void>((resolve) => {
        release = () => {
          inFlight.delete(id);
          resolve();
        };
      }),
    );
    request.idempotency = { adminId, key, request: what, release };
  });

  // A failure of the server itself is not kept: sent again, the request is tried again.
  app.addHook('onSend', async (request, reply, payload) => {
    const pending = request.idempotency;
    if (pending && reply.statusCode < 500 && typeof payload === 'string') {
      const type = reply.getHeader('content-type');
      answers.remember(pending.adminId, pending.key, {
        request: pending.request,
        status: reply.statusCode,
        contentType: typeof type === 'string' ? type : null,
        body: payload,
      });
    }
    return payload;
  });
  const done = async (request: FastifyRequest) => request.idempotency?.release();
  app.addHook('onResponse', done);
  app.addHook('onRequestAbort', done);
};

/** For a scope behind the signed-in gate (plugins/auth_gate.ts), before its routes. */
export const idempotency = fastifyPlugin(idempotencyPlugin, { name: 'idempotency' });
