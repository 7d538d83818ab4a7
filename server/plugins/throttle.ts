// The sign-in throttle (rules in login_throttle.ts), keyed by the phone and the client's address
// (IPv6 addresses by their /64 network).
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { addressKey } from '../connections';
import { LoginThrottle } from '../login_throttle';
import type { Settings } from '../settings';

export interface SignInThrottle {
  /** Counts this attempt, or refuses it with 429 and Retry-After; may hold it a while first. */
  admit(request: FastifyRequest, phone: string): Promise<void>;
  /** Gives a successful attempt's counts back. */
  forgive(request: FastifyRequest, phone: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    signInThrottle: SignInThrottle;
  }
}

type ThrottleSettings = Pick<
  Settings,
  'loginFailuresPerPhone' | 'loginFailuresPerAddress' | 'loginWindowMs' | 'loginMaxDelayMs'
>;

const throttlePlugin: FastifyPluginAsync<{
  settings: ThrottleSettings;
  now: () => number;
}> = async (app, { settings, now }) => {
  const throttle = new LoginThrottle(
    {
      perPair: settings.loginFailuresPerPhone,
      perAddress: settings.loginFailuresPerAddress,
      windowMs: settings.loginWindowMs,
      maxDelayMs: settings.loginMaxDelayMs,
    },
    now,
  );
  app.decorate<SignInThrottle>('signInThrottle', {
    admit: (request, phone) => throttle.admit(phone, addressKey(request.ip)),
    forgive: async (request, phone) => throttle.forgive(phone, addressKey(request.ip)),
  });
};

/** `app.signInThrottle` for the scope it is registered in. */
export const signInThrottle = fastifyPlugin(throttlePlugin, { name: 'sign-in-throttle' });
