import type { FastifyInstance } from 'fastify';
import { originOf, type ServerContext } from '../context';
import { ApiError } from '../errors';
import { signInSchema, type SignInQuery } from '../schemas';
import { adminJson } from '../wire';

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: SignInQuery }>(
    '/admin_login',
    { schema: signInSchema },
    async (request, reply) => {
      const { phone, password } = request.query;
      const admin = await ctx.tokens.signIn(phone.trim(), password);
      if (!admin) throw new ApiError(401, 'wrong phone or password');
      const token = ctx.tokens.issue(admin.id);
      reply.header('otp_token', token);
      return adminJson(admin, originOf(request, ctx.settings), token);
    },
  );
}
