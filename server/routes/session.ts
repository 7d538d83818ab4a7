// Sign-in: the administrator's record with the first token of a new session.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { originOf, type ServerContext } from '../context';
import { ApiError } from '../errors';
import { signInSchema } from '../schemas';
import { adminJson } from '../wire';

/** Needs `app.signInThrottle` (plugins/throttle.ts) in its scope. */
export const sessionRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (
  app,
  { ctx },
) => {
  app.get('/admin_login', { schema: signInSchema }, async (request, reply) => {
    const phone = request.query.phone.trim();
    // Awaited before the password is checked: when the throttle rejects, signIn never runs. It
    // gets the trimmed phone, so added spaces do not make it another number.
    await app.signInThrottle.admit(request, phone);
    const admin = await ctx.tokens.signIn(phone, request.query.password);
    if (!admin) throw new ApiError(401, 'wrong phone or password');
    // Reached only after a successful sign-in; a wrong password has thrown by now, so its attempt
    // is not forgiven.
    await app.signInThrottle.forgive(request, phone);
    const token = ctx.tokens.issue(admin.id);
    // The header and the body carry the same token.
    reply.header('otp_token', token);
    return { ...adminJson(admin, originOf(request, ctx.settings)), otp_token: token };
  });
};
