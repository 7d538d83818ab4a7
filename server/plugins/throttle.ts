// The sign-in throttle. Only failed sign-ins count: each attempt takes a slot before the password
// is checked (so that a burst cannot slip through before the first failure is counted), and one
// that is refused here or succeeds gives its slots back. So a phone or an address is blocked only
// for as long as its failures are within the window.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { ApiError } from '../errors';
import type { Settings } from '../settings';

export interface SignInThrottle {
  /** Takes this attempt's slots, or refuses it with 429 and Retry-After. */
  admit(request: FastifyRequest, phone: string): Promise<void>;
  /** Gives a successful attempt's slots back. */
  forgive(request: FastifyRequest, phone: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    signInThrottle: SignInThrottle;
  }
}

type ThrottleSettings = Pick<
  Settings,
  'loginFailuresPerPhone' | 'loginFailuresPerAddress' | 'loginWindowMs'
>;

/** The phone a sign-in is for, as the limiters key it; the route sets it before admitting. */
const phones = new WeakMap<FastifyRequest, string>();

const throttlePlugin: FastifyPluginAsync<{ settings: ThrottleSettings }> = async (
  app,
  { settings },
) => {
  await app.register(fastifyRateLimit, { global: false });
  const limiters = [
    app.createRateLimit({
      max: settings.loginFailuresPerPhone,
      timeWindow: settings.loginWindowMs,
      keyGenerator: (request: FastifyRequest) => `phone:${phones.get(request) ?? ''}`,
    }),
    // Keyed by the client's address (IPv6 addresses by their /64 network).
    app.createRateLimit({
      max: settings.loginFailuresPerAddress,
      timeWindow: settings.loginWindowMs,
    }),
  ];
  const refund = async (request: FastifyRequest) => {
    for (const limiter of limiters) await limiter(request, { refund: true });
  };

  app.decorate<SignInThrottle>('signInThrottle', {
    async admit(request, phone) {
      phones.set(request, phone);
      let retryAfter = 0;
      for (const limiter of limiters) {
        const limit = await limiter(request);
        if (!limit.isAllowed && limit.isExceeded)
          retryAfter = Math.max(retryAfter, limit.ttlInSeconds);
      }
      if (retryAfter > 0) {
        await refund(request);
        throw new ApiError(429, `too many failed sign-ins; try again in ${retryAfter} seconds`, {
          'retry-after': String(retryAfter),
        });
      }
    },
    async forgive(request, phone) {
      phones.set(request, phone);
      await refund(request);
    },
  });
};

/** `app.signInThrottle` for the scope it is registered in. */
export const signInThrottle = fastifyPlugin(throttlePlugin, { name: 'sign-in-throttle' });
