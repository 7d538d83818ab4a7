import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf, type ServerContext } from '../context';
import { ApiError } from '../errors';
import { signInSchema, type SignInQuery } from '../schemas';
import { adminJson } from '../wire';

export async function sessionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { settings } = ctx;
  // Only failed sign-ins count: each attempt takes a slot before the password is checked (so
  // that a burst cannot slip through before the first failure is counted), and one that is
  // refused here or succeeds gives its slots back. So a phone or an address is blocked only
  // for as long as its failures are within the window.
  await app.register(fastifyRateLimit, { global: false });
  const limiters = [
    app.createRateLimit({
      max: settings.loginFailuresPerPhone,
      timeWindow: settings.loginWindowMs,
      keyGenerator: (request: FastifyRequest) =>
        `phone:${(request.query as SignInQuery).phone.trim()}`,
    }),
    // Keyed by the client's address (IPv6 addresses by their /64 network).
    app.createRateLimit({
      max: settings.loginFailuresPerAddress,
      timeWindow: settings.loginWindowMs,
    }),
  ];

  app.get<{ Querystring: SignInQuery }>(
    '/admin_login',
    { schema: signInSchema },
    async (request, reply) => {
      let retryAfter = 0;
      for (const limiter of limiters) {
        const limit = await limiter(request);
        if (!limit.isAllowed && limit.isExceeded)
          retryAfter = Math.max(retryAfter, limit.ttlInSeconds);
      }
      if (retryAfter > 0) {
        for (const limiter of limiters) await limiter(request, { refund: true });
        throw new ApiError(429, `too many failed sign-ins; try again in ${retryAfter} seconds`, {
          'retry-after': String(retryAfter),
        });
      }
      const { phone, password } = request.query;
      const admin = await ctx.tokens.signIn(phone.trim(), password);
      if (!admin) throw new ApiError(401, 'wrong phone or password');
      for (const limiter of limiters) await limiter(request, { refund: true });
      const token = ctx.tokens.issue(admin.id);
      reply.header('otp_token', token);
      return adminJson(admin, originOf(request, ctx.settings), token);
    },
  );
}
