// The two checks in front of the API: the api-key on every request, and a valid user-id and
// otp_token on every request but sign-in. Both run before the body is read.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Authenticated, TokenService } from '../auth';
import { ApiError } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in administrator of this request, once the token was checked. */
    auth: Authenticated | null;
  }
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first makes the comparison constant-time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

const apiKeyGatePlugin: FastifyPluginAsync<{ apiKey: string }> = async (app, { apiKey }) => {
  app.addHook('onRequest', async (request) => {
    const key = headerText(request, 'api-key');
    if (key === undefined || !sameSecret(key, apiKey)) {
      throw new ApiError(401, 'missing or wrong api-key');
    }
  });
};

/** Every request of the scope it is registered in must carry the right api-key. */
export const apiKeyGate = fastifyPlugin(apiKeyGatePlugin, { name: 'api-key-gate' });

const signedInGatePlugin: FastifyPluginAsync<{ tokens: TokenService }> = async (
  app,
  { tokens },
) => {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    const auth = tokens.check(headerText(request, 'user-id'), headerText(request, 'otp_token'));
    if (!auth) throw new ApiError(401, 'missing, wrong or expired user-id and otp_token');
    request.auth = auth;
  });

  // Each successful answer to a signed-in request carries the next token. Failed answers do not
  // replace it: the client ignores their headers and keeps the token it sent.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.auth && reply.statusCode < 400) {
      const next = tokens.rotate(request.auth);
      if (next) reply.header('otp_token', next);
    }
    return payload;
  });
};

/**
 * Every request of the scope it is registered in must come from a signed-in administrator
 * (`request.auth`), and each of its successful answers renews the token.
 */
export const signedInGate = fastifyPlugin(signedInGatePlugin, { name: 'signed-in-gate' });

export function authOf(request: FastifyRequest): Authenticated {
  if (!request.auth) throw new Error('route reached without a checked token');
  return request.auth;
}
